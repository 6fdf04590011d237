// The library folder of a stand-in host, on the real disk. Every path the page
// sends is resolved (`..`, symbolic links) and compared with the root as a
// relative path, never by text prefix, so `<root>2` or a link out of the tree
// is outside. Names are checked before use, nothing is overwritten but the
// document's own file on write-back, and writes go through a temporary file
// and a rename so a failed write never leaves half a document.
import { existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { randomBytes } from 'node:crypto';

const FORBIDDEN = /[\\/:*?"<>|\u0000-\u001f]/;
const LISTED = new Set(['.nmb', '.pdf']);

export interface Listing {
  path: string;
  parent: string | null;
  folders: { name: string; path: string }[];
  files: { name: string; path: string; size: number }[];
}

/** A file or folder name as given, or an error for one that could name another place. */
export function checkName(name: unknown): string {
  if (typeof name !== 'string' || !name || name === '.' || name === '..' || FORBIDDEN.test(name) || name.trim() !== name) {
    throw new Error(`不允许的名称：${JSON.stringify(name)}`);
  }
  return name;
}

/** A name from an outside source (a download address) made safe, or the fallback. */
export function cleanName(raw: string, fallback = 'document.nmb'): string {
  const name = raw.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '').replace(/^[.\s]+|[.\s]+$/g, '');
  return name || fallback;
}

/** `name` in `dir`, or "x (2).nmb", "x (3).nmb", … when taken. */
export function freeName(dir: string, name: string): string {
  const ext = extname(name);
  const stem = name.slice(0, name.length - ext.length);
  let candidate = name;
  for (let n = 2; existsSync(join(dir, candidate)); n++) candidate = `${stem} (${n})${ext}`;
  return join(dir, candidate);
}

/** The real path of `p`: its deepest existing ancestor resolved, the rest appended. */
export function realPath(p: string): string {
  const abs = resolve(p);
  const rest: string[] = [];
  let at = abs;
  for (;;) {
    try {
      return join(realpathSync(at), ...rest);
    } catch {
      const up = dirname(at);
      if (up === at) return abs;
      rest.unshift(basename(at));
      at = up;
    }
  }
}

/** Whether `p` lies in the tree of `base` (the base itself included), after resolving both. */
export function inside(base: string, p: string): boolean {
  const rel = relative(realPath(base), realPath(p));
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

/** Writes through a temporary file beside the target, then renames it into place. */
export function writeAtomic(target: string, bytes: Uint8Array): void {
  const tmp = join(dirname(target), `.${basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    writeFileSync(tmp, bytes);
    renameSync(tmp, target);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
}

export interface LibraryOptions {
  /** The library root; it may change (a storage grant), so it is asked each time. */
  root: () => string;
  /** The downloads folder that exports go to. */
  downloads: string;
}

export function createLibrary(opts: LibraryOptions) {
  const root = () => {
    const r = opts.root();
    mkdirSync(r, { recursive: true });
    return realPath(r);
  };

  function confined(path: unknown): string {
    if (typeof path !== 'string' || !path) throw new Error('缺少路径');
    const real = realPath(path);
    if (!inside(root(), real)) throw new Error(`不在资料库内：${path}`);
    return real;
  }

  function listDir(path?: unknown): Listing {
    const top = root();
    let dir = top;
    if (typeof path === 'string' && path) {
      const real = realPath(path);
      if (inside(top, real) && existsSync(real) && statSync(real).isDirectory()) dir = real;
    }
    const listing: Listing = { path: dir, parent: dir === top ? null : dirname(dir), folders: [], files: [] };
    for (const name of readdirSync(dir).sort((a, b) => a.localeCompare(b))) {
      if (name.startsWith('.')) continue;
      const p = join(dir, name);
      const st = statSync(p, { throwIfNoEntry: false });
      // A link that leads out of the tree is not part of the library.
      if (!st || !inside(top, p)) continue;
      if (st.isDirectory()) listing.folders.push({ name, path: p });
      else if (st.isFile() && LISTED.has(extname(name).toLowerCase())) listing.files.push({ name, path: p, size: st.size });
    }
    return listing;
  }

  return {
    root,
    downloads: () => {
      mkdirSync(opts.downloads, { recursive: true });
      return realPath(opts.downloads);
    },
    isUnder: (path: unknown) => typeof path === 'string' && !!path && inside(root(), path),
    /** A path in the library or the downloads folder, for reading. */
    readable(path: unknown): { real: string; inLibrary: boolean } {
      if (typeof path !== 'string' || !path) throw new Error('缺少路径');
      const real = realPath(path);
      if (inside(root(), real)) return { real, inLibrary: true };
      if (inside(opts.downloads, real)) return { real, inLibrary: false };
      throw new Error(`不在资料库内：${path}`);
    },
    write(path: unknown, bytes: Uint8Array): string {
      const target = confined(path);
      checkName(basename(target));
      mkdirSync(dirname(target), { recursive: true });
      writeAtomic(target, bytes);
      return target;
    },
    /** A new file in the root under a free name (a downloaded document). */
    saveNew(name: string, bytes: Uint8Array): string {
      const target = freeName(root(), checkName(cleanName(name)));
      writeAtomic(target, bytes);
      return target;
    },
    listFolders(): string[] {
      return listDir().folders.map((f) => f.name);
    },
    listDir,
    move(from: unknown, folder: unknown): string {
      const src = confined(from);
      const dir = join(root(), checkName(folder));
      mkdirSync(dir, { recursive: true });
      const target = join(dir, basename(src));
      if (existsSync(target)) throw new Error(`目标文件夹已有同名文件：${basename(src)}`);
      renameSync(src, target);
      return target;
    },
    rename(path: unknown, newName: unknown): string {
      const src = confined(path);
      const target = join(dirname(src), checkName(newName));
      if (existsSync(target)) throw new Error(`已有同名文件：${newName}`);
      renameSync(src, target);
      return target;
    },
    makeFolder(name: unknown, parent?: unknown): string {
      const base = typeof parent === 'string' && parent ? confined(parent) : root();
      const dir = join(base, checkName(name));
      if (existsSync(dir)) throw new Error(`文件夹已存在：${name}`);
      mkdirSync(dir);
      return dir;
    },
    exportCopy(path: unknown): string {
      const src = confined(path);
      const downloads = opts.downloads;
      mkdirSync(downloads, { recursive: true });
      const target = freeName(downloads, basename(src));
      writeAtomic(target, readFileSync(src));
      return target;
    },
  };
}

export type Library = ReturnType<typeof createLibrary>;
