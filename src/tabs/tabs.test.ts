import { describe, expect, test } from 'vitest';
import { DOC_FIELDS, MAX_TABS, TabStore } from './tabs.ts';
import { createState } from '../core/state.ts';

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
    expect(Object.keys(tab.snap)).toEqual([...DOC_FIELDS]);
    expect(tab.snap.pdf).toBe(pdf);
    expect(tab.snap.ink).not.toBe(state.ink);
    expect([...(tab.snap.ink as Map<number, unknown>).keys()]).toEqual([1]);
    // A page still drawing clears the live set it started with; a snapshot
    // holding its number would keep that page blank when the tab returns.
    expect((tab.snap.renderBusy as Set<number>).size).toBe(0);

    state.docId = null;
    tabs._restore(tab.snap);
    expect(state.docId).toBe('a'.repeat(32));
    expect(state.renderBusy.size).toBe(0);
    expect(state._cueIndex).toBeNull();
  });

  test('the store refuses a tab past the limit and calls its hook', () => {
    const { state, tabs, limited } = store();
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
