// What the status bar and the window title say, computed from plain values
// so the wording can be checked without a page.

export const TITLE_SUFFIX = ' — Nimbrel';
export const NO_DOC_NAME = '未打开文档';

function metaField(meta: unknown, key: string): unknown {
  return meta && typeof meta === 'object' ? (meta as Record<string, unknown>)[key] : undefined;
}

function textOr(v: unknown, fallback: string): string {
  return typeof v === 'string' && v ? v : fallback;
}

/** "EN → KO"; "—" without metadata. */
export function langPairText(meta: unknown): string {
  if (!meta || typeof meta !== 'object') return '—';
  const src = textOr(metaField(meta, 'source_lang'), 'en');
  const dst = textOr(metaField(meta, 'target_lang'), '?');
  return `${src.toUpperCase()} → ${dst.toUpperCase()}`;
}

/** "音频 120 × US", or "无音频" when the document has no clips. */
export function audioText(size: number, accent: string): string {
  return size > 0 ? `音频 ${size} × ${String(accent || 'us').toUpperCase()}` : '无音频';
}

export function inkText(strokes: number): string {
  return `笔迹 ${strokes}`;
}

export interface TitleInput {
  docId: string | null | undefined;
  bytes: unknown;
  docName: string | null | undefined;
  meta: unknown;
}

/** The window title: the article's title when it has one, else the file name, then the product. */
export function titleText(s: TitleInput): string {
  const live = !!s.docId && !!s.bytes;
  if (!live) return NO_DOC_NAME + TITLE_SUFFIX;
  const name = textOr(s.docName, NO_DOC_NAME);
  return textOr(metaField(s.meta, 'title'), name) + TITLE_SUFFIX;
}

/** The toolbar's speed select value as the engine's speed; 1.0 when it does not read as a non-zero number. */
export function speedValue(raw: unknown): number {
  const v = Number.parseFloat(String(raw ?? ''));
  return Number.isFinite(v) && v !== 0 ? v : 1.0;
}

export function speedToast(v: number): string {
  return `播放速度：${v.toFixed(1)}x`;
}
