// What every layer shares starts here: the one mutable reader state, created
// once when the module loads and never replaced; every part reads its fields.
// The document-owned slice (DOC_FIELDS in tabs/) is swapped per tab.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import type { LazyArchiveLike, PageRecord } from './types.ts';
import { readBgPref } from './backgrounds-pref.ts';
import { readSecondLangPref } from './second-lang-pref.ts';

/** Cap on canvas density: every page carries two canvases, so a higher ratio exhausts bitmap budgets. */
export const RENDER_DPR_MAX = 1.5;

export const PEN_SWATCHES = ['#111111', '#e2585c', '#2f6fdb', '#1f9d55', '#d9a24b', '#b45ad0'] as const;
export const PEN_MM_DEFAULTS: Readonly<Record<string, number>> = { fountain: 0.45, ballpoint: 0.35, brush: 0.8 };

/** The device pixel ratio capped for canvases; 1 when the platform reports none. */
export function deviceDpr(ratio: number | undefined = globalThis.devicePixelRatio): number {
  const r = typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  return Math.min(r, RENDER_DPR_MAX);
}

export interface ReaderState {
  // document-owned
  pdf: PDFDocumentProxy | null;
  docId: string | null;
  docName: string;
  meta: any;
  sentences: any;
  files: LazyArchiveLike;
  pageCount: number;
  scale: number;
  fitScale: number;
  // app-wide
  studyZoom: number;
  tool: string;
  inkPointer: string;
  penColor: string;
  penKind: string;
  penMM: number;
  penMMByKind: Record<string, number>;
  hlMM: number;
  stabilise: number;
  shape: string;
  recognise: boolean;
  // document-owned
  current: number;
  pages: PageRecord[];
  ink: Map<number, any>;
  bytes: Uint8Array | null;
  renderBusy: Set<number>;
  dpr: number;
  rich: any;
  showSecondLang: boolean;
  bg: string;
  loading: boolean;
  srcPath: string | null;
  baseW: number;
  baseH: number;
  dict: any;
  dictIndex: any;
  // added by the study pane
  studyInk: any;
  studyInkHolder: HTMLElement | null;
  trHidden: Set<string> | null;
  figures: Map<string, string>;
  /** Cues of the live document grouped by 0-based page; dropped whenever another document becomes live. */
  _cueIndex: Map<number, any[]> | null;
  [key: string]: unknown;
}

export function createState(): ReaderState {
  return {
    pdf: null,
    docId: null,
    docName: '',
    meta: null,
    sentences: null,
    files: new Map<string, Uint8Array>(),
    pageCount: 0,
    scale: 1,
    fitScale: 1,
    studyZoom: 1,
    tool: 'pan',
    inkPointer: 'stylus',
    penColor: PEN_SWATCHES[0],
    penKind: 'fountain',
    penMM: 0.45,
    penMMByKind: { ...PEN_MM_DEFAULTS },
    hlMM: 4,
    stabilise: 1,
    shape: 'rect',
    recognise: false,
    current: 1,
    pages: [],
    ink: new Map(),
    bytes: null,
    renderBusy: new Set(),
    dpr: deviceDpr(),
    rich: null,
    showSecondLang: readSecondLangPref(),
    bg: readBgPref(),
    loading: false,
    srcPath: null,
    baseW: 0,
    baseH: 0,
    dict: null,
    dictIndex: null,
    studyInk: null,
    studyInkHolder: null,
    trHidden: null,
    figures: new Map(),
    _cueIndex: null,
  };
}

export const state: ReaderState = createState();
