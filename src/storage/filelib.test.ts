/*
 * Runs the file library against a fake host bridge placed on a global, checking both the commands
 * it sends and how it reads the answers. A test installs the bridge it needs, calls the library,
 * then compares the result or the spy's recorded calls. The library keeps the root between calls,
 * so that cache is reset before each test and the bridge is removed after it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  _resetRootCache,
  browse,
  cleanFileName,
  exportDoc,
  isUnderRoot,
  listFolders,
  makeFolder,
  moveInto,
  nimbrelRoot,
  parseListing,
  renameOnDisk,
  saveTarget,
  writeTo,
} from './filelib.ts';

// The module subscribes to the library-ready event at load, where a window exists.
vi.hoisted(() => {
  // Vitest runs this block before the imports are evaluated, so the window exists when the library
  // loads; a plain assignment would come too late for the subscription. A bare EventTarget is
  // enough, as the cache test only dispatches an event on it.
  (globalThis as any).window = new EventTarget();
});

/**
 * The third parameter matters only for writes, which pass their headers there.
 */
type Invoke = (command: string, args?: unknown, options?: unknown) => Promise<unknown>;

/**
 * Returns the spy so a test can count and inspect calls. Calling it again replaces the earlier
 * bridge, which lets one test try several host answers in turn.
 */
function installBridge(invoke: Invoke) {
  const spy = vi.fn(invoke);
  (globalThis as any).__NIMBREL_DESKTOP__ = { invoke: spy };
  return spy;
}

/** A host over a fixed library: the root, the files lying in it, and what lies inside the tree. */
function libraryHost(root: string, files: string[] = []) {
  // The separator follows the root's own style, so the same fake serves Windows and slash-style
  // paths.
  const sep = root.includes('/') ? '/' : '\\';
  return installBridge(async (command, args: any) => {
    if (command === 'nimbrel_root') return root;
    // Including the separator in the prefix keeps a sibling such as `C:\Nimbrel2\a.nmb` from
    // counting as inside `C:\Nimbrel`.
    if (command === 'is_under_nimbrel') return args.path.startsWith(root + sep);
    // The requested path is ignored: the answer describes the root whichever folder is asked for.
    if (command === 'list_dir') return { path: root, parent: null, folders: [], files: files.map((name) => ({ name, path: root + sep + name, size: 1 })) };
    throw new Error('unexpected ' + command);
  });
}

// Without this, the root of one table row would be served to the next, which may use a different
// one.
beforeEach(() => _resetRootCache());
afterEach(() => {
  delete (globalThis as any).__NIMBREL_DESKTOP__;
});

describe('saveTarget', () => {
  // Columns are label, root, files already in the root, source path, wanted name and expected
  // target. Each forbidden character becomes its own underscore, so the seven between `b` and `c`
  // give seven underscores. Taken names are compared without regard to case: `A (2).nmb` blocks `a
  // (2).nmb`, and the result is `a (3).nmb`.
  test.each([
    ['a document from a sub-folder keeps its place', 'C:\\Nimbrel', [], 'C:\\Nimbrel\\Week 3\\a.nmb', 'a.nmb', 'C:\\Nimbrel\\Week 3\\a.nmb'],
    ['an outside document goes to the root', 'C:\\Nimbrel', [], 'D:\\Downloads\\a.nmb', 'a.nmb', 'C:\\Nimbrel\\a.nmb'],
    ['a root with a slash joins with a slash', '/sdcard/Documents/Nimbrel', [], null, 'a.nmb', '/sdcard/Documents/Nimbrel/a.nmb'],
    ['a trailing backslash is not doubled', 'C:\\Nimbrel\\', [], null, 'a.nmb', 'C:\\Nimbrel\\a.nmb'],
    ['a trailing slash is not doubled', '/r/', [], null, 'a.nmb', '/r/a.nmb'],
    ['an empty name', 'C:\\Nimbrel', [], null, '', 'C:\\Nimbrel\\document.nmb'],
    ['a slash in the name', 'C:\\Nimbrel', [], null, 'x/y', 'C:\\Nimbrel\\x_y'],
    ['a backslash in the name', 'C:\\Nimbrel', [], null, 'x\\y', 'C:\\Nimbrel\\x_y'],
    ['a parent-folder name', 'C:\\Nimbrel', [], null, '..', 'C:\\Nimbrel\\document.nmb'],
    ['a dot name', 'C:\\Nimbrel', [], null, '.', 'C:\\Nimbrel\\document.nmb'],
    ['an alternate-stream name', 'C:\\Nimbrel', [], null, 'a:b', 'C:\\Nimbrel\\a_b'],
    ['a drive-relative name', 'C:\\Nimbrel', [], null, 'C:x', 'C:\\Nimbrel\\C_x'],
    ['control and forbidden characters', 'C:\\Nimbrel', [], null, 'a\u0000b\u001f<>|?*"c.nmb', 'C:\\Nimbrel\\a_b_______c.nmb'],
    ['an unrelated file of that name', 'C:\\Nimbrel', ['a.nmb'], 'D:\\Downloads\\a.nmb', 'a.nmb', 'C:\\Nimbrel\\a (2).nmb'],
    ['the first free number', 'C:\\Nimbrel', ['a.nmb', 'A (2).nmb'], null, 'a.nmb', 'C:\\Nimbrel\\a (3).nmb'],
  ])('%s', async (_label, root, files, src, name, want) => {
    libraryHost(root, files);
    expect(await saveTarget(src, name)).toBe(want);
  });

  // The third argument lists paths that already belong to the document, so a clash with one of
  // them is no clash. The same call without it yields `a (2).nmb`, as the table above shows.
  test("the document's own stored file in the root is kept, not renumbered", async () => {
    libraryHost('C:\\Nimbrel', ['a.nmb']);
    expect(await saveTarget('D:\\Downloads\\a.nmb', 'a.nmb', ['C:\\Nimbrel\\a.nmb'])).toBe('C:\\Nimbrel\\a.nmb');
  });

  test('without a root there is no target', async () => {
    installBridge(async () => '');
    expect(await saveTarget(null, 'a.nmb')).toBeNull();
  });
});

describe('cleanFileName', () => {
  // A name made only of dots falls back to the default, yet a leading dot before other text
  // survives.
  test.each([
    [null, 'document.nmb'],
    ['...', 'document.nmb'],
    ['第三周 a.nmb', '第三周 a.nmb'],
    ['.hidden', '.hidden'],
  ])('%s gives %s', (name, want) => expect(cleanFileName(name)).toBe(want));
});

describe('the root cache', () => {
  test('asked once, then again after the ready event, a failure and an empty answer', async () => {
    // Each host call uses up one entry, so the position in this queue shows whether a lookup
    // reached the host or the cache.
    const answers: (() => unknown)[] = [
      () => 'C:\\Nimbrel',
      () => 'C:\\Nimbrel',
      () => {
        throw new Error('host down');
      },
      () => '',
      () => 42,
      () => 'C:\\Nimbrel',
    ];
    const invoke = installBridge(async () => answers.shift()!());
    expect(await nimbrelRoot()).toBe('C:\\Nimbrel');
    expect(await nimbrelRoot()).toBe('C:\\Nimbrel');
    expect(invoke).toHaveBeenCalledTimes(1);
    // The host gives the same root again, so only the call count proves that the event emptied the
    // cache.
    window.dispatchEvent(new Event('nimbrel-library-ready'));
    expect(await nimbrelRoot()).toBe('C:\\Nimbrel');
    expect(invoke).toHaveBeenCalledTimes(2);
    _resetRootCache();
    // The throw, the empty answer and the number each read as null and are not cached, so every
    // lookup asks again. With the final good answer that makes 2 + 4 = 6 calls.
    expect(await nimbrelRoot()).toBeNull();
    expect(await nimbrelRoot()).toBeNull();
    expect(await nimbrelRoot()).toBeNull();
    expect(await nimbrelRoot()).toBe('C:\\Nimbrel');
    expect(invoke).toHaveBeenCalledTimes(6);
  });
});

describe('without a host bridge', () => {
  // Moves and renames reject instead of returning a neutral value, so a caller cannot take a
  // missing host for a finished move.
  test('lookups answer neutral values, moves and renames fail', async () => {
    expect(await nimbrelRoot()).toBeNull();
    expect(await saveTarget('C:\\Nimbrel\\a.nmb', 'a.nmb')).toBeNull();
    expect(await makeFolder('x')).toBeNull();
    expect(await exportDoc('C:\\Nimbrel\\a.nmb')).toBeNull();
    expect(await writeTo('C:\\Nimbrel\\a.nmb', new Uint8Array([1]))).toBe(false);
    expect(await isUnderRoot('C:\\Nimbrel\\a.nmb')).toBe(false);
    expect(await listFolders()).toEqual([]);
    expect(await browse('C:\\Nimbrel')).toEqual({ path: null, parent: null, folders: [], files: [] });
    await expect(moveInto('a', 'b')).rejects.toThrow();
    await expect(renameOnDisk('a', 'b')).rejects.toThrow();
  });
});

describe('host answers', () => {
  test('is_under_nimbrel counts only true, and a failure is false', async () => {
    // The string and the number are truthy but still give false: only the boolean itself counts.
    for (const [answer, want] of [[true, true], ['true', false], [1, false], [{}, false]] as const) {
      installBridge(async () => answer);
      expect(await isUnderRoot('C:\\Nimbrel\\a.nmb')).toBe(want);
    }
    installBridge(async () => {
      throw new Error('x');
    });
    expect(await isUnderRoot('C:\\Nimbrel\\a.nmb')).toBe(false);
    expect(await listFolders()).toEqual([]);
    expect(await browse()).toEqual(parseListing(null));
  });

  test('a listing keeps only well-formed entries and usable sizes', () => {
    expect(parseListing('nope')).toEqual({ path: null, parent: null, folders: [], files: [] });
    expect(parseListing([1, 2])).toEqual({ path: null, parent: null, folders: [], files: [] });
    // The numeric parent becomes null, and folder entries need both name and path as strings. A
    // bad size costs a file only its size, while `e.nmb` is dropped for lacking a path.
    const l = parseListing({
      path: 'C:\\Nimbrel',
      parent: 7,
      folders: [{ name: 'W', path: 'C:\\Nimbrel\\W' }, { name: 1, path: 'x' }, null, 'x'],
      files: [
        { name: 'a.nmb', path: 'C:\\Nimbrel\\a.nmb', size: 10 },
        { name: 'b.nmb', path: 'C:\\Nimbrel\\b.nmb', size: -1 },
        { name: 'c.nmb', path: 'C:\\Nimbrel\\c.nmb', size: Infinity },
        { name: 'd.nmb', path: 'C:\\Nimbrel\\d.nmb', size: '10' },
        { name: 'e.nmb' },
      ],
    });
    expect(l.path).toBe('C:\\Nimbrel');
    expect(l.parent).toBeNull();
    expect(l.folders).toEqual([{ name: 'W', path: 'C:\\Nimbrel\\W' }]);
    // The text size `'10'` is not converted to a number; it becomes null like the negative and
    // infinite ones.
    expect(l.files.map((f) => f.size)).toEqual([10, null, null, null]);
  });

  test('writeTo sends the bytes as the raw body with the percent-encoded path', async () => {
    const invoke = installBridge(async () => null);
    const bytes = new Uint8Array([1, 2, 3]);
    expect(await writeTo('C:\\Nimbrel\\a b.nmb', bytes)).toBe(true);
    // The body holds only the bytes, so the path travels in a header. Percent-encoding keeps it
    // within the characters a header may carry: the colon becomes `%3A`, a backslash `%5C` and the
    // space `%20`.
    expect(invoke).toHaveBeenCalledWith('write_nmb', bytes, { headers: { 'x-nimbrel-path': 'C%3A%5CNimbrel%5Ca%20b.nmb' } });
    await writeTo('C:\\Nimbrel\\b.nmb', [4, 5]);
    // A plain number array reaches the host as a Uint8Array too.
    expect(invoke.mock.calls[1][1]).toEqual(new Uint8Array([4, 5]));
  });

  test('writeTo passes on a refusal and fails on a path the encoder rejects', async () => {
    const invoke = installBridge(async () => {
      throw new Error('拒绝写入');
    });
    // A host's refusal reaches the caller with its message, unlike the missing bridge, which
    // answers false.
    await expect(writeTo('C:\\Nimbrel\\a.nmb', new Uint8Array([1]))).rejects.toThrow('拒绝写入');
    // A lone surrogate cannot be percent-encoded, so the error comes before the host is called and
    // the count stays at one from the refused write.
    await expect(writeTo('C:\\Nimbrel\\\ud800.nmb', new Uint8Array([1]))).rejects.toThrow(URIError);
    expect(invoke).toHaveBeenCalledTimes(1);
  });

  test('the file commands send their argument records', async () => {
    const invoke = installBridge(async () => 'ok');
    await moveInto('C:\\Nimbrel\\a.nmb', 'W');
    await renameOnDisk('C:\\Nimbrel\\a.nmb', 'b.nmb');
    await makeFolder('N', '');
    await exportDoc('C:\\Nimbrel\\a.nmb');
    await browse('');
    // Comparing the whole call list fixes the argument names and the order, and shows that each
    // function sends exactly one command.
    expect(invoke.mock.calls).toEqual([
      ['move_nmb', { from: 'C:\\Nimbrel\\a.nmb', folder: 'W' }],
      ['rename_nmb', { path: 'C:\\Nimbrel\\a.nmb', newName: 'b.nmb' }],
      ['make_folder', { name: 'N', parent: null }],
      ['export_nmb', { path: 'C:\\Nimbrel\\a.nmb' }],
      ['list_dir', { path: null }],
    ]);
  });
});
