/*
 * Drives the ink, autosave and reading-position functions against an in-memory IndexedDB, a
 * stubbed document and fake timers. A test makes a document live by writing the shared state
 * object, edits it through saveInk or markDirty, then checks stored rows, indicator text or scroll
 * offset. Two clocks are involved: debounces and frames wait on the faked setTimeout, database
 * work on real immediates, so tests advance the first and then call settle. Module state in
 * persist.ts outlives a test, so teardown has to drain the leftover timers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import type { StrokeRecord } from '../core/types.ts';

// The indicator is the one element these functions touch.
const indicator = { dataset: {} as Record<string, string>, textContent: '' };
const viewer = { scrollTop: 0 };
// '#study' yields null here, so restoring a position falls through to the viewer pane and its
// viewerScroll.
vi.stubGlobal('document', {
  querySelector: (sel: string) => (sel === '#save-ind' ? indicator : sel === '#viewer' ? viewer : null),
});
// The arrow looks setTimeout up at call time, so frames follow the fake clock: two of them take 32
// ms, inside the 40 ms the scroll tests advance.
vi.stubGlobal('requestAnimationFrame', (fn: () => void) => setTimeout(fn, 16));

/**
 * Imported dynamically because static imports would be evaluated before the stubs above exist. The
 * state and tabs objects are the same instances persist.ts works on.
 */
const { _setFactory, getAllInk, getState } = await import('../storage/idb.ts');
const { state } = await import('../core/state.ts');
const { tabs } = await import('../tabs/store.ts');
const persist = await import('./persist.ts');
const { flushAutosave, flushInk, markDirty, restoreInk, restoreReadingPosition, saveInk, saveState, autosaveArmed, cancelAutosave } = persist;

const A = 'a'.repeat(32);
const B = 'b'.repeat(32);

const stroke = (id: string): StrokeRecord => ({ id, tool: 'pen', stab: 0, color: '#000000', size: 1, pts: [[1, 2, 0.5]] });

/** A page layer as persistence sees it. */
function layer(strokes: StrokeRecord[] = []) {
  const l = {
    strokes,
    loaded: 0,
    // Reads through l, so after load swaps the array the snapshot shows the new strokes; the copy
    // keeps later edits of the list out of it.
    toJSON: () => ({ strokes: l.strokes.slice() }),
    get count() { return l.strokes.length; },
    // The counter tells a skipped row from one that was loaded as an empty page.
    load(list: StrokeRecord[]) { l.loaded++; l.strokes = list; },
  };
  return l;
}

/**
 * Swaps id, name and layers synchronously, as a document switch would, and leaves pending ink
 * timers alone. That lets a test switch in the middle of a flush or debounce.
 */
function makeLive(id: string, pages: Record<number, StrokeRecord[]>) {
  const ink = new Map<number, ReturnType<typeof layer>>();
  for (const [n, list] of Object.entries(pages)) ink.set(Number(n), layer(list));
  state.docId = id;
  state.docName = `${id.slice(0, 4)}.nmb`;
  state.ink = ink as any;
  return ink;
}

/** Lets the fake database's transactions run (it schedules on the real immediate queue). */
const settle = async (): Promise<void> => {
  // setImmediate is not in the toFake list below, so these turns really pass while setTimeout
  // stands still.
  for (let i = 0; i < 20; i++) await new Promise((ok) => setImmediate(ok));
};

const inkOf = async (id: string) => (await getAllInk(id)).map((r) => [r.page, r.strokes.map((s) => s.id)]);

let puts: string[];
/** A store whose writes the database refuses (quota, private mode). */
let refuse: string | null = null;

beforeEach(() => {
  _setFactory(new IDBFactory());
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  puts = [];
  const real = IDBObjectStore.prototype.put;
  refuse = null;
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args: any[]) {
    // Throws before the push, so puts lists only the writes that were let through.
    if (refuse === this.name) throw new DOMException('quota', 'QuotaExceededError');
    puts.push(`${this.name}:${args[0]?.key}`);
    return (real as any).apply(this, args);
  });
  tabs.tabs = [];
  tabs.activeId = null;
  state.loading = false;
  state.studyInk = null;
});

afterEach(async () => {
  // Cancelled first, so that running the remaining timers finishes ink debounces and indicator
  // resets without starting an autosave flush.
  cancelAutosave();
  await vi.runAllTimersAsync();
  vi.useRealTimers();
  vi.restoreAllMocks();
  _setFactory(null);
});

describe('ink writes are bound to the document they were made in', () => {
  test('a switch while flushInk writes files nothing under the incoming id', async () => {
    makeLive(A, { 1: [stroke('a1')], 2: [stroke('a2')] });
    saveInk(1, [stroke('a1')]);
    saveInk(2, [stroke('a2')]);
    // flushInk collects its rows before its first await, so both already carry the first
    // document's id and strokes when the switch below happens.
    const done = flushInk();
    // The incoming document takes over the live state while the writes run.
    makeLive(B, { 1: [stroke('b1')], 2: [stroke('b2')] });
    await settle();
    expect(await done).toBe(true);
    expect(await inkOf(A)).toEqual([[1, ['a1']], [2, ['a2']]]);
    expect(await inkOf(B)).toEqual([]);
  });

  test('debounce: one row per page, the later list of a page, and a stroke before a switch lands under the outgoing id', async () => {
    makeLive(A, { 1: [], 2: [] });
    saveInk(1, [stroke('p1')]);
    saveInk(2, [stroke('p2')]);
    // Same document and page, hence the same key: this cancels the first timer for page 1 and
    // starts a new 350 ms, and only the two-stroke list is written.
    saveInk(1, [stroke('p1'), stroke('p1b')]);
    await vi.advanceTimersByTimeAsync(349);
    expect(puts.filter((p) => p.startsWith('ink:'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(puts.filter((p) => p.startsWith('ink:')).sort()).toEqual([`ink:${A}:1`, `ink:${A}:2`]);
    expect(await inkOf(A)).toEqual([[1, ['p1', 'p1b']], [2, ['p2']]]);

    // Page 3 has no layer in this document; the debounced write uses the list and id captured by
    // saveInk, so neither the missing layer nor the switch matters.
    saveInk(3, [stroke('late')]);
    makeLive(B, { 3: [stroke('other')] });
    await vi.advanceTimersByTimeAsync(350);
    await settle();
    expect((await inkOf(A)).find(([p]) => p === 3)).toEqual([3, ['late']]);
    expect(await inkOf(B)).toEqual([]);
  });
});

describe('nothing is marked or saved while a document opens', () => {
  test('markDirty and saveState do nothing while loading', async () => {
    makeLive(A, {});
    tabs.add();
    state.loading = true;
    markDirty();
    expect(tabs.active?.dirty).toBe(false);
    expect(autosaveArmed()).toBe(false);
    await saveState();
    await settle();
    expect(await getState(A)).toBeUndefined();
    state.loading = false;
  });
});

describe('the autosave flush reports what its own writes did', () => {
  test('success: the tab is clean, the indicator says saved, then empties 1600 ms later', async () => {
    makeLive(A, { 1: [stroke('x')] });
    tabs.add();
    saveInk(1, [stroke('x')]);
    expect(indicator.textContent).toBe('未保存');
    expect(tabs.active?.dirty).toBe(true);
    // The flush runs synchronously as far as the ink write, so the saving text is already visible
    // before anything is awaited.
    const flush = flushAutosave();
    expect(indicator.textContent).toBe('保存中 …');
    await settle();
    await flush;
    expect(indicator.textContent).toBe('已保存');
    expect(tabs.active?.dirty).toBe(false);
    expect((await getState(A))?.page).toBe(state.current);
    await vi.advanceTimersByTimeAsync(1599);
    expect(indicator.textContent).toBe('已保存');
    await vi.advanceTimersByTimeAsync(1);
    expect(indicator.textContent).toBe('');
  });

  // Either failure must hold back the saved mark on its own: a refused ink write does not stop the
  // flush from going on to the reader state.
  test.each([
    ['the state write fails', 'state'],
    ['the ink write fails', 'ink'],
  ])('%s: the tab stays unsaved, and the next change writes again', async (_label, store) => {
    makeLive(A, { 1: [stroke('x')] });
    tabs.add();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    refuse = store;
    saveInk(1, [stroke('x')]);
    const flush = flushAutosave();
    await settle();
    await flush;
    expect(indicator.textContent).toBe('未保存');
    expect(indicator.dataset.mode).toBe('pending');
    expect(tabs.active?.dirty).toBe(true);
    expect(warn).toHaveBeenCalled();

    refuse = null;
    // No saveInk here: in the ink case page 1 is written again because the failed write was
    // remembered, and its strokes are read afresh from the layer.
    markDirty();
    const again = flushAutosave();
    await settle();
    await again;
    expect(indicator.textContent).toBe('已保存');
    expect(await inkOf(A)).toEqual([[1, ['x']]]);
    expect(await getState(A)).toBeTruthy();
  });

  test('a debounced ink write that fails never shows saved', async () => {
    makeLive(A, { 1: [stroke('x')] });
    tabs.add();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    refuse = 'ink';
    saveInk(1, [stroke('x')]);
    // An armed autosave timer would by itself keep the debounce callback from showing saved;
    // without it, the failed result has to do so.
    cancelAutosave();
    await vi.advanceTimersByTimeAsync(350);
    await settle();
    expect(indicator.textContent).toBe('未保存');
    expect(tabs.active?.dirty).toBe(true);
  });

  test('a change made while the flush runs leaves the document unsaved', async () => {
    makeLive(A, { 1: [stroke('x')] });
    tabs.add();
    saveInk(1, [stroke('x')]);
    const flush = flushAutosave();
    // Raises the change count after the flush noted it and arms a new timer. The writes succeed,
    // but the counts differ, so the tab stays dirty.
    markDirty();
    await settle();
    await flush;
    expect(indicator.textContent).toBe('未保存');
    expect(tabs.active?.dirty).toBe(true);
    expect(autosaveArmed()).toBe(true);
  });
});

describe('stored ink rows are checked before they reach a layer', () => {
  test('rows naming no page layer, or without a stroke list, are skipped', async () => {
    const ink = makeLive(A, { 1: [], 2: [stroke('keep')], 3: [stroke('keep3')] });
    // The rows fail in different ways: no list, a page number given as text, a page without a
    // layer, the study row, and entries that are no objects. Only page 1 qualifies.
    const rows = Promise.resolve([
      { key: `${A}:1`, docId: A, page: 1, strokes: [stroke('s1')], updatedAt: 1 },
      { key: `${A}:2`, docId: A, page: 2, strokes: null, updatedAt: 1 },
      { key: `${A}:3`, docId: A, page: '3', strokes: [], updatedAt: 1 },
      { key: `${A}:9`, docId: A, page: 9, strokes: [], updatedAt: 1 },
      { key: `${A}:study`, docId: A, page: 'study', strokes: [], updatedAt: 1 },
      null,
      'junk',
    ] as any);
    await restoreInk(rows);
    expect(ink.get(1)!.strokes.map((s) => s.id)).toEqual(['s1']);
    expect(ink.get(2)!.loaded).toBe(0);
    // This row has a valid but empty list, so accepting the text '3' as a page would have wiped
    // the stroke held there.
    expect(ink.get(3)!.loaded).toBe(0);
    expect(ink.get(2)!.strokes.map((s) => s.id)).toEqual(['keep']);
  });
});

describe('restoring the reading position', () => {
  test.each([
    ['a text', '500'],
    ['a negative offset', -3],
    ['zero', 0],
    ['not a number', Number.NaN],
    ['infinity', Number.POSITIVE_INFINITY],
  ])('%s leaves the pane where it is', async (_label, offset) => {
    makeLive(A, {});
    viewer.scrollTop = 40;
    const done = restoreReadingPosition({ viewerScroll: offset as any });
    // Outlasts the whole restore, 32 ms of frames plus the 250 ms late set, so a delayed write
    // would show up too.
    await vi.advanceTimersByTimeAsync(400);
    await done;
    expect(viewer.scrollTop).toBe(40);
  });

  test('the late set lands only while the same document is live', async () => {
    makeLive(A, {});
    viewer.scrollTop = 0;
    const done = restoreReadingPosition({ viewerScroll: 700 });
    // The first set happens before any await, so the offset is in place as soon as the call
    // returns.
    expect(viewer.scrollTop).toBe(700);
    await vi.advanceTimersByTimeAsync(40);
    await done;
    // A switch inside the window: the incoming document has its own offset.
    makeLive(B, {});
    viewer.scrollTop = 120;
    // The late set falls due at about 282 ms and the clock now reaches 340; it finds another
    // document live and leaves 120 alone.
    await vi.advanceTimersByTimeAsync(300);
    expect(viewer.scrollTop).toBe(120);

    // Without a switch the late set still holds the offset against late layout.
    makeLive(A, {});
    const again = restoreReadingPosition({ viewerScroll: 700 });
    await vi.advanceTimersByTimeAsync(40);
    await again;
    // Plays content laid out late that moves the pane; with the document unchanged and no input,
    // the late set puts 700 back.
    viewer.scrollTop = 650;
    await vi.advanceTimersByTimeAsync(300);
    expect(viewer.scrollTop).toBe(700);
  });

  test.each(['wheel', 'touchstart', 'pointerdown'])('a %s of the reader inside the window keeps their place', async (type) => {
    makeLive(A, {});
    const listeners = new Map<string, () => void>();
    // The shared viewer object normally has no listener methods, and the restore skips them when
    // absent; they are added for this test only. The keydown listener goes on the global object,
    // so it never enters this map.
    const pane = viewer as typeof viewer & { addEventListener?: unknown; removeEventListener?: unknown };
    pane.addEventListener = (t: string, f: () => void) => listeners.set(t, f);
    pane.removeEventListener = (t: string) => listeners.delete(t);
    try {
      viewer.scrollTop = 0;
      const done = restoreReadingPosition({ viewerScroll: 700 });
      await vi.advanceTimersByTimeAsync(40);
      await done;
      // Calls the restore's own handler, which marks the position as the reader's; the late set
      // then leaves 300 in place.
      listeners.get(type)!();
      viewer.scrollTop = 300;
      await vi.advanceTimersByTimeAsync(300);
      expect(viewer.scrollTop).toBe(300);
      // The window closed: nothing of the restore listens on.
      expect(listeners.size).toBe(0);
    } finally {
      // The viewer object is shared by the tests, so the methods are removed even when an
      // expectation fails.
      delete pane.addEventListener;
      delete pane.removeEventListener;
    }
  });
});
