// The reader module's entry: style sheets, then start-up as its last statement.
import type { InkLayer } from './ink/layer.ts';
import { openBytes, readFile } from './document/open.ts';
import { applyFit, applyScale } from './viewer/pages.ts';
import { setInkPointer, setRecognise, setShape } from './pen/tools.ts';
import { recogniseShape } from './ink/recognise.ts';
import { renderAround } from './viewer/render.ts';
import { boot } from './shell/boot.ts';
import * as pdfjsLib from 'pdfjs-dist';
import { RENDERER_OPTIONS, rangeBytesServed, rendererWorker } from './viewer/pdfjs.ts';
import { playWord, stopWordAudio } from './audio/wordaudio.ts';
import { _setFreshParse, appendSafeRich, htmlText, makeHashResolver, safeRichHtml } from './study/sanitise.ts';
import { _setStudyStandIn, buildStudyLayer } from './study/builder.ts';
import { indexParagraphs } from './study/paragraphs.ts';
import { markHiddenTranslations } from './study/tr-hidden.ts';
import { applySecondLang } from './study/second-lang.ts';
import { syncStudyInk, syncStudyInkScroll } from './study/ink.ts';
import { state } from './core/state.ts';
import { tabs } from './tabs/store.ts';
import type { PageRecord, StrokeRecord } from './core/types.ts';

/**
 * Bitmap bytes of the base canvases in a page list that hold a drawing (four
 * bytes a pixel): the browser allocates a canvas's bitmap once it is drawn.
 */
function pageBitmapBytes(pages: readonly PageRecord[] | undefined): number {
  let n = 0;
  for (const rec of pages ?? []) if (rec.rendered || rec.drawnAt !== undefined) n += rec.cv.width * rec.cv.height * 4;
  return n;
}
import { indexEmbedded } from './format/archive.ts';
import { buildAnnotatedPdf } from './document/annotate.ts';
import { loadPdfWriter } from './document/pdf-writer.ts';
import { hlShowBarForNode } from './reading/hl-bar.ts';
import { hlHitBand, hlSplitMarkByLine } from './reading/hl-marks.ts';
import { hlPaintRecords, hlRestoreHooks, hlSnapshot } from './reading/highlights.ts';
import { findList, findRun, flushRows as findRestRows } from './reading/find.ts';
import { dictPanelState } from './reading/dict-panel.ts';
import { buildTextLayer } from './reading/textlayer.ts';
import { pickTextHost } from './reading/study-word.ts';
import { hlStrip } from './reading/hl-state.ts';
import { rectsOnOneLine, wrapRange } from './study/overlay-math.ts';
import { isUnderRoot, saveTarget, writeTo } from './storage/filelib.ts';
import { penTrace, tracePen } from './shell/pen-trace.ts';
import { selfCheckReport } from './shell/selfcheck-report.ts';
import { autosaveToDisk } from './document/disk-write.ts';

const sheets = import.meta.glob('./styles/*.css', { eager: true });
void sheets;

// Test automation reaches the open flow directly.
(window as any).__kvrTest = {
  openBytes,
  readFile,
  applyScale,
  setInkPointer,
  // The armed figure and recognition, as the pen bar's chips set them; the recogniser for benchmarks.
  shapes: { setShape, setRecognise, recogniseShape },
  applyFit,
  renderAround,
  playWord,
  stopWordAudio,
  filelib: { isUnderRoot, saveTarget, writeTo },
  /** The tab store: which tabs are open and which are marked unsaved. */
  tabs,
  /** The live document's write-back, as the autosave queues it. */
  disk: { autosaveToDisk },
  study: { safeRichHtml, appendSafeRich, htmlText, makeHashResolver, buildStudyLayer, indexParagraphs, setFreshParse: _setFreshParse, setStandIn: _setStudyStandIn, wrapRange, rectsOnOneLine, markHiddenTranslations, applySecondLang, syncStudyInk, syncStudyInkScroll },
  // Holds a highlight as tapped, and lets a test hold the highlights row read open.
  hl: { showForNode: hlShowBarForNode, hitBand: hlHitBand, splitByLine: hlSplitMarkByLine, restoreHooks: hlRestoreHooks, strip: hlStrip, paintRecords: hlPaintRecords, snapshot: hlSnapshot, findRun, findList, findRestRows },
  // The whole renderer module: benchmarks run its own viewer component beside the reader.
  pdfjs: { getDocument: pdfjsLib.getDocument, lib: pdfjsLib, options: RENDERER_OPTIONS, worker: rendererWorker, served: rangeBytesServed },
  /** An ink edit as the pen would commit it: the layer takes the strokes and reports the change. */
  inkEdit(page: number | 'study', strokes: StrokeRecord[]): boolean {
    const layer: any = page === 'study' ? state.studyInk : state.ink.get(page);
    if (!layer) return false;
    layer.load(strokes);
    const onChange = layer.onChange?.bind(layer);
    const list = layer.toJSON().strokes;
    // A committed edit reports twice: the list with its undo state, then the list.
    onChange?.(list, true, false);
    onChange?.(list);
    return true;
  },
  /** Base-canvas and ink-canvas bitmap bytes per tab, the live one included. */
  pageBitmaps(): Array<{ id: string; live: boolean; bytes: number; ink: number }> {
    return tabs.tabs.map((t) => {
      const live = t.id === state.docId;
      const ink = (live ? state.ink : (t.snap.ink as Map<number, InkLayer> | undefined)) ?? new Map<number, InkLayer>();
      let inkBytes = 0;
      for (const layer of ink.values()) inkBytes += layer.canvas.width * layer.canvas.height * 4;
      return { id: t.id, live, bytes: pageBitmapBytes(live ? state.pages : (t.snap.pages as PageRecord[])), ink: inkBytes };
    });
  },
  exportBuild: { buildAnnotatedPdf, loadPdfWriter, indexEmbedded },
  // Benchmarks take the input trace off and on, and build the self-check report on demand.
  selfCheck: { tracePen, penTrace, report: selfCheckReport },
  /** The word panel, its sentence and the reader's drag offset; one page's text-layer build; the study text host at a point. */
  dict: { panelState: dictPanelState, buildTextLayer, pickTextHost },
};

void boot();
