// The disk-write chain and the autosave's disk step, against a fake host
// bridge whose writes can be held or refused, on a controlled clock.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';

/**
 * Just enough of an element for the toast and the save indicator: text, a dataset and a class list
 * that does nothing.
 */
const el = () => ({ dataset: {} as Record<string, string>, textContent: '', classList: { add() {}, remove() {} } });
const indicator = el();
const toastEl = el();
// Every other selector gives null, as on a page without that element.
vi.stubGlobal('document', {
  querySelector: (sel: string) => (sel === '#save-ind' ? indicator : sel === '#toast' ? toastEl : null),
});
// Looks up setTimeout when it is called, so once the fake clock is installed a frame arrives only
// when that clock is advanced by 16 ms.
vi.stubGlobal('requestAnimationFrame', (fn: () => void) => setTimeout(fn, 16));

/**
 * Loaded dynamically because static imports run before the code of this module, and so before the
 * stubs above are in place.
 */
const { _setFactory, getDocument, putDocument } = await import('../storage/idb.ts');
const { _resetRootCache } = await import('../storage/filelib.ts');
const { state } = await import('../core/state.ts');
const { tabs } = await import('../tabs/store.ts');
const { autosaveToDisk, diskCopyIncomplete, needsDiskWrite, noteInkChange, writeDocToDisk } = await import('./disk-write.ts');
const { cancelAutosave, flushAutosave, markDirty } = await import('./persist.ts');

const ROOT = 'C:\\Nimbrel';

interface Write {
  path: string;
  bytes: Uint8Array;
  /** The live document when the host took the write. */
  live: string | null;
}

/** A desktop-like host: a library root, its listing, and writes that can be held or refused. */
function fakeBridge() {
  const writes: Write[] = [];
  const commands: string[] = [];
  const files = new Map<string, Uint8Array>();
  // One resolver for each write being held, oldest first.
  const held: Array<() => void> = [];
  // Errors waiting to be thrown, one per write, in the order they were queued.
  const refusals: unknown[] = [];
  let hold = false;
  const bridge = {
    setOpenHandler() {},
    drain() {},
    open() {},
    lastError: () => null,
    async invoke(command: string, args?: any, options?: any): Promise<any> {
      commands.push(command);
      switch (command) {
        case 'nimbrel_root':
          return ROOT;
        case 'is_under_nimbrel':
          // Compares without regard to case and includes the trailing backslash, so C:\Nimbrel2
          // does not count as inside C:\Nimbrel.
          return typeof args?.path === 'string' && args.path.toLowerCase().startsWith(ROOT.toLowerCase() + '\\');
        case 'list_dir':
          return { path: ROOT, parent: null, folders: [], files: [...files.keys()].map((p) => ({ name: p.slice(ROOT.length + 1), path: p, size: 1 })) };
        case 'write_nmb': {
          // The target path travels percent-encoded in a header while the bytes are the message
          // body.
          const path = decodeURIComponent(options.headers['x-nimbrel-path']);
          // Recorded on arrival, before any hold or refusal, so tests can wait for a write to
          // reach the host while it is still unfinished.
          writes.push({ path, bytes: args, live: state.docId });
          // The flag is read once per write. Turning it off later does not free a write already
          // held; only release does.
          if (hold) await new Promise<void>((ok) => held.push(ok));
          // A refused write is in writes but never in files, so it does not show up in the
          // directory listing.
          if (refusals.length) throw refusals.shift();
          files.set(path, args);
          return path;
        }
      }
      throw new Error(`unknown command ${command}`);
    },
  };
  return {
    bridge,
    writes,
    commands,
    files,
    hold(on: boolean) { hold = on; },
    // Frees the oldest held write and does nothing when none is waiting.
    release() { held.shift()?.(); },
    refuseNext(err: unknown) { refusals.push(err); },
  };
}

let host: ReturnType<typeof fakeBridge>;
let seq = 0;
/**
 * The counter is never reset, so each test gets fresh ids and marks kept per document in the
 * modules cannot carry over.
 */
const newId = () => (++seq).toString(16).padStart(32, '0');

/** Makes `id` the live document in its own tab; its record is stored as an open would. */
async function live(id: string, name: string, srcPath: string | null, bytes = new Uint8Array([37, 80, 68, 70, 45, seq])) {
  state.docId = id;
  state.docName = name;
  state.srcPath = srcPath;
  state.bytes = bytes;
  state.pdf = {} as any;
  state.ink = new Map();
  state.loading = false;
  // Calling this again for a known id makes that document live without adding a second tab.
  if (!tabs.find(id)) tabs.tabs.push({ id, name, snap: { srcPath } as any, dirty: false });
  tabs.activeId = id;
  // The fixed openedAt is there to be recognised later, when a test checks that a write leaves it
  // alone.
  await putDocument({ id, name, size: bytes.length, lastModified: 1, pageCount: 1, meta: null, openedAt: 1234, docRef: true, srcPath });
  return bytes;
}

const settle = async (): Promise<void> => {
  // setImmediate is not faked, so these turns let pending promises and database work finish while
  // the fake clock stands still.
  for (let i = 0; i < 40; i++) await new Promise((ok) => setImmediate(ok));
};

/** Lets the real event loop run until `cond` holds (the writer module loads on first use). */
async function until(cond: () => boolean): Promise<void> {
  // Date is not faked either, so the deadline is 30 s of real time; a condition that never comes
  // true fails the expectation below instead of hanging.
  const deadline = Date.now() + 30_000;
  while (!cond() && Date.now() < deadline) await new Promise((ok) => setImmediate(ok));
  expect(cond()).toBe(true);
}

beforeEach(() => {
  _setFactory(new IDBFactory());
  // The library root is cached between calls; without this reset a test could work with the answer
  // of an earlier host.
  _resetRootCache();
  host = fakeBridge();
  vi.stubGlobal('__NIMBREL_DESKTOP__', host.bridge);
  // Only these two are faked. The database, the module loader and the helpers above depend on the
  // event loop still turning.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  tabs.tabs = [];
  tabs.activeId = null;
  toastEl.textContent = '';
});

afterEach(async () => {
  // The order matters: the pending autosave is cancelled and remaining timers are run while the
  // clock is still fake, so nothing fires during the next test.
  cancelAutosave();
  await vi.runAllTimersAsync();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // unstubAllGlobals also removes the two stubs set at the top of the module, so they are put back
  // for the next test.
  vi.stubGlobal('document', { querySelector: (sel: string) => (sel === '#save-ind' ? indicator : sel === '#toast' ? toastEl : null) });
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => setTimeout(fn, 16));
  _setFactory(null);
});

describe('the disk-write chain', () => {
  test('writes run one at a time in request order, each with what was captured when it was asked for', async () => {
    const id = newId();
    const first = await live(id, 'first.nmb', 'D:\\下载\\first.nmb');
    host.hold(true);
    const a = autosaveToDisk();
    // Changed after the request: the queued write keeps what it captured.
    const second = new Uint8Array([37, 80, 68, 70, 45, 99]);
    state.bytes = second;
    state.docName = 'renamed.nmb';
    const b = autosaveToDisk();
    await until(() => host.writes.length === 1);
    // Gives the second request every chance to reach the host; the count must stay at one while
    // the first is held.
    await settle();
    expect(host.writes.length).toBe(1);
    host.release();
    await until(() => host.writes.length === 2);
    host.release();
    expect(await a).toBe(true);
    expect(await b).toBe(true);
    // Path and sixth byte together show which capture each write carried. The name changed in
    // between has no effect on the path.
    expect(host.writes.map((w) => [w.path, w.bytes[5]])).toEqual([
      [`${ROOT}\\first.nmb`, first[5]],
      // The first write put the document into the library: the second returns to that file.
      [`${ROOT}\\first.nmb`, second[5]],
    ]);
  });

  test('the path written is remembered live and in the record, keeping when it was opened', async () => {
    const id = newId();
    await live(id, 'kept.nmb', 'D:\\下载\\kept.nmb');
    expect(await autosaveToDisk()).toBe(true);
    expect(state.srcPath).toBe(`${ROOT}\\kept.nmb`);
    const rec = await getDocument(id);
    // The record is updated in place: the path is new, while openedAt keeps the value stored by
    // the helper.
    expect(rec).toMatchObject({ srcPath: `${ROOT}\\kept.nmb`, openedAt: 1234, name: 'kept.nmb' });
  });

  test('a write that lands after its document was parked sets the path in that tab, not on the live one', async () => {
    const a = newId();
    await live(a, 'parked.nmb', null);
    host.hold(true);
    const w = autosaveToDisk();
    await until(() => host.writes.length === 1);
    const b = newId();
    // Switches the live document while the first write is still held by the host.
    await live(b, 'other.nmb', `${ROOT}\\other.nmb`);
    host.release();
    expect(await w).toBe(true);
    expect(state.srcPath).toBe(`${ROOT}\\other.nmb`);
    // The path goes to the tab's snapshot, from which a parked document would be resumed, and to
    // the stored record.
    expect((tabs.find(a)!.snap as any).srcPath).toBe(`${ROOT}\\parked.nmb`);
    expect((await getDocument(a))!.srcPath).toBe(`${ROOT}\\parked.nmb`);
  });

  test('a queued write whose document is no longer live answers false and writes nothing; the new live one gets nothing either', async () => {
    const a = newId();
    await live(a, 'gone.nmb', `${ROOT}\\gone.nmb`);
    host.hold(true);
    const blocker = autosaveToDisk();
    const queued = autosaveToDisk();
    await until(() => host.writes.length === 1);
    // By now the first write has reached the host and will land. The queued one has not started,
    // and finds its document gone when its turn comes.
    await live(newId(), 'now.nmb', `${ROOT}\\now.nmb`);
    host.release();
    expect(await blocker).toBe(true);
    expect(await queued).toBe(false);
    expect(host.writes.map((w) => w.path)).toEqual([`${ROOT}\\gone.nmb`]);
    // Asking directly for a document that is not live gets the same refusal, even with bytes and a
    // path supplied.
    expect(await writeDocToDisk(a, `${ROOT}\\gone.nmb`, 'gone.nmb', new Uint8Array(8))).toBe(false);
    expect(host.writes.length).toBe(1);
  });

  test.each([
    ['an error', new Error('磁盘已满'), '磁盘已满'],
    ['a bare string', '拒绝写入', '拒绝写入'],
  ])('a refused write (%s) warns, toasts the host text, and does not block the next', async (_what, err, text) => {
    const id = newId();
    await live(id, 'refused.nmb', `${ROOT}\\refused.nmb`);
    host.refuseNext(err);
    const failed = autosaveToDisk();
    const next = autosaveToDisk();
    expect(await failed).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('autosave to disk failed', err);
    expect(toastEl.textContent).toBe('自动保存到磁盘失败：' + text);
    // The failure leaves a mark on the document, and the next write that succeeds lifts it.
    expect(diskCopyIncomplete(id)).toBe(true);
    expect(await next).toBe(true);
    expect(diskCopyIncomplete(id)).toBe(false);
  });

  test('a host without a library root writes nothing, and the document is marked as not fully on disk', async () => {
    const id = newId();
    await live(id, 'noroot.nmb', null);
    const invoke = host.bridge.invoke;
    // Answers null for the root alone and passes every other command on, so an attempted write
    // would still be recorded.
    host.bridge.invoke = async (command: string, args?: any, options?: any) => (command === 'nimbrel_root' ? null : invoke(command, args, options));
    expect(await autosaveToDisk()).toBe(false);
    expect(host.writes).toEqual([]);
    expect(diskCopyIncomplete(id)).toBe(true);
  });

  test('without a host bridge nothing is asked and the answer is false', async () => {
    await live(newId(), 'nohost.nmb', null);
    vi.stubGlobal('__NIMBREL_DESKTOP__', undefined);
    expect(await autosaveToDisk()).toBe(false);
    // Even the question for the root must not be sent.
    expect(host.commands).toEqual([]);
  });

  test.each([
    ['..\\..\\Windows\\evil.nmb', `${ROOT}\\.._.._Windows_evil.nmb`],
    ['a/b:c?.nmb', `${ROOT}\\a_b_c_.nmb`],
    ['<x>|"y".nmb', `${ROOT}\\_x___y_.nmb`],
    ['..', `${ROOT}\\document.nmb`],
    ['', `${ROOT}\\document.nmb`],
    ['tab\tname.nmb', `${ROOT}\\tab_name.nmb`],
  ])('a hand-off or address name %j reaches the disk only as one cleaned name in the root', async (name, path) => {
    // A web address is not a file in the library, so the target is built from the document's name.
    await live(newId(), name, 'https://example.org/x.nmb');
    expect(await autosaveToDisk()).toBe(true);
    expect(host.writes.map((w) => w.path)).toEqual([path]);
  });

  test('a name already taken in the root by another file gets a numbered one', async () => {
    host.files.set(`${ROOT}\\taken.nmb`, new Uint8Array(1));
    await live(newId(), 'taken.nmb', 'D:\\taken.nmb');
    expect(await autosaveToDisk()).toBe(true);
    // The number goes before the extension, starting at 2.
    expect(host.writes[0]!.path).toBe(`${ROOT}\\taken (2).nmb`);
  });

  test('a switch writes a tab only when its page ink changed, its last write fell short, or its file is outside the library', async () => {
    const id = newId();
    await live(id, 'lib.nmb', `${ROOT}\\lib.nmb`);
    const tab = tabs.find(id)!;
    // Marked unsaved by a scroll or a pen setting: the file does not change.
    tab.dirty = true;
    // The dirty flag covers all unsaved state, but the file holds only what the export draws, so
    // the flag alone asks for no write.
    expect(await needsDiskWrite(tab)).toBe(false);
    noteInkChange(id);
    // Noted ink makes the write due, and a successful write settles it again.
    expect(await needsDiskWrite(tab)).toBe(true);
    await autosaveToDisk();
    expect(await needsDiskWrite(tab)).toBe(false);
    host.refuseNext(new Error('no'));
    await autosaveToDisk();
    // No ink changed since the last good write; the refusal alone keeps the file due until a write
    // succeeds.
    expect(await needsDiskWrite(tab)).toBe(true);
    await autosaveToDisk();
    expect(await needsDiskWrite(tab)).toBe(false);
    // Shares its first letters with the root but is a different folder, so the document counts as
    // outside the library.
    state.srcPath = 'C:\\Nimbrel2\\lib.nmb';
    expect(await needsDiskWrite(tab)).toBe(true);
    vi.stubGlobal('__NIMBREL_DESKTOP__', undefined);
    // Without a host there is nowhere to write, whatever the path says.
    expect(await needsDiskWrite(tab)).toBe(false);
  });
});

describe('the autosave indicator with the disk write', () => {
  const text = () => indicator.textContent;

  test('success: saving, saved, then nothing 1.6 s later; the tab is clean', async () => {
    const id = newId();
    await live(id, 'ok.nmb', `${ROOT}\\ok.nmb`);
    // Two separate signals: this one says the file on disk is out of date, markDirty starts the
    // indicator and the autosave delay.
    noteInkChange(id);
    markDirty();
    expect(text()).toBe('未保存');
    host.hold(true);
    // The autosave runs 5 s after the change; the held write then keeps the indicator at its
    // saving text.
    await vi.advanceTimersByTimeAsync(5000);
    expect(text()).toBe('保存中 …');
    await until(() => host.writes.length === 1);
    host.release();
    await settle();
    expect(text()).toBe('已保存');
    expect(tabs.find(id)!.dirty).toBe(false);
    // One millisecond short of the 1.6 s for which the saved text stays up.
    await vi.advanceTimersByTimeAsync(1599);
    expect(text()).toBe('已保存');
    await vi.advanceTimersByTimeAsync(1);
    expect(text()).toBe('');
    expect(host.writes.length).toBe(1);
    // A change that leaves the file as it is (a scroll) is saved without a write.
    markDirty();
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(text()).toBe('已保存');
    expect(host.writes.length).toBe(1);
  });

  test('a refused write keeps "未保存" and the dirty mark; the next flush saves', async () => {
    const id = newId();
    await live(id, 'bad.nmb', `${ROOT}\\bad.nmb`);
    host.refuseNext(new Error('只读'));
    noteInkChange(id);
    markDirty();
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(text()).toBe('未保存');
    expect(tabs.find(id)!.dirty).toBe(true);
    expect(toastEl.textContent).toBe('自动保存到磁盘失败：只读');
    // No new ink is noted here. The refused write left the file due, so this save tries the disk
    // again.
    markDirty();
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(text()).toBe('已保存');
    expect(tabs.find(id)!.dirty).toBe(false);
  });

  test('an edit made while the write runs stays unsaved', async () => {
    const id = newId();
    await live(id, 'busy.nmb', `${ROOT}\\busy.nmb`);
    noteInkChange(id);
    markDirty();
    host.hold(true);
    await vi.advanceTimersByTimeAsync(5000);
    await until(() => host.writes.length === 1);
    // This edit comes after the bytes of the running write were captured, so finishing that write
    // must not mark the tab clean.
    noteInkChange(id);
    markDirty();
    host.release();
    await settle();
    expect(text()).toBe('未保存');
    expect(tabs.find(id)!.dirty).toBe(true);
    // Lets the follow-up write go straight through; the held one was already released above.
    host.hold(false);
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(text()).toBe('已保存');
    expect(tabs.find(id)!.dirty).toBe(false);
  });

  test('a flush whose document was replaced during the write stops there', async () => {
    const id = newId();
    await live(id, 'left.nmb', `${ROOT}\\left.nmb`);
    noteInkChange(id);
    markDirty();
    host.hold(true);
    // Started by hand and not awaited yet, so the document can be replaced while the write is in
    // progress.
    const flushing = flushAutosave();
    await until(() => host.writes.length === 1);
    await live(newId(), 'came.nmb', `${ROOT}\\came.nmb`);
    host.release();
    await flushing;
    // The file was written, yet the flush must not go on to clear the mark, because the live state
    // now belongs to another document.
    expect(tabs.find(id)!.dirty).toBe(true);
  });
});
