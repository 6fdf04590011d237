// Reader-state and ink persistence in the browser database, and the shared
// autosave timer. Disk write-back goes through the disk-write chain.
import { state } from '../core/state.ts';
import { $, frameOrTimeout as frame } from '../core/ui.ts';
import { getAllInk, getState, putInkRows, putState, type InkPage, type InkRowInput } from '../storage/idb.ts';
import { diskWriteNeeded, noteInkChange, pathUnderRoot, queueDiskWrite } from './disk-write.ts';
import { scheduleVisibleRender } from '../viewer/render.ts';
import { announce } from '../core/events.ts';
import { tabs } from '../tabs/store.ts';
import type { SavedReaderState, StrokeRecord } from '../core/types.ts';

/** What persistence needs of an ink layer. */
interface InkLayerLike {
  toJSON(): { strokes: StrokeRecord[] };
  /** Strokes held; the layer keeps it current. */
  readonly count: number;
}

export const AUTOSAVE_DELAY = 5000;
export const INK_SAVE_DELAY = 350;
const INDICATOR_CLEAR_MS = 1600;

let autosaveTimer: ReturnType<typeof setTimeout> | null = null;
let autosaveOwnerId: string | null = null;
let autosaveIndicator: ReturnType<typeof setTimeout> | null = null;

/** One layer's pending debounced write, bound to the document it was edited in. */
interface PendingInk {
  docId: string;
  page: InkPage;
  timer: ReturnType<typeof setTimeout>;
}
/** Keyed by `<docId>:<page>`. */
const inkSaveTimers = new Map<string, PendingInk>();
/** Layers whose last write failed: the next flush of their document writes them again. */
const failedInk = new Map<string, { docId: string; page: InkPage }>();

/**
 * Counts changes, so a flush can tell whether something changed while its
 * writes were in flight (that change is not covered by them).
 */
let changeSeq = 0;

export type SaveMode = 'pending' | 'saving' | 'saved' | '';

const INDICATOR_TEXT: Record<SaveMode, string> = { pending: '未保存', saving: '保存中 …', saved: '已保存', '': '' };

export function setSaveIndicator(mode: SaveMode): void {
  const el = $('#save-ind');
  if (!el) return;
  if (autosaveIndicator) clearTimeout(autosaveIndicator);
  autosaveIndicator = null;
  el.dataset.mode = mode;
  el.textContent = INDICATOR_TEXT[mode];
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

/**
 * Starts writing the live document's reader state; callers need not wait.
 * Never while a document opens: its panes still report offsets of 0 that
 * would overwrite the saved position. Resolves false when the write failed.
 */
export function saveState(): Promise<boolean> {
  const id = state.docId;
  if (!id || state.loading) return Promise.resolve(true);
  return putState(id, buildSavedState()).then(
    () => true,
    (err) => {
      console.warn('reader state not saved', err);
      return false;
    },
  );
}

export async function readSavedState(docId: string): Promise<SavedReaderState | null> {
  try {
    const rec = await getState<SavedReaderState>(docId);
    return rec && typeof rec === 'object' && !Array.isArray(rec) ? rec : null;
  } catch {
    return null;
  }
}

export function markDirty(): void {
  if (!state.docId || state.loading) return;
  changeSeq++;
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

let flushesRunning = 0;

/** Documents whose last flush failed: nothing shows them saved until a flush succeeds. */
const failedDocs = new Set<string>();

/** A document's unsaved work stays marked: its tab's dot, and the indicator while it is live. */
function keepUnsaved(docId: string): void {
  const tab = tabs.find(docId);
  if (tab && !tab.dirty) {
    tab.dirty = true;
    tabs.render();
  }
  if (state.docId === docId) setSaveIndicator('pending');
}

/**
 * The timer's flush of the live document: pending ink, reader state, disk.
 * It is saved only when its own writes succeeded and nothing changed while
 * they ran; otherwise it stays unsaved and the next change tries again.
 */
export async function flushAutosave(): Promise<void> {
  flushesRunning++;
  try {
    await flushNow();
  } finally {
    flushesRunning--;
  }
}

async function flushNow(): Promise<void> {
  cancelAutosave();
  const live = state.docId;
  if (!live) return;
  const owner = autosaveOwnerId ?? live;
  if (owner !== live) return;
  autosaveOwnerId = null;
  const seq = changeSeq;
  setSaveIndicator('saving');
  const inkOk = await flushInk();
  if (state.docId !== owner) return;
  const stateOk = await saveState();
  if (state.docId !== owner) return;
  const disk = (await diskWriteNeeded(owner, state.srcPath)) ? await queueDiskWrite() : 'skipped';
  if (state.docId !== owner) return;
  // A refused disk write leaves the file behind the document: it stays unsaved.
  if (!inkOk || !stateOk || disk === 'failed') {
    console.warn('autosave failed; the changes stay unsaved until the next one');
    failedDocs.add(owner);
    keepUnsaved(owner);
    return;
  }
  failedDocs.delete(owner);
  if (changeSeq !== seq) {
    keepUnsaved(owner);
    return;
  }
  tabs.markDirty(false);
  setSaveIndicator('saved');
  autosaveIndicator = setTimeout(() => {
    autosaveIndicator = null;
    setSaveIndicator('');
  }, INDICATOR_CLEAR_MS);
}

/**
 * One flush for a freshly opened document, edited or not, so a document from
 * outside the library is collected into it. One already inside is left alone:
 * rewriting tens of megabytes on every open would be pure input and output.
 */
export async function scheduleLibrarySave(): Promise<void> {
  if (!state.docId || state.loading) return;
  const id = state.docId;
  // The host's test: a text prefix would count a sibling folder whose name begins with the library's.
  if (await pathUnderRoot(id, state.srcPath)) return;
  if (state.docId !== id) return;
  autosaveOwnerId = id;
  cancelAutosave();
  autosaveTimer = setTimeout(() => void flushAutosave(), AUTOSAVE_DELAY);
}

const inkKey = (docId: string, page: InkPage): string => `${docId}:${page}`;

function layerOf(page: InkPage): InkLayerLike | null | undefined {
  return page === 'study' ? state.studyInk : state.ink.get(page);
}

/**
 * Stores a layer's strokes 350 ms after its last change. The write is bound
 * to the document the edit was made in, whatever is live when it fires.
 */
export function saveInk(page: InkPage, strokes: StrokeRecord[]): void {
  const docId = state.docId;
  if (!docId) return;
  changeSeq++;
  if (typeof page === 'number') noteInkChange(docId);
  setSaveIndicator('pending');
  const key = inkKey(docId, page);
  const prev = inkSaveTimers.get(key);
  if (prev) clearTimeout(prev.timer);
  const timer = setTimeout(() => {
    inkSaveTimers.delete(key);
    void writeInkRows(docId, [{ docId, page, strokes }]).then((ok) => {
      announce('status');
      // Not while a flush runs: its disk write may still fail, and it shows its own outcome.
      if (ok && state.docId === docId && !autosaveTimer && !flushesRunning && !pendingFor(docId) && !failedDocs.has(docId)) setSaveIndicator('saved');
    });
  }, INK_SAVE_DELAY);
  inkSaveTimers.set(key, { docId, page, timer });
  markDirty();
}

function pendingFor(docId: string): boolean {
  for (const p of inkSaveTimers.values()) if (p.docId === docId) return true;
  for (const f of failedInk.values()) if (f.docId === docId) return true;
  return false;
}

/** Writes rows in one transaction; a failure keeps them for the next flush and leaves the document unsaved. */
async function writeInkRows(docId: string, rows: InkRowInput[]): Promise<boolean> {
  if (rows.length === 0) return true;
  try {
    await putInkRows(rows);
    for (const r of rows) failedInk.delete(inkKey(r.docId, r.page));
    return true;
  } catch (err) {
    console.warn('ink not saved', err);
    for (const r of rows) failedInk.set(inkKey(r.docId, r.page), { docId: r.docId, page: r.page });
    keepUnsaved(docId);
    return false;
  }
}

/**
 * The live document's pending ink rows, each read from its layer now. Their
 * debounce timers are cancelled: the caller writes the rows instead.
 */
export function takePendingInk(): InkRowInput[] {
  const docId = state.docId;
  if (!docId) return [];
  const pages: InkPage[] = [];
  for (const [key, p] of inkSaveTimers) {
    if (p.docId !== docId) continue;
    clearTimeout(p.timer);
    inkSaveTimers.delete(key);
    pages.push(p.page);
  }
  for (const [key, f] of failedInk) {
    if (f.docId === docId && !pages.includes(f.page)) pages.push(f.page);
    if (f.docId === docId) failedInk.delete(key);
  }
  const rows: InkRowInput[] = [];
  for (const page of pages) {
    const layer = layerOf(page);
    if (layer) rows.push({ docId, page, strokes: layer.toJSON().strokes });
  }
  return rows;
}

/**
 * Writes the live document's pending ink rows now. The document and its
 * layers are taken once, at the start: a switch during the write must not
 * file the incoming document's strokes under this id. True when all landed.
 */
export async function flushInk(): Promise<boolean> {
  const docId = state.docId;
  const rows = takePendingInk();
  if (!docId || rows.length === 0) return true;
  return writeInkRows(docId, rows);
}

/** Rows still to be written for a document (failed earlier); kept by the caller that writes them. */
export function restoreFailedInk(rows: readonly InkRowInput[]): void {
  for (const r of rows) failedInk.set(inkKey(r.docId, r.page), { docId: r.docId, page: r.page });
}

/** Every page layer of an ink map that holds strokes, as rows of that document. */
export function pageInkRows(docId: string, ink: Map<number, InkLayerLike> | null | undefined): InkRowInput[] {
  const rows: InkRowInput[] = [];
  for (const [page, layer] of ink ?? []) {
    if (!(layer?.count > 0)) continue;
    rows.push({ docId, page, strokes: layer.toJSON().strokes });
  }
  return rows;
}

/** The change counter: writes issued at one count cover a document only if it is unchanged since. */
export function changeCount(): number {
  return changeSeq;
}

type InkRows = Awaited<ReturnType<typeof getAllInk>>;

/** The live document's ink rows; a failed read counts as none. */
export function readInkRows(docId: string): Promise<InkRows> {
  return getAllInk(docId).catch(() => []);
}

/**
 * Loads stored ink into the page layers; `rows` may be a read started earlier.
 * A row that names no page layer or carries no stroke list is skipped, never
 * loaded as an empty page; the study row is the study pane's own.
 */
export async function restoreInk(rows?: Promise<InkRows>): Promise<void> {
  if (!state.docId) return;
  const list = await (rows ?? readInkRows(state.docId));
  if (!Array.isArray(list)) return;
  for (const row of list) {
    if (!row || typeof row !== 'object' || typeof row.page !== 'number' || !Array.isArray(row.strokes)) continue;
    state.ink.get(row.page)?.load(row.strokes);
  }
}

/** Bumped by every restore, so a late set of an earlier one gives way. */
let positionSeq = 0;

/** Where the last restore put a pane: a scroll that lands there is the stored place coming back, not a change. */
let restoredAt: { pane: Element; top: number } | null = null;

/** A scroll of a reading pane: the reading position changed, unless a restore just wrote this very offset. */
export function markScrolled(pane: Element): void {
  if (restoredAt && restoredAt.pane === pane && Math.abs(pane.scrollTop - restoredAt.top) <= 1) return;
  restoredAt = null;
  markDirty();
}

export async function restoreReadingPosition(saved: SavedReaderState | null): Promise<void> {
  if (!saved || typeof saved !== 'object') return;
  const study = $('#study');
  const studyShown = !!study && !study.classList.contains('hidden');
  const pane = studyShown ? study : $('#viewer');
  const target = studyShown ? saved.studyScroll : saved.viewerScroll;
  if (!pane || typeof target !== 'number' || !Number.isFinite(target) || !(target > 0)) return;
  const docId = state.docId;
  const seq = ++positionSeq;
  // Only while the same document is live and no later restore has begun:
  // another document's pane must not take this offset.
  const stillOurs = (): boolean => state.docId === docId && positionSeq === seq;
  // The later writes hold the place against content laid out late, not
  // against the reader: once they wheel, touch, press or key, it is theirs.
  let handled = false;
  const onInput = (): void => { handled = true; };
  const inputs: Array<[EventTarget | undefined, string]> = [[pane, 'wheel'], [pane, 'touchstart'], [pane, 'pointerdown'], [globalThis, 'keydown']];
  for (const [at, type] of inputs) at?.addEventListener?.(type, onInput, { capture: true, passive: true });
  const done = (): void => {
    for (const [at, type] of inputs) at?.removeEventListener?.(type, onInput, { capture: true });
  };
  const put = (): void => {
    pane.scrollTop = target;
    restoredAt = { pane, top: pane.scrollTop };
  };
  put();
  await frame();
  await frame();
  if (!stillOurs()) return done();
  if (!handled) put();
  setTimeout(() => {
    if (stillOurs() && !handled) put();
    done();
  }, 250);
  scheduleVisibleRender();
}
