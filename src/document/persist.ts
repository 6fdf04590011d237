// Reader-state and ink persistence in the browser database, and the shared
// autosave timer. Disk write-back joins this once a host bridge exists.
import { state } from '../core/state.ts';
import { $, frameOrTimeout as frame } from '../core/ui.ts';
import { getAllInk, getState, putInk, putState } from '../storage/idb.ts';
import { scheduleVisibleRender } from '../viewer/render.ts';
import { announce } from '../core/events.ts';
import { tabs } from '../tabs/store.ts';
import type { SavedReaderState, StrokeRecord } from '../core/types.ts';

export const AUTOSAVE_DELAY = 5000;
export const INK_SAVE_DELAY = 350;

let autosaveTimer: ReturnType<typeof setTimeout> | null = null;
let autosaveOwnerId: string | null = null;
const inkSaveTimers = new Map<number | 'study', ReturnType<typeof setTimeout>>();

export type SaveMode = 'pending' | 'saving' | 'saved' | '';

export function setSaveIndicator(mode: SaveMode): void {
  const el = $('#save-ind');
  if (!el) return;
  el.dataset.mode = mode;
  el.textContent = mode === 'pending' ? '未保存' : mode === 'saving' ? '保存中…' : mode === 'saved' ? '已保存' : '';
}

export function buildSavedState(): SavedReaderState {
  return {
    page: state.current,
    zoom: state.fitScale ? state.scale / state.fitScale : 1,
    tool: state.tool,
    studyZoom: state.studyZoom,
    penColor: state.penColor,
    penMM: state.penMM,
    hlMM: state.hlMM,
    penKind: state.penKind,
    penMMByKind: { ...state.penMMByKind },
    stabilise: state.stabilise,
    shape: state.shape,
    recognise: state.recognise,
    inkPointer: state.inkPointer,
    studyScroll: $('#study')?.scrollTop ?? 0,
    viewerScroll: $('#viewer')?.scrollTop ?? 0,
    savedAt: Date.now(),
  };
}

/** Never while a document opens: its panes still report offsets of 0 that would overwrite the saved position. */
export function saveState(): void {
  if (!state.docId || state.loading) return;
  putState(state.docId, buildSavedState()).catch(() => {});
}

export async function readSavedState(docId: string): Promise<SavedReaderState | null> {
  try {
    const rec = await getState<SavedReaderState>(docId);
    return rec && typeof rec === 'object' ? rec : null;
  } catch {
    return null;
  }
}

export function markDirty(): void {
  if (!state.docId || state.loading) return;
  tabs.markDirty(true);
  autosaveOwnerId = state.docId;
  if (autosaveTimer) clearTimeout(autosaveTimer);
  setSaveIndicator('pending');
  autosaveTimer = setTimeout(() => void flushAutosave(), AUTOSAVE_DELAY);
}

export function autosaveArmed(): boolean {
  return autosaveTimer !== null;
}

export function cancelAutosave(): void {
  if (autosaveTimer) clearTimeout(autosaveTimer);
  autosaveTimer = null;
}

export async function flushAutosave(): Promise<void> {
  cancelAutosave();
  if (!state.docId) return;
  const owner = autosaveOwnerId ?? state.docId;
  if (owner !== state.docId) return;
  autosaveOwnerId = null;
  setSaveIndicator('saving');
  await flushInk();
  if (state.docId !== owner) return;
  saveState();
  tabs.markDirty(false);
  setSaveIndicator('saved');
  setTimeout(() => { if (!autosaveTimer) setSaveIndicator(''); }, 1600);
}

export async function scheduleLibrarySave(): Promise<void> {
  if (!state.docId || state.loading) return;
  autosaveOwnerId = state.docId;
  cancelAutosave();
  autosaveTimer = setTimeout(() => void flushAutosave(), AUTOSAVE_DELAY);
}

export function saveInk(page: number | 'study', strokes: StrokeRecord[]): void {
  if (!state.docId) return;
  setSaveIndicator('pending');
  const prev = inkSaveTimers.get(page);
  if (prev) clearTimeout(prev);
  inkSaveTimers.set(page, setTimeout(() => {
    inkSaveTimers.delete(page);
    const id = state.docId;
    if (!id) return;
    putInk(id, page, strokes).catch(() => {}).then(() => {
      announce('status');
      if (!autosaveTimer && inkSaveTimers.size === 0) setSaveIndicator('saved');
    });
  }, INK_SAVE_DELAY));
  markDirty();
}

export async function flushInk(): Promise<void> {
  const keys = [...inkSaveTimers.keys()];
  if (!keys.length) return;
  for (const t of inkSaveTimers.values()) clearTimeout(t);
  inkSaveTimers.clear();
  for (const key of keys) {
    const layer = key === 'study' ? state.studyInk : state.ink.get(key);
    if (!layer || !state.docId) continue;
    await putInk(state.docId, key, layer.toJSON().strokes).catch(() => {});
  }
}

type InkRows = Awaited<ReturnType<typeof getAllInk>>;

/** The live document's ink rows; a failed read counts as none. */
export function readInkRows(docId: string): Promise<InkRows> {
  return getAllInk(docId).catch(() => []);
}

/** Loads stored ink into the page layers; `rows` may be a read started earlier. */
export async function restoreInk(rows?: Promise<InkRows>): Promise<void> {
  if (!state.docId) return;
  const list = await (rows ?? readInkRows(state.docId));
  for (const row of list) {
    if (typeof row.page !== 'number') continue;
    state.ink.get(row.page)?.load(row.strokes);
  }
}


export async function restoreReadingPosition(saved: SavedReaderState | null): Promise<void> {
  if (!saved) return;
  const study = $('#study');
  const studyShown = !!study && !study.classList.contains('hidden');
  const pane = studyShown ? study : $('#viewer');
  const target = Number(studyShown ? saved.studyScroll : saved.viewerScroll);
  if (!pane || !(target > 0)) return;
  pane.scrollTop = target;
  await frame();
  await frame();
  pane.scrollTop = target;
  setTimeout(() => { pane.scrollTop = target; }, 250);
  scheduleVisibleRender();
}
