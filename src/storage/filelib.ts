// The library file layer: where a document lives on disk, and every call
// into the host's library folder. A document opened from inside the library
// stays where it is; anything else is collected into the library root. The
// host bridge is looked up on every call, and lookups never throw: a failed
// lookup answers its neutral value so the reader carries on without a disk.
import { hostBridge } from '../hosts/bridge-global.ts';
import { PATH_HEADER } from '../hosts/android-commands.ts';

export const DEFAULT_FILE_NAME = 'document.nmb';
export const LIBRARY_READY_EVENT = 'nimbrel-library-ready';

export interface FolderEntry {
  name: string;
  path: string;
}
export interface FileEntry extends FolderEntry {
  /** Bytes, or null when the host gave no usable size. */
  size: number | null;
}
export interface Listing {
  path: string | null;
  parent: string | null;
  folders: FolderEntry[];
  files: FileEntry[];
}

export function emptyListing(): Listing {
  return { path: null, parent: null, folders: [], files: [] };
}

export function isDesktop(): boolean {
  return hostBridge() !== null;
}

let rootCache: string | null = null;

export function _resetRootCache(): void {
  rootCache = null;
}

if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener(LIBRARY_READY_EVENT, _resetRootCache);
}

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/**
 * Only a non-empty root is kept: the desktop never raises the library-ready
 * event, so a cached empty answer (the folder not made yet) would switch
 * write-back off until the page reloads.
 */
export async function nimbrelRoot(): Promise<string | null> {
  const bridge = hostBridge();
  if (!bridge) return null;
  if (rootCache) return rootCache;
  try {
    const root = await bridge.invoke('nimbrel_root');
    if (!isText(root)) return null;
    rootCache = root;
    return root;
  } catch {
    return null;
  }
}

export async function isUnderRoot(path: string | null | undefined): Promise<boolean> {
  const bridge = hostBridge();
  if (!bridge || !isText(path)) return false;
  try {
    return (await bridge.invoke('is_under_nimbrel', { path })) === true;
  } catch {
    return false;
  }
}

// Windows refuses these in a name; the other hosts accept a subset, so one rule serves all.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[<>:"/\\|?*\u0000-\u001f\u007f]/g;

/** A document name made safe as one file name in one folder. */
export function cleanFileName(name: string | null | undefined): string {
  const cleaned = (name ?? '').replace(FORBIDDEN, '_');
  return /^\.*$/.test(cleaned) ? DEFAULT_FILE_NAME : cleaned;
}

function joinPath(root: string, sep: string, name: string): string {
  return root.endsWith('/') || root.endsWith('\\') ? root + name : root + sep + name;
}

function numbered(name: string, n: number): string {
  const dot = name.toLowerCase().endsWith('.nmb') ? name.length - 4 : name.length;
  return `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
}

/**
 * Where the document is to be written. A name already taken in the root by
 * another file (an annotated copy from an earlier launch, say) gets the
 * first free "name (n).nmb" rather than being overwritten; the document's
 * own file (`ownPaths`: its live and stored source paths) is kept.
 */
export async function saveTarget(
  srcPath: string | null | undefined,
  name: string | null | undefined,
  ownPaths: readonly (string | null | undefined)[] = [],
): Promise<string | null> {
  if (!hostBridge()) return null;
  const root = await nimbrelRoot();
  if (!root) return null;
  if (isText(srcPath) && (await isUnderRoot(srcPath))) return srcPath;
  const sep = root.includes('/') ? '/' : '\\';
  const file = cleanFileName(name);
  const own = new Set([srcPath, ...ownPaths].filter(isText).map((p) => p.toLowerCase()));
  const taken = new Map<string, string>();
  for (const f of (await browse(root)).files) taken.set(f.name.toLowerCase(), f.path.toLowerCase());
  const free = (candidate: string): boolean => {
    const at = taken.get(candidate.toLowerCase());
    return at === undefined || own.has(at);
  };
  if (free(file)) return joinPath(root, sep, file);
  for (let n = 2; ; n++) {
    const candidate = numbered(file, n);
    if (free(candidate)) return joinPath(root, sep, candidate);
  }
}

function asBytes(bytes: unknown): Uint8Array {
  if (bytes instanceof Uint8Array) return bytes;
  if (ArrayBuffer.isView(bytes)) return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes instanceof ArrayBuffer) return new Uint8Array(bytes);
  return Uint8Array.from(bytes as ArrayLike<number>);
}

export async function writeTo(path: string | null | undefined, bytes: unknown): Promise<boolean> {
  const bridge = hostBridge();
  if (!bridge || !isText(path) || !bytes) return false;
  // A lone surrogate makes the encoder throw: the write fails instead of targeting a mangled path.
  const header = encodeURIComponent(path);
  await bridge.invoke('write_nmb', asBytes(bytes), { headers: { [PATH_HEADER]: header } });
  return true;
}

export async function listFolders(): Promise<string[]> {
  const bridge = hostBridge();
  if (!bridge) return [];
  try {
    const answer = await bridge.invoke('list_folders');
    return Array.isArray(answer) ? answer.filter(isText) : [];
  } catch {
    return [];
  }
}

const textOrNull = (v: unknown): string | null => (isText(v) ? v : null);

function entries(list: unknown): { name: string; path: string; raw: Record<string, unknown> }[] {
  if (!Array.isArray(list)) return [];
  const out: { name: string; path: string; raw: Record<string, unknown> }[] = [];
  for (const e of list) {
    if (!e || typeof e !== 'object') continue;
    const raw = e as Record<string, unknown>;
    if (isText(raw.name) && isText(raw.path)) out.push({ name: raw.name, path: raw.path, raw });
  }
  return out;
}

/** A host answer made into a listing the browser can trust. */
export function parseListing(answer: unknown): Listing {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return emptyListing();
  const a = answer as Record<string, unknown>;
  return {
    path: textOrNull(a.path),
    parent: textOrNull(a.parent),
    folders: entries(a.folders).map(({ name, path }) => ({ name, path })),
    files: entries(a.files).map(({ name, path, raw }) => ({
      name,
      path,
      size: typeof raw.size === 'number' && Number.isFinite(raw.size) && raw.size >= 0 ? raw.size : null,
    })),
  };
}

export async function browse(path?: string | null): Promise<Listing> {
  const bridge = hostBridge();
  if (!bridge) return emptyListing();
  try {
    return parseListing(await bridge.invoke('list_dir', { path: isText(path) ? path : null }));
  } catch {
    return emptyListing();
  }
}

function needBridge() {
  const bridge = hostBridge();
  if (!bridge) throw new Error('no host bridge');
  return bridge;
}

export async function moveInto(path: string, folder: string): Promise<string> {
  return needBridge().invoke('move_nmb', { from: path, folder });
}

export async function renameOnDisk(path: string, newName: string): Promise<string> {
  return needBridge().invoke('rename_nmb', { path, newName });
}

export async function makeFolder(name: string, parent?: string | null): Promise<string | null> {
  const bridge = hostBridge();
  if (!bridge) return null;
  return bridge.invoke('make_folder', { name, parent: isText(parent) ? parent : null });
}

export async function exportDoc(path: string | null | undefined): Promise<string | null> {
  const bridge = hostBridge();
  if (!bridge || !isText(path)) return null;
  return bridge.invoke('export_nmb', { path });
}
