/*
 * Checks how commands turn into plugin calls and how replies turn into answers, using a fake
 * plugin that records what it receives. Most commands run through one table of cases; reading,
 * writing and `finish_close`, which `run` handles outside `COMMANDS`, have tests of their own. The
 * rest pin down failures: they must arrive as rejections, with the host's message intact.
 */
import { describe, expect, test } from 'vitest';
import { androidCommands, COMMANDS, type NativePlugin } from './android-commands.ts';
import { toBase64 } from './base64.ts';

/**
 * Each call is logged as method and first argument, with 'none' when no argument was passed, which
 * tells a bare call from one given undefined. An `Error` among the replies is thrown, so the
 * plugin call rejects.
 */
function plugin(replies: Record<string, unknown> = {}) {
  const calls: [string, unknown][] = [];
  const p: NativePlugin = {};
  for (const m of ['nimbrelRoot', 'inboxPath', 'isUnderNimbrel', 'readNmb', 'writeNmb', 'listFolders', 'listDir', 'moveNmb',
    'renameNmb', 'makeFolder', 'exportNmb', 'readWordAudio', 'writeWordAudio', 'wordAudioCacheInfo', 'takePendingOpen']) {
    p[m] = async (...a: unknown[]) => {
      calls.push([m, a.length ? a[0] : 'none']);
      const r = replies[m];
      if (r instanceof Error) throw r;
      return r;
    };
  }
  return { p, calls };
}

describe('Android command table', () => {
  // Columns are command, its arguments, plugin method, argument sent, plugin reply and answer. An
  // empty `path` for `list_dir` is sent as null, and its reply comes back untouched because that
  // row has no `take`. Where a `take` picks a member, a null reply or a missing member gives null.
  // Bytes 1, 2, 3 are 'AQID' in base64, in both directions.
  test.each([
    ['nimbrel_root', undefined, 'nimbrelRoot', 'none', { root: '/r' }, '/r'],
    ['is_under_nimbrel', { path: '/r/a' }, 'isUnderNimbrel', { path: '/r/a' }, { result: true }, true],
    ['list_folders', undefined, 'listFolders', 'none', { folders: ['a'] }, ['a']],
    ['list_dir', { path: '' }, 'listDir', { path: null }, { path: '/r', folders: [], files: [] }, { path: '/r', folders: [], files: [] }],
    ['list_dir', { path: '/r/x' }, 'listDir', { path: '/r/x' }, 'raw', 'raw'],
    ['move_nmb', { from: '/a', folder: 'W' }, 'moveNmb', { from: '/a', folder: 'W' }, { path: '/r/W/a' }, '/r/W/a'],
    ['rename_nmb', { path: '/a', newName: 'b.nmb' }, 'renameNmb', { path: '/a', newName: 'b.nmb' }, { path: '/b.nmb' }, '/b.nmb'],
    ['make_folder', { name: 'N' }, 'makeFolder', { name: 'N', parent: null }, { path: '/r/N' }, '/r/N'],
    ['export_nmb', { path: '/a' }, 'exportNmb', { path: '/a' }, { path: '/d/a (2).nmb' }, '/d/a (2).nmb'],
    ['read_word_audio', { accent: 'us', word: 'go' }, 'readWordAudio', { accent: 'us', word: 'go' }, { data: 'AQID' }, new Uint8Array([1, 2, 3])],
    ['read_word_audio', { accent: 'uk', word: 'go' }, 'readWordAudio', { accent: 'uk', word: 'go' }, {}, null],
    ['write_word_audio', { accent: 'us', word: 'go', bytes: [1, 2, 3] }, 'writeWordAudio', { accent: 'us', word: 'go', data: 'AQID' }, {}, null],
    ['word_audio_cache_info', {}, 'wordAudioCacheInfo', 'none', { count: 2, bytes: 9 }, { count: 2, bytes: 9 }],
    ['take_pending_open', undefined, 'takePendingOpen', 'none', { requests: ['/a'] }, ['/a']],
    ['take_pending_open', undefined, 'takePendingOpen', 'none', null, null],
    ['inbox_path', undefined, 'inboxPath', 'none', { path: '/in' }, '/in'],
    ['nimbrel_root', undefined, 'nimbrelRoot', 'none', {}, null],
  ])('%s %j calls %s %j', async (cmd, args, method, sent, reply, result) => {
    const { p, calls } = plugin({ [method]: reply });
    const c = androidCommands(() => p);
    expect(await c.invoke(cmd, args)).toEqual(result);
    // Comparing the whole log also proves that the command made a single native call.
    expect(calls).toEqual([[method, sent]]);
  });

  test('every table row names a plugin method', () => {
    const { p } = plugin();
    // The fake's method list is written by hand, so a new table row needs its method added there
    // too.
    for (const row of Object.values(COMMANDS)) expect(typeof p[row.method]).toBe('function');
  });

  test('read_nmb decodes the bytes and records the resolved path; readNmb keeps its own', async () => {
    const { p } = plugin({ readNmb: { data: toBase64(new Uint8Array([37, 80])), path: '/r/dl.nmb' } });
    const c = androidCommands(() => p);
    expect(await c.invoke('read_nmb', { path: 'https://x/dl.nmb' })).toEqual(new Uint8Array([37, 80]));
    expect(c.lastResolvedPath()).toBe('/r/dl.nmb');
    // The path comes from the plugin's reply, not from the request: '/a' is asked for and
    // '/r/dl.nmb' is answered.
    expect(await c.readNmb('/a')).toEqual({ bytes: new Uint8Array([37, 80]), path: '/r/dl.nmb' });
  });

  test('write_nmb sends the decoded header path and exactly the view\'s bytes', async () => {
    const { p, calls } = plugin();
    const c = androidCommands(() => p);
    // The view passed below covers offsets 2 to 4 of these six bytes; encoding its whole buffer
    // would send the 9s as well.
    const whole = new Uint8Array([9, 9, 1, 2, 3, 9]);
    const path = 'C:\\Nimbrel\\a b.nmb';
    expect(encodeURIComponent(path)).toBe('C%3A%5CNimbrel%5Ca%20b.nmb');
    await c.invoke('write_nmb', whole.subarray(2, 5), { headers: { 'x-nimbrel-path': 'C%3A%5CNimbrel%5Ca%20b.nmb' } });
    // Without the header the call still goes out, with `path` undefined.
    await c.invoke('write_nmb', new Uint8Array([1]), {});
    const zh = '/sdcard/Documents/Nimbrel/第 3 周: 读.nmb';
    await c.invoke('write_nmb', new Uint8Array([2]), { headers: { 'x-nimbrel-path': encodeURIComponent(zh) } });
    // The encoded path holds printable ASCII only, so Chinese characters and spaces can travel in
    // a header value.
    expect(encodeURIComponent(zh)).toMatch(/^[\x20-\x7e]+$/);
    expect(calls).toEqual([
      ['writeNmb', { path, data: 'AQID' }],
      ['writeNmb', { path: undefined, data: 'AQ==' }],
      ['writeNmb', { path: zh, data: 'Ag==' }],
    ]);
  });

  test('finish_close and unknown commands make no native call', async () => {
    const { p, calls } = plugin();
    const c = androidCommands(() => p);
    await expect(c.invoke('finish_close')).resolves.toBeNull();
    await expect(c.invoke('format_disk', {})).rejects.toThrow(/^未知命令: format_disk$/);
    // `toString` exists on every plain object through its prototype; the own-property check in
    // `run` keeps it from being taken for a table row.
    await expect(c.invoke('toString')).rejects.toThrow('未知命令: toString');
    expect(calls).toEqual([]);
  });

  // The cases cover a missing plugin, a missing method, a body that is no bytes, a broken percent
  // escape and malformed base64. `finish_close` succeeds even without a plugin, so in the second
  // case the rejection comes from `readNmb`.
  test('failures only ever reject, never throw at the call', async () => {
    const gone = androidCommands(() => null);
    const bad = androidCommands(() => plugin({ readNmb: { data: 'QQ==QUJD' }, readWordAudio: { data: '!!!!' } }).p);
    const cases = [
      () => gone.invoke('nimbrel_root'),
      () => gone.invoke('finish_close').then(() => gone.readNmb('/a')),
      () => bad.invoke('write_nmb', { not: 'bytes' }),
      () => bad.invoke('write_nmb', new Uint8Array(1), { headers: { 'x-nimbrel-path': '%E0%A4%A' } }),
      () => bad.invoke('read_nmb', { path: '/a' }),
      () => bad.invoke('read_word_audio', { accent: 'us', word: 'x' }),
      () => androidCommands(() => ({})).invoke('list_folders'),
    ];
    for (const run of cases) {
      let p: Promise<unknown> | undefined;
      // The call runs inside the closure so that a synchronous throw would fail here, apart from
      // the rejection awaited next.
      expect(() => { p = run(); }).not.toThrow();
      await expect(p).rejects.toBeDefined();
    }
  });

  test('a host failure carries the host text', async () => {
    const c = androidCommands(() => plugin({ moveNmb: new Error('目标已存在') }).p);
    await expect(c.invoke('move_nmb', { from: '/a', folder: 'x' })).rejects.toThrow('目标已存在');
  });
});
