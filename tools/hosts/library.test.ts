/*
 * Exercises the library functions on real temporary directories, so path resolution, symbolic
 * links and renames go through the actual file system. Each test gets a fresh tree holding the
 * library root, a sibling folder whose name extends the root's, a folder outside, and a link to
 * that folder from inside the root. The tests share these paths through module variables, and the
 * whole tree is deleted after each one.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkName, cleanName, createLibrary, inside, type Library } from './library.ts';

let tmp: string;
let root: string;
let lib: Library;
beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), 'nimbrel-lib-'));
  root = join(tmp, 'files', 'Nimbrel');
  lib = createLibrary({ root: () => root, downloads: join(tmp, 'Download') });
  // Called for its side effect: it creates the root and, with it, `files`. The plain mkdirSync and
  // the symlink below fail if those parents are absent.
  lib.root();
  mkdirSync(join(tmp, 'files', 'Nimbrel2'));
  writeFileSync(join(tmp, 'files', 'Nimbrel2', 'x.nmb'), 'x');
  mkdirSync(join(tmp, 'outside'));
  symlinkSync(join(tmp, 'outside'), join(root, 'link'));
});
afterEach(() => rmSync(tmp, { recursive: true, force: true }));

describe('library folder of the stand-in hosts', () => {
  test.each([
    ['the root itself', (r: string) => r, true],
    ['a file at depth', (r: string) => join(r, 'W 3', 'a.nmb'), true],
    ['a sibling whose name begins with the root', (r: string) => `${r}2/x.nmb`, false],
    ['a climb out with ..', (r: string) => join(r, '..', 'Nimbrel2', 'x.nmb'), false],
    ['a climb that comes back in', (r: string) => join(r, 'W', '..', 'a.nmb'), true],
    ['a symbolic link out of the tree', (r: string) => join(r, 'link', 'a.nmb'), false],
    ['the parent', (r: string) => join(r, '..'), false],
  ])('%s: inside is %s', (_label, at, want) => {
    // Most of these paths don't exist, so the result depends on resolving the deepest existing
    // ancestor and appending the rest. For `link/a.nmb` that ancestor is the link, which leads to
    // `outside`.
    expect(inside(root, at(root))).toBe(want);
    expect(lib.isUnder(at(root))).toBe(want);
  });

  test.each(['', '.', '..', 'a/b.nmb', 'a\\b.nmb', 'a\0b.nmb', 'a:b.nmb', 'a?.nmb', ' lead.nmb', 5, null])('the name %j is refused', (name) => {
    expect(() => checkName(name)).toThrow('不允许的名称');
  });

  // Separators go first and edge dots second: `../x.nmb` becomes `..x.nmb`, then `x.nmb`. With
  // `..` nothing is left, so the fallback name is used.
  test.each([['../x.nmb', 'x.nmb'], ['..', 'document.nmb'], ['a\0b.nmb', 'ab.nmb'], ['  .hidden.nmb', 'hidden.nmb'], ['第3周.nmb', '第3周.nmb']])(
    'a download named %j is saved as %j',
    (raw, want) => {
      expect(cleanName(raw)).toBe(want);
    },
  );

  test('writes replace through a rename and leave no temporary file; paths outside are refused', () => {
    const p = join(root, 'W', 'a.nmb');
    lib.write(p, new Uint8Array([1, 2]));
    lib.write(p, new Uint8Array([3]));
    expect([...readFileSync(p)]).toEqual([3]);
    expect(readdirSync(join(root, 'W'))).toEqual(['a.nmb']);
    for (const bad of [`${root}2/y.nmb`, join(root, 'link', 'y.nmb'), join(root, '..', 'y.nmb')]) {
      expect(() => lib.write(bad, new Uint8Array([1]))).toThrow('不在资料库内');
    }
    // The path is refused before any folder or file is made, so the link's target stays untouched.
    expect(existsSync(join(tmp, 'outside', 'y.nmb'))).toBe(false);
  });

  test('nothing is overwritten: exports and downloads get free names, moves and renames refuse', () => {
    const a = join(root, 'x.nmb');
    lib.write(a, new Uint8Array([1]));
    expect(lib.exportCopy(a)).toBe(join(tmp, 'Download', 'x.nmb'));
    expect(lib.exportCopy(a)).toBe(join(tmp, 'Download', 'x (2).nmb'));
    // The root already holds `x.nmb`, and the copy saved here is the taken name that the rename
    // below runs into.
    expect(lib.saveNew('x.nmb', new Uint8Array([2]))).toBe(join(root, 'x (2).nmb'));
    expect(() => lib.rename(a, 'x (2).nmb')).toThrow('已有同名文件');
    const moved = lib.move(a, 'W');
    expect(moved).toBe(join(root, 'W', 'x.nmb'));
    // The first move took the source away, so it is written again to give the second move
    // something to collide with.
    lib.write(a, new Uint8Array([1]));
    expect(() => lib.move(a, 'W')).toThrow('同名');
    expect(() => lib.move(a, '..')).toThrow('不允许的名称');
    expect(() => lib.makeFolder('W')).toThrow('已存在');
  });

  test('listings stay in the tree: a folder outside or gone lists the root', () => {
    lib.makeFolder('W');
    lib.write(join(root, 'W', 'b.nmb'), new Uint8Array(3));
    writeFileSync(join(root, 'notes.txt'), 'x');
    const w = lib.listDir(join(root, 'W'));
    expect(w).toEqual({ path: join(root, 'W'), parent: root, folders: [], files: [{ name: 'b.nmb', path: join(root, 'W', 'b.nmb'), size: 3 }] });
    for (const p of [`${root}2`, join(root, 'gone'), join(root, 'link'), undefined]) {
      const l = lib.listDir(p);
      expect(l.path).toBe(root);
      expect(l.parent).toBeNull();
    }
    // `link` is a directory too, but it resolves outside the root and is left out.
    expect(lib.listFolders()).toEqual(['W']);
  });
});
