// Parking the live document in its tab, bringing a tab back on screen, and
// the empty state.
import { audio } from '../audio/audio-singleton.ts';
import { state } from '../core/state.ts';
import { $, toast } from '../core/ui.ts';
import { serial } from '../core/serial.ts';
import { bindTabHooks, tabs } from './store.ts';
import type { TabRecord } from './tabs.ts';
import { cancelAutosave, changeCount, flushInk, pageInkRows, readSavedState, restoreReadingPosition, saveState, setSaveIndicator } from '../document/persist.ts';
import { diskCopyIncomplete, forgetDiskState, needsDiskWrite, queueDiskWrite } from '../document/disk-write.ts';
import { hostBridge } from '../hosts/bridge-global.ts';
import { applyFit, gotoPage } from '../viewer/pages.ts';
import { renderAround, whenRendersDone } from '../viewer/render.ts';
import { announce } from '../core/events.ts';
import { applyInkStyle } from '../pen/tools.ts';
import { endInkGestures } from '../pen/routing.ts';
import { endStudyInkGesture } from '../study/ink-input.ts';
import { buildDictIndex } from '../reading/dict.ts';
import { applySecondLang } from '../study/second-lang.ts';
import { buildStudyLayer } from '../study/builder.ts';
import { indexParagraphs } from '../study/paragraphs.ts';
import { syncStudyLayout } from '../study/pane.ts';
import { hlForgetPane, restoreHighlights } from '../reading/highlights.ts';
import { deleteDocument, putInkRows } from '../storage/idb.ts';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import type { PageRecord } from '../core/types.ts';
import type { InkLayer } from '../ink/layer.ts';
import { disconnectStudyResize } from '../study/overlay.ts';
import { releasePdf } from '../viewer/pdf-release.ts';
import { freshCanvas } from '../viewer/page-budget.ts';
import { forgetWarm, noteParked, takeWarm, type KeptStudy } from './warm.ts';
import { revokeFigureAddresses } from '../study/figures.ts';
import { keepStudyColumn, noteStudyShown, reuseStudyColumn } from './study-keep.ts';

/**
 * The page list on screen and its document. Taking a document off screen
 * releases what only redraws: its page bitmaps and the renderer's page caches.
 */
let shown: { pages: PageRecord[]; pdf: PDFDocumentProxy | null; docId: string | null; ink: Map<number, InkLayer> } | null = null;

/** The live document's pages were just put into `#pages`. */
export function noteShownPages(): void {
  shown = { pages: state.pages, pdf: state.pdf, docId: state.docId, ink: state.ink };
}

/**
 * A parked tab keeps its page shells but not their bitmaps: twenty tabs of
 * drawn pages would exhaust a tablet's memory. Activation redraws the current
 * page and its neighbours.
 */
function releasePages(pages: readonly PageRecord[], pdf: PDFDocumentProxy | null, ink: Map<number, InkLayer>): void {
  // Their ink canvases too: the strokes stay, and are painted again with their page.
  for (const layer of ink.values()) layer.releaseBitmap();
  const drawn: number[] = [];
  for (const rec of pages) {
    try { rec.el.remove(); } catch { /* already gone */ }
    if (rec.cv.width || rec.cv.height || rec.drawnAt !== undefined || rec.hitsAt !== undefined) drawn.push(Number(rec.el.dataset.page));
    rec.cv.width = 0;
    rec.cv.height = 0;
    rec.rendered = false;
    rec.drawnAt = undefined;
  }
  if (!pdf || !drawn.length) return;
  // The drawing operations of its pages go; the caches they share (fonts,
  // images on several pages) stay while the document is warm. Clearing them
  // under a page still drawing would break that draw, and a document back on
  // screen meanwhile keeps them.
  void whenRendersDone(pdf)
    .then(() => {
      if (shown?.pdf === pdf) return;
      for (const n of drawn) {
        void pdf.getPage(n).then((p) => p.cleanup(), () => {});
        const rec = pages[n - 1];
        if (rec) freshCanvas(rec);
      }
    })
    .catch(() => { /* destroyed or drawing again: nothing to free now */ });
}

/**
 * Takes a document off screen: its pages give up their bitmaps, and a
 * document that keeps its tab stays warm for a quick return, with its study
 * column when that can come back as it is.
 */
function parkPages(pages: readonly PageRecord[], pdf: PDFDocumentProxy | null, docId: string | null, ink: Map<number, InkLayer>): void {
  const open = !!docId && !!tabs.find(docId);
  const study = open ? keepStudyColumn(docId) : null;
  releasePages(pages, pdf, ink);
  if (open && docId) noteParked(docId, pdf, study);
}

/** Documents whose tabs are gone keep nothing warm. */
function forgetClosed(): void {
  forgetWarm((id) => !!tabs.find(id));
}

export function detachPages(): void {
  if (!$('#pages')) return;
  if (shown?.pages === state.pages) shown = null;
  parkPages(state.pages, state.pdf, state.docId, state.ink);
}

/**
 * Saves a tab before it is hidden or dropped; bound to the tab's own id. Its
 * layers are taken at the start: the live state may change while it waits.
 */
export async function onTabAboutToHide(tab: TabRecord): Promise<void> {
  const live = tab.id === state.docId;
  const ink = live ? state.ink : (tab.snap.ink as Map<number, InkLayer> | undefined);
  const seq = changeCount();
  let ok = true;
  if (live) {
    // A stroke still under the pen is kept, as its release would keep it.
    endInkGestures();
    endStudyInkGesture();
    cancelAutosave();
    ok = (await flushInk()) && ok;
    ok = (await saveState()) && ok;
    if (await needsDiskWrite(tab)) ok = (await queueDiskWrite()) !== 'failed' && ok;
  }
  try {
    await putInkRows(pageInkRows(tab.id, ink));
  } catch (err) {
    console.warn('ink not saved', err);
    ok = false;
  }
  if (ok && (!live || changeCount() === seq)) tab.dirty = false;
  else if (!ok) console.warn('tab not saved; it stays marked unsaved');
}

export async function parkCurrentDoc(): Promise<void> {
  if (!state.docId) return;
  endInkGestures();
  endStudyInkGesture();
  const tab = tabs.find(state.docId);
  if (tab) {
    await onTabAboutToHide(tab);
    tabs.sync();
    // Clean unless its save failed or it changed meanwhile.
    tabs.render();
  } else {
    tabs.add();
  }
  detachPages();
}

/** Every page layer of the live document takes the armed tool and the app-wide pen style. */
export function armPages(): void {
  for (const [page, layer] of state.ink) {
    layer.setTool?.(state.tool);
    const rec = state.pages[page - 1];
    if (rec) rec.el.className = `page tool-${state.tool}`;
  }
  applyInkStyle();
}

/**
 * The live document's study structure on screen, or no study pane at all, so
 * no earlier document's pane stays up. An open also reveals the study and
 * language buttons; a tab switch leaves them as they are.
 */
export function applyStudyPayload(opts: { revealButtons?: boolean; kept?: KeptStudy | null; bandFirst?: boolean } = {}): void {
  if (state.rich) {
    indexParagraphs(state.rich.paragraphs);
    if (opts.kept) {
      reuseStudyColumn(opts.kept);
    } else {
      buildStudyLayer({ bandFirst: opts.bandFirst });
      noteStudyShown();
    }
    if (opts.revealButtons) {
      $('#btn-study')?.classList.remove('hidden');
      $('#btn-lang')?.classList.remove('hidden');
    }
    applySecondLang(state.showSecondLang);
    $('#btn-lang')?.classList.toggle('on', state.showSecondLang);
    // A kept column carries its painted highlights.
    if (opts.kept) hlForgetPane();
    else void restoreHighlights();
  } else {
    if (opts.kept) revokeFigureAddresses(opts.kept.figures);
    clearStudyPane();
    hlForgetPane();
  }
  syncStudyLayout();
}

function clearStudyPane(): void {
  disconnectStudyResize();
  const study = $('#study');
  if (study) {
    study.replaceChildren();
    study.classList.add('hidden');
  }
  state.studyInk = null;
  state.studyInkHolder = null;
  noteStudyShown();
}

/** Puts a tab's document (already restored into `state`) back on screen. */
export async function onTabActivated(_tab: TabRecord): Promise<void> {
  const host = $('#pages');
  if (!host) return;
  state.loading = true;
  try {
    if (shown && shown.pages !== state.pages) parkPages(shown.pages, shown.pdf, shown.docId, shown.ink);
    const kept = takeWarm(state.docId, state.rich);
    host.replaceChildren(...state.pages.map((r) => r.el));
    noteShownPages();
    armPages();
    state._cueIndex = null;
    // The outgoing document's sentence must not sound or stay marked here.
    audio.stop();
    audio.load(state.files, state.sentences);
    // The snapshot keeps the index built at open; only a missing one is built.
    if (!state.dictIndex) buildDictIndex();
    applyStudyPayload({ kept });
    announce('title');
    announce('status');
    applyFit();
    await renderAround(state.current, true);
    gotoPage(state.current, false);
    const saved = state.docId ? await readSavedState(state.docId) : null;
    if (saved) await restoreReadingPosition(saved);
    $('#empty-hint')?.classList.add('hidden');
    tabs.render();
  } finally {
    state.loading = false;
  }
}

export function applyEmptyState(): void {
  detachPages();
  releasePdf(state.pdf);
  audio.stop();
  state.pdf = null;
  state.docId = null;
  state.meta = null;
  state.sentences = null;
  state.dict = null;
  state.dictIndex = null;
  state.bytes = null;
  state.rich = null;
  state.srcPath = null;
  state.docName = '';
  state.files = new Map();
  state.ink = new Map();
  state.pages = [];
  state.pageCount = 0;
  state._cueIndex = null;
  $('#pages')?.replaceChildren();
  forgetClosed();
  announce('title');
  setSaveIndicator('');
  clearStudyPane();
  syncStudyLayout();
  $('#empty-hint')?.classList.remove('hidden');
  announce('status');
}

export function onAllTabsClosed(): void {
  applyEmptyState();
}

/** Hands the tab store what a switch, a save and the last close do; start-up calls it first. */
export function bindTabLifecycle(): void {
  bindTabHooks({ onActivate: onTabActivated, onAllClosed: onAllTabsClosed, onSave: onTabAboutToHide });
}

/** Closing a document closes its tab; the neighbour becomes live, or the empty state shows. */
export function closeDoc(): Promise<void> {
  return serial(async () => {
    const active = tabs.active;
    if (active) {
      await tabs.remove(active.id);
      forgetClosed();
      if (tabs.length) {
        tabs.render();
        return;
      }
    }
    applyEmptyState();
  });
}

/** Closes every tab and drops its stored records, so the next launch restores none of them. */
export function closeAllAndForget(): Promise<void> {
  return serial(async () => {
    const ids = tabs.tabs.map((t) => t.id);
    if (ids.length) await tabs.clear();
    for (const id of ids) {
      // A document whose file lacks some of its work keeps its records: the next launch resumes it.
      if (hostBridge() && diskCopyIncomplete(id)) continue;
      await deleteDocument(id).catch(() => {});
      forgetDiskState(id);
    }
    applyEmptyState();
    if (ids.length) toast(`已关闭全部 ${ids.length} 个文档`);
  });
}

export function activateTab(id: string): Promise<void> {
  return serial(() => tabs.activate(id));
}

export function removeTab(id: string): Promise<string | null> {
  return serial(async () => {
    const active = await tabs.remove(id);
    forgetClosed();
    return active;
  });
}
