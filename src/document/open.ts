// Turning a document's bytes into the live document. Every way of opening a
// file ends here; only one open runs at a time.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { state } from '../core/state.ts';
import { audio } from '../audio/audio-singleton.ts';
import { $, busy, errorText, modal, toast } from '../core/ui.ts';
import { errorDetail } from '../core/failure-text.ts';
import { indexEmbeddedOffThread } from './scan-off-thread.ts';
import { parsePdf, releasePdf } from '../viewer/pdfjs.ts';
import { loadPageFonts } from '../viewer/page-fonts.ts';
import { uniqueDocName } from './docname.ts';
import { adoptRendererEntries } from './renderer-entries.ts';
import { tabs } from '../tabs/store.ts';
import { serial } from '../core/serial.ts';
import { bytesOf } from '../format/bytes.ts';
import { applyEmptyState, applyStudyPayload, armPages, noteShownPages, onTabActivated, parkCurrentDoc } from '../tabs/lifecycle.ts';
import { applyFit, applyScale, buildPages, gotoPage } from '../viewer/pages.ts';
import { renderAround, trackDraw } from '../viewer/render.ts';
import { cuesArrived } from '../audio/cues.ts';
import { finishStudyLayout } from '../study/builder.ts';
import { hideOwnInk } from '../viewer/ink-visibility.ts';
import { readInkRows, readSavedState, restoreInk, restoreReadingPosition, scheduleLibrarySave, setSaveIndicator } from './persist.ts';
import { restoreSavedState } from './restore.ts';
import { announce } from '../core/events.ts';
import { applyInkTouch, applyPenStyle } from '../pen/tools.ts';
import { SHAPE_ORDER } from '../ink/shapes.ts';
import { buildDictIndex } from '../reading/dict.ts';
import { syncStudyZoom } from '../zoom/study-zoom.ts';
import { deleteDocument, getBlob, putAddress, putBlob, putDocument } from '../storage/idb.ts';
import type { LazyArchiveLike } from '../core/archive-like.ts';
import type { DocumentRecord } from '../core/types.ts';

const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d];

export function looksLikePdf(bytes: ArrayLike<number> | null | undefined): boolean {
  if (!bytes || bytes.length < 5) return false;
  for (let i = 0; i < 5; i++) if (bytes[i] !== PDF_MAGIC[i]) return false;
  return true;
}

/** 32 lowercase hex digits from the secure random source; never derived from the content. */
export function newDocId(): string {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  let s = '';
  for (const x of b) s += x.toString(16).padStart(2, '0');
  return s;
}

export async function readFile(file: File): Promise<void> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (!looksLikePdf(bytes)) {
    modal(
      '这不是 .nmb 文件',
      `所选文件：${file.name}\n\nNimbrel 文档是 PDF 容器，文件应以 %PDF- 开头。\n请确认选中的是 .nmb 文件，而不是图片、音频或其它文档。`,
    );
    return;
  }
  await openBytes(bytes, file.name, file.lastModified);
}

/**
 * Largest decoded JSON payload entry read. Real articles stay far below it; a
 * few kilobytes of compressed blanks can decode to gigabytes and freeze the
 * page in the JSON parser.
 */
export const JSON_ENTRY_MAX = 64 * 1024 * 1024;

/** A payload entry as JSON; a missing, damaged, oversized or non-object entry gives nothing. */
export async function readJsonEntry(files: LazyArchiveLike, name: string, maxSize = JSON_ENTRY_MAX): Promise<any> {
  try {
    if (!files.has(name)) return null;
    const raw = await files.get(name, { maxSize });
    // A stand-in map ignores the bound.
    if (raw && raw.byteLength > maxSize) {
      console.warn(`embedded file ${name} left out: larger than ${maxSize} bytes once decoded`);
      return null;
    }
    if (!raw) return null;
    const v = JSON.parse(new TextDecoder('utf-8').decode(raw));
    return v && typeof v === 'object' && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

/** Where a word list may stand, the first found being read. */
const DICT_NAMES = ['assets/worddict.json', 'worddict.json'];

/** The entries an open reads before the first screen. */
interface Payload {
  meta: any;
  sentences: any;
  rich: any;
  dict: any;
  /**
   * A document without a study article opens on its pages: page 1 is drawn
   * before its cues are read, which for a long cue list is most of the open.
   * An article opens on its study pane, which needs them.
   */
  cuesLate: boolean;
}

async function readPayload(archive: LazyArchiveLike): Promise<Payload> {
  const dictName = DICT_NAMES.find((name) => archive.has(name)) ?? DICT_NAMES[1];
  const cuesLate = !archive.has('rich.json');
  const [meta, sentences, rich, dict] = await Promise.all([
    readJsonEntry(archive, 'meta.json'),
    cuesLate ? null : readJsonEntry(archive, 'sentences.json'),
    readJsonEntry(archive, 'rich.json'),
    readJsonEntry(archive, dictName),
  ]);
  return { meta, sentences, rich, dict, cuesLate };
}

/** Timeline marks of an open, read by the open benchmark. */
function mark(step: string): void {
  performance.mark(`open:${step}`);
}

export interface OpenOptions {
  /** The web address the bytes were downloaded from; a later open of it finds this document (`findAddressCopy`). */
  srcUrl?: string | null;
}

/**
 * Opens a document; resolves true once it is live and registered, false when
 * it was refused or failed (failures are reported here, never thrown).
 * Opens asked for while one runs wait their turn: the live document is one
 * set of fields in the single state.
 */
export function openBytes(
  bytes: Uint8Array | ArrayBuffer | ArrayLike<number>,
  name: string,
  lastModified?: number | null,
  reuseId?: string | null,
  reuseName?: string | null,
  srcPath?: string | null,
  opts: OpenOptions = {},
): Promise<boolean> {
  return serial(() => openNow(bytes, name, lastModified, reuseId, reuseName, srcPath, opts));
}

async function openNow(
  input: Uint8Array | ArrayBuffer | ArrayLike<number>,
  name: string,
  lastModified?: number | null,
  reuseId?: string | null,
  reuseName?: string | null,
  srcPath?: string | null,
  opts: OpenOptions = {},
): Promise<boolean> {
  if (tabs.isFull && !(reuseId && tabs.find(reuseId))) {
    tabs.limit();
    return false;
  }
  announce('open-start');
  performance.clearMarks();
  mark('start');
  const token = busy(true, '正在解析 .nmb …');
  const parkedId = state.docId;
  let newPdf: PDFDocumentProxy | null = null;
  let storedId: string | null = null;
  let registered = false;
  try {
    const bytes = asBytes(input);
    await parkCurrentDoc();
    mark('parked');

    busy(true, '正在提取内嵌资源 …', token);
    // The reader's own copy (for the archive, write-back and export, and the
    // ranges the renderer asks for): the caller's buffer is theirs.
    const copy = bytes.slice();
    const parsing = parsePdf(copy);
    parsing.catch(() => {});
    // The scan runs beside the parse, in a worker of its own where there is
    // one: on this thread it kept the renderer's range requests waiting.
    const indexing = indexEmbeddedOffThread(copy, parsing);

    state.docId = reuseId || newDocId();
    state.bytes = copy;
    // The parked document's pages are safe in its tab; a resize or fit during
    // the open must not draw the new document into them.
    state.pages = [];
    state.ink = new Map();
    state.pageCount = 0;
    // Set before the first wait, so no scroll-timer save files the parked
    // document's position under the new id.
    state.loading = true;
    state.renderBusy = new Set();
    const docId = state.docId;
    // The database reads run while the renderer parses: they only depend on the id.
    const nameP = reuseId && reuseName ? Promise.resolve(reuseName) : uniqueDocName(name || 'document.nmb', docId);
    const inkRowsP = readInkRows(docId);
    const savedP = readSavedState(docId);

    busy(true, '正在解析 .nmb …', token);
    state.docName = await nameP;
    mark('named');
    const archive = await indexing;
    mark('indexed');
    // Where the scan found the whole tree, the renderer would name nothing
    // more (its list walks every entry in the worker, reading most of the
    // file through this thread): it is asked for only should an entry fail
    // the scan's own decode, and the payload is read while the renderer still
    // parses. Otherwise the payload waits for the renderer's entries.
    if (archive.complete) archive.listWhenNeeded(async () => adoptRendererEntries(archive, await parsing));
    const payloadP = archive.complete ? readPayload(archive) : null;
    payloadP?.catch(() => {});
    newPdf = await parsing;
    mark('parsed');
    // Page 1 gives every shell its size. Its fonts are read ahead, before the
    // worker walks the attachments: each font that arrives after the study
    // pane is laid out would lay the whole pane out again. A new document
    // with no pane known to wait for them (a plain PDF, whose list comes
    // from the renderer) has page 1 read by a tiny drawing, whose reading
    // its real drawing then takes over; a reopened one may open elsewhere.
    const paneWaits = archive.complete && archive.has('rich.json');
    const parsed = newPdf;
    const pageFonts = loadPageFonts(await parsed.getPage(1).catch(() => null), {
      draw: !paneWaits && !reuseId,
      onDraw: (drawing) => trackDraw(parsed, drawing),
    });
    if (!archive.complete) await adoptRendererEntries(archive, newPdf);
    mark('adopted');
    // Every draw waits for this: this document's own baked ink comes back as
    // editable ink, so its printed copy must not show. The open itself does
    // not wait behind the renderer loading page 1's fonts.
    void hideOwnInk(newPdf, docId);
    state.pdf = newPdf;
    state.files = archive;
    state.pageCount = newPdf.numPages;
    state.current = 1;

    const { meta, sentences, rich, dict, cuesLate } = await (payloadP ?? readPayload(archive));
    state.meta = meta;
    state.sentences = sentences;
    state.rich = rich;
    state.dict = dict;
    mark('payload');
    state._cueIndex = null;

    buildDictIndex();
    announce('title');
    state.srcPath = srcPath || null;

    // The page shells are laid out by the fit below. Until then they stay
    // out of layout: the frames while page 1's fonts load would lay a
    // thousand unsized shells out, holding up the renderer's worker (its
    // picture bitmaps wait for this thread), and so would the pane's own
    // reads of its layout.
    const shells = state.rich ? $('#pages') : null;
    shells?.classList.add('shells-later');
    try {
      await buildPages(newPdf);
      noteShownPages();
      mark('pages');
      armPages();
      if (state.rich) {
        await pageFonts;
        mark('fonts');
      }
      // A document never opened before has no highlights, ink or place to
      // put back, so its pane can reach the screen with only the part in
      // view laid out; the rest is laid out before the open ends.
      applyStudyPayload({ revealButtons: true, bandFirst: !reuseId });
    } finally {
      shells?.classList.remove('shells-later');
    }

    audio.stop();
    let counts = audio.load(archive, state.sentences);
    mark('audio');

    busy(true, '正在恢复批注 …', token);
    await restoreInk(inkRowsP);
    const saved = await savedP;
    mark('restored');

    // Lays the shells out once; with no width yet, at the zoom in hand.
    if (!applyFit()) applyScale(state.scale);
    restoreSavedState(saved, state, {
      applyScale,
      syncStudyZoom,
      applyInkTouch,
      applyPenStyle,
      shapeIds: SHAPE_ORDER,
    });

    announce('title');
    await renderAround(state.current, true);
    mark('rendered');
    if (cuesLate) {
      state.sentences = await readJsonEntry(archive, 'sentences.json');
      counts = audio.load(archive, state.sentences);
      cuesArrived();
      mark('cues');
    }
    finishStudyLayout();
    mark('laid');
    gotoPage(state.current, false);
    announce('status');
    $('#empty-hint')?.classList.add('hidden');

    await restoreReadingPosition(saved);
    mark('position');
    state.loading = false;
    setSaveIndicator('');

    const id = state.docId;
    storedId = reuseId ? null : id;
    let blob: Awaited<ReturnType<typeof getBlob>>;
    try {
      blob = await getBlob(`src:${id}`);
    } catch {
      blob = undefined;
    }
    if (!blob || blobLength(blob.bytes) !== copy.length) {
      await putBlob(`src:${id}`, id, state.docName, 'application/pdf', copy).catch(() => {});
    }
    const rec: DocumentRecord = {
      id,
      name: state.docName,
      size: copy.length,
      lastModified: typeof lastModified === 'number' && Number.isFinite(lastModified) ? lastModified : Date.now(),
      pageCount: state.pageCount,
      meta: state.meta ?? null,
      openedAt: Date.now(),
      docRef: true,
      srcPath: state.srcPath ?? null,
    };
    await putDocument(rec).catch(() => {});
    if (opts.srcUrl) await putAddress(opts.srcUrl, id).catch(() => {});
    mark('stored');

    const reopened = tabs.find(id);
    const oldPdf = reopened?.snap.pdf;
    const tab = tabs.add();
    registered = !!tab && !reopened;
    if (tab && reopened) {
      // The same document opened again takes over its own tab.
      tabs.activeId = tab.id;
      tabs.render();
      if (oldPdf && oldPdf !== state.pdf) releasePdf(oldPdf as PDFDocumentProxy);
    }
    announce('title');
    await scheduleLibrarySave();

    toast(`已打开：${state.pageCount} 页 · 音频 ${counts.clips} 条 · 点句 ${counts.cues} 个`);
    return true;
  } catch (err) {
    console.error('open failed: ' + errorDetail(err));
    modal('无法打开文件', errorText(err));
    await undoFailedOpen(parkedId, newPdf, storedId, registered);
    return false;
  } finally {
    state.loading = false;
    busy(false, null, token);
  }
}

/** Accepts the byte containers callers hand over; anything else is not a document. */
function asBytes(input: unknown): Uint8Array {
  const bytes = bytesOf(input);
  if (!bytes) throw new Error('没有可打开的文件内容');
  return bytes;
}

function blobLength(b: unknown): number {
  if (b instanceof Uint8Array || b instanceof ArrayBuffer) return b.byteLength;
  if (typeof Blob !== 'undefined' && b instanceof Blob) return b.size;
  return -1;
}

/** Brings back the parked document (or the empty state) with nothing kept of the failed opening. */
async function undoFailedOpen(
  parkedId: string | null,
  newPdf: PDFDocumentProxy | null,
  storedId: string | null,
  registered: boolean,
): Promise<void> {
  const failedId = state.docId;
  try {
    if (registered && failedId && failedId !== parkedId) tabs.forget(failedId);
    if (storedId) await deleteDocument(storedId).catch(() => {});
    const parked = parkedId ? tabs.find(parkedId) : undefined;
    if (newPdf && newPdf !== parked?.snap.pdf) releasePdf(newPdf);
    if (parked) {
      // Its pdf belongs to the parked tab; the empty state must not release it.
      state.pdf = null;
      applyEmptyState();
      tabs._restore(parked.snap);
      tabs.activeId = parked.id;
      await onTabActivated(parked);
    } else {
      state.pdf = null;
      applyEmptyState();
    }
  } catch (e) {
    console.warn('restoring after a failed open failed', e);
  }
}
