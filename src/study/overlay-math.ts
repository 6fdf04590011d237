// The translation overlay's geometry, free of the page: the row grid from
// measured tops, slots, the start-x rule, line breaking over a line oracle,
// placement without collisions and the body's bottom reserve. All lengths are
// layout pixels inside the study column, measured from the body's corner.

export const TR_LINE_OFFSET = 22;
export const TR_MEASURE_GAP = 16;
export const TR_COLLIDE_PAD = 30;
export const TR_MIN_ANCHOR_W = 220;
export const TR_MAX_ANCHOR_X = 0.55;
export const TR_WRAP_EXTRA = 24;
export const TR_LINE_HEIGHT_FALLBACK = 40;
/** A translation gives up looking for a free slot this far below its anchor. */
export const TR_MAX_DESCENT = 256;
/** Rows whose tops lie closer than this belong to one sentence row (wrap test). */
export const ROW_SPLIT_PX = 8;

export interface MeasuredLine {
  text: string;
  left: number;
  right: number;
}

export interface PlacedLine {
  slot: number;
  left: number;
  right: number;
  top: number;
}

/** A usable line height, else the 40 px grid. */
export function lineHeightOr40(lh: number): number {
  return Number.isFinite(lh) && lh > 0 ? lh : TR_LINE_HEIGHT_FALLBACK;
}

/**
 * Groups measured tops into rows: each top joins the first cluster (in order
 * of creation) whose running mean is within the window, else starts one.
 */
export function clusterRows(tops: readonly number[], lh: number): number[] {
  const win = Math.max(8, lh / 2);
  const clusters: Array<{ sum: number; n: number }> = [];
  for (const t of [...tops].sort((a, b) => a - b)) {
    const c = clusters.find((k) => Math.abs(k.sum / k.n - t) < win);
    if (c) {
      c.sum += t;
      c.n++;
    } else clusters.push({ sum: t, n: 1 });
  }
  return clusters.map((c) => c.sum / c.n).sort((a, b) => a - b);
}

/** Snaps raw rows onto the line-height grid from the first one; rows 1 px or less apart merge. */
export function snapRows(raw: readonly number[], lh: number): number[] {
  if (!raw.length) return [];
  const origin = raw[0]!;
  const rows: number[] = [];
  for (const t of raw) {
    const snapped = origin + Math.floor((t - origin) / lh + 0.5) * lh;
    const prev = rows[rows.length - 1];
    if (prev === undefined || snapped > prev + 1) rows.push(snapped);
  }
  return rows;
}

export function lineOffsetFor(lh: number): number {
  return Math.max(TR_LINE_OFFSET, Math.round(TR_MAX_ANCHOR_X * lh));
}

/** The row nearest to a top; of two equally near, the upper one. */
export function slotFor(rows: readonly number[], top: number): number {
  let best = 0;
  let bestD = Infinity;
  rows.forEach((r, i) => {
    const d = Math.abs(r - top);
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  });
  return best;
}

/** Top of a translation line on slot i; slots past the last row go on one line height apart. */
export function topForSlot(rows: readonly number[], i: number, lh: number, offset: number): number {
  const R = rows.length;
  if (i < R) return rows[i]! + offset;
  return rows[R - 1]! + offset + (i - R + 1) * lh;
}

/**
 * A sentence keeps its own start x only when it begins in the left part of
 * the body with room to spare; otherwise its translation starts at the left
 * edge. `toggleOnly` applies the room test alone.
 */
export function startLeftFor(cand: number, width: number, toggleOnly = false): number {
  const c = Math.max(0, cand);
  const roomy = c <= width - TR_MIN_ANCHOR_W;
  if (toggleOnly) return roomy ? c : 0;
  // In whole percent: 0.55 × 800 is a hair above 440 in floating point.
  return c < (width * Math.round(TR_MAX_ANCHOR_X * 100)) / 100 && roomy ? c : 0;
}

/** Collapses line feeds, tabs and space runs: a translation wraps as one run of text. */
export function collapseSpace(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * Breaks text into lines by bisection. `oneLine(s, e)` says whether
 * [s, e) lies on one line; every test starts at the current line's start and
 * every line holds at least one character.
 */
export function wrapRange(text: string, oneLine: (start: number, end: number) => boolean): string[] {
  const n = text.length;
  const lines: string[] = [];
  let s = 0;
  while (s < n) {
    if (oneLine(s, n)) {
      lines.push(text.slice(s));
      break;
    }
    let lo = s + 1;
    let hi = n;
    while (lo < hi) {
      const mid = Math.floor((lo + hi + 1) / 2);
      if (oneLine(s, mid)) lo = mid;
      else hi = mid - 1;
    }
    lines.push(text.slice(s, lo));
    s = lo;
  }
  return lines;
}

/**
 * Whether a set of client rectangles is one line: all share one top within
 * 2 screen px. Mixed-direction text gives one rectangle per run on a line.
 */
export function rectsOnOneLine(tops: ArrayLike<number>): boolean {
  if (tops.length <= 1) return true;
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = 0; i < tops.length; i++) {
    const t = tops[i]!;
    if (t < lo) lo = t;
    if (t > hi) hi = t;
  }
  return hi - lo < 2;
}

function collides(line: { left: number; right: number }, placed: PlacedLine): boolean {
  return line.left < placed.right + TR_COLLIDE_PAD && placed.left < line.right + TR_COLLIDE_PAD;
}

/**
 * The slot an item's first line goes on: the first at or below its anchor
 * where none of its lines comes within the collide pad of a placed line on
 * the same slot; at most 256 descents.
 */
export function descendSlot(lines: readonly { left: number; right: number }[], anchorSlot: number, placed: readonly PlacedLine[]): number {
  let slot = anchorSlot;
  for (let moves = 0; moves < TR_MAX_DESCENT; moves++) {
    const hit = lines.some((ln, j) => placed.some((p) => p.slot === slot + j && collides(ln, p)));
    if (!hit) return slot;
    slot++;
  }
  return slot;
}

/** English height rounded up to whole line boxes (glyph rectangles end short of their box). */
export function englishHeight(h: number, lh: number): number {
  if (h === 0) return 0;
  if (!Number.isFinite(lh) || lh <= 0.5) return h;
  return Math.ceil(h / lh - 0.001) * lh;
}

/** The body's bottom padding: one line height below its deepest line and past the slot after its last row. */
export function bottomReserve(deepestTop: number, origin: number, rowCount: number, lh: number, offset: number, english: number): string {
  const needed = Math.max(deepestTop + lh, origin + rowCount * lh + offset);
  const reserve = Math.max(0, needed - english);
  return reserve > 0 ? `${Math.floor(reserve + 0.5)}px` : '';
}

/** A wrapping body's line height from its own, e.g. "64px" from 40. */
export function wrapGapFor(base: number): string {
  return `${base + TR_WRAP_EXTRA}px`;
}

/** Whether a sentence's rectangle tops (layout px) reach two rows. */
export function reachesTwoRows(tops: readonly number[]): boolean {
  const rows: number[] = [];
  for (const t of tops) {
    if (rows.every((r) => Math.abs(r - t) >= ROW_SPLIT_PX)) {
      rows.push(t);
      if (rows.length >= 2) return true;
    }
  }
  return false;
}
