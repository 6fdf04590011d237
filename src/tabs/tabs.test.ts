/*
 * Drives a TabStore over a fresh reader state, setting document fields by hand as an opened
 * document would, then checks the snapshots, the live state and the hook calls. Every test builds
 * its own state, so nothing carries over between them. Hooks write to a log or a counter, which
 * lets a test check their order as well as their number. The splitTag cases need no store.
 */
import { describe, expect, test } from 'vitest';
import { DOC_FIELDS, MAX_TABS, TabStore, splitTag } from './tabs.ts';
import { createState } from '../core/state.ts';

/**
 * The count comes back as a function because the hook raises a local variable: a plain number in
 * the result would stay at 0.
 */
function store() {
  const state = createState();
  let limited = 0;
  const tabs = new TabStore({ state, onLimit: () => { limited++; } });
  return { state, tabs, limited: () => limited };
}

describe('tab snapshots', () => {
  test('keyed maps are copied, other values shared, and renders in flight are not carried over', () => {
    const { state, tabs } = store();
    state.docId = 'a'.repeat(32);
    state.docName = 'A.nmb';
    const pdf = {} as any;
    state.pdf = pdf;
    state.ink = new Map([[1, {}]]);
    state.renderBusy = new Set([1, 2]);
    const tab = tabs.add()!;
    // Keys keep their insertion order, so this checks the order of DOC_FIELDS as well as its
    // contents.
    expect(Object.keys(tab.snap)).toEqual([...DOC_FIELDS]);
    expect(tab.snap.pdf).toBe(pdf);
    expect(tab.snap.ink).not.toBe(state.ink);
    expect([...(tab.snap.ink as Map<number, unknown>).keys()]).toEqual([1]);
    // A page still drawing clears the live set it started with; a snapshot
    // holding its number would keep that page blank when the tab returns.
    expect((tab.snap.renderBusy as Set<number>).size).toBe(0);

    // Emptying the live id first proves that restoring writes it back. The cue index is not part
    // of a snapshot; restoring resets it separately.
    state.docId = null;
    tabs._restore(tab.snap);
    expect(state.docId).toBe('a'.repeat(32));
    expect(state.renderBusy.size).toBe(0);
    expect(state._cueIndex).toBeNull();
  });

  test('the store refuses a tab past the limit and calls its hook', () => {
    const { state, tabs, limited } = store();
    // The ids must differ: adding an open id only refreshes its tab, and the store would never
    // fill. The all-f id below is none of these, so it counts as a new tab and is refused.
    for (let i = 0; i < MAX_TABS; i++) {
      state.docId = i.toString(16).padStart(32, '0');
      expect(tabs.add()).toBeDefined();
    }
    expect(tabs.isFull).toBe(true);
    state.docId = 'f'.repeat(32);
    expect(tabs.add()).toBeUndefined();
    expect(limited()).toBe(1);
    expect(tabs.length).toBe(MAX_TABS);
  });
});

describe('switching and removing', () => {
  // Opens a, b and c in that order. Each add makes its tab the active one, so these tests start
  // with c live.
  function three() {
    const { state, tabs } = store();
    const log: string[] = [];
    const t = new TabStore({
      state,
      onSave: (tab) => { log.push(`save ${tab.id}`); },
      onActivate: (tab) => { log.push(`activate ${tab.id}`); },
      onHide: () => { log.push('hide'); },
    });
    for (const id of ['a', 'b', 'c']) {
      state.docId = id;
      state.docName = `${id}.nmb`;
      state.ink = new Map();
      t.add();
    }
    void tabs;
    return { state, t, log };
  }

  test('activate saves the outgoing tab, then restores the incoming one', async () => {
    const { state, t, log } = three();
    // Set after c was added, so finding 7 in its snapshot shows that the switch took a new one.
    state.current = 7;
    await t.activate('a');
    expect(log).toEqual(['save c', 'activate a']);
    expect(state.docId).toBe('a');
    expect(t.find('c')!.snap.current).toBe(7);
    await t.activate('a');
    expect(log).toHaveLength(2);
  });

  // The removed tab's index picks the successor. Removing b at index 1 moves c into index 1;
  // removing c at index 2 is clamped to 1, which is b.
  test.each([
    ['the middle tab hands over to its right-hand neighbour', 'b', 'b', 'c'],
    ['the rightmost tab hands over to its left-hand neighbour', 'c', 'c', 'b'],
  ])('%s', async (_l, active, removed, next) => {
    const { state, t } = three();
    await t.activate(active);
    expect(await t.remove(removed)).toBe(next);
    expect(state.docId).toBe(next);
  });

  test('removing a background tab leaves the live document alone; the last one calls onHide', async () => {
    const { state, t, log } = three();
    expect(await t.remove('a')).toBe('c');
    expect(state.docId).toBe('c');
    await t.remove('b');
    await t.remove('c');
    expect(log.at(-1)).toBe('hide');
    expect(t.activeId).toBeNull();
  });
});

describe('splitTag', () => {
  // In the first case the copy number is trimmed and joined again with one space. The third has no
  // space before KO and the fourth does not end in .nmb, so both keep their whole name and get no
  // tag.
  test.each([
    ['Lesson KO (2).nmb', 'Lesson (2).nmb', 'KO'],
    ['Lesson zh.nmb', 'Lesson.nmb', 'ZH'],
    ['LessonxKO.nmb', 'LessonxKO.nmb', null],
    ['Lesson KO.pdf', 'Lesson KO.pdf', null],
    ['', '', null],
  ])('%s', (name, label, tag) => {
    expect(splitTag(name)).toEqual({ label, tag });
  });
});
