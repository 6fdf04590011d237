// Shapes shared across the reader. Kept free of DOM work so Node tests can
// import them.
import type { LazyArchiveLike } from './archive-like.ts';

export interface SentenceCue {
  hash: string;
  accent: 'us' | 'uk' | string;
  /** 0-based page index. */
  page: number;
  /** x, y, width, height in PDF points from the page's top-left. */
  rect: number[];
}

export interface HitZone {
  el: HTMLElement;
  cue: SentenceCue;
}

export interface PageRecord {
  el: HTMLElement;
  cv: HTMLCanvasElement;
  text: HTMLElement;
  ink: HTMLCanvasElement;
  num: HTMLElement;
  rendered: boolean;
  /** Render scale (zoom times density) of the bitmap the canvas holds. */
  drawnAt?: number;
  /** Zoom times density that the shell's canvas size and cue zones were laid out for. */
  laidAt?: number;
  /** Zoom times density the cue zones were laid for; none: the page has no zones (not drawn nor near). */
  hitsAt?: number;
  hits: HitZone[];
  textDone?: boolean;
  textLayer?: unknown;
  textScale?: number;
}

export interface StrokeRecord {
  id: string;
  tool: 'pen' | 'hl';
  kind?: string;
  stab: number;
  color: string;
  size: number;
  pts: number[][];
  shape?: string;
  opacity?: number;
}

export interface DocumentRecord {
  id: string;
  name: string;
  size: number;
  lastModified: number;
  pageCount: number;
  meta: unknown;
  openedAt: number;
  docRef: boolean;
  srcPath: string | null;
}

export interface SavedReaderState {
  page?: number;
  zoom?: number;
  tool?: string;
  studyZoom?: number;
  penColor?: string;
  penMM?: number;
  hlMM?: number;
  penKind?: string;
  penMMByKind?: Record<string, number>;
  stabilise?: number;
  shape?: string;
  recognise?: boolean;
  inkPointer?: string;
  studyScroll?: number;
  viewerScroll?: number;
  savedAt?: number;
}

export type { LazyArchiveLike };
