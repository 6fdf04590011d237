// Text arithmetic of article find, kept free of the page so it is tested in
// Node: case-insensitive matching that reports positions in the text's own
// units, the row snippet, and stepping that wraps.

/**
 * The text lower-cased one code point at a time, with, for every unit of the
 * lowered text, where its code point starts in the original. Lower-casing
 * can change length (İ becomes i + a combining dot), so positions found in
 * the lowered text are mapped back through this.
 */
export function lowerWithMap(text: string): { lower: string; from: number[] } {
  let lower = '';
  const from: number[] = [];
  let i = 0;
  for (const ch of text) {
    const low = ch.toLowerCase();
    for (let k = 0; k < low.length; k++) from.push(i);
    lower += low;
    i += ch.length;
  }
  from.push(text.length);
  return { lower, from };
}

/**
 * Characters whose lower case the whole-text mapping may give differently
 * from one code point at a time (capital sigma, final or not by its
 * neighbours), and surrogate halves (a match may start inside a pair).
 */
const NOT_UNIT_FOR_UNIT = /[\u03a3\ud800-\udfff]/;

/**
 * Every match of the lowered needle, left to right and never overlapping,
 * as [start, end) of the text. Where the text lowers unit for unit (no
 * code point lowers to fewer units, so an unchanged length means none
 * grew), positions in the lowered text are the text's own.
 */
export function findLowered(text: string, want: string): Array<[number, number]> {
  if (!want) return [];
  const low = text.toLowerCase();
  if (low.length === text.length) {
    const first = low.indexOf(want);
    // Without a capital sigma the whole text lowers as its code points do.
    if (first < 0 && !text.includes('\u03a3')) return [];
    if (!NOT_UNIT_FOR_UNIT.test(text)) {
      const out: Array<[number, number]> = [];
      for (let at = first; at >= 0; at = low.indexOf(want, at + want.length)) out.push([at, at + want.length]);
      return out;
    }
  }
  const { lower, from } = lowerWithMap(text);
  const out: Array<[number, number]> = [];
  let at = lower.indexOf(want);
  while (at >= 0) {
    const stop = at + want.length;
    const start = from[at]!;
    // The end is where the code point after the match's last unit begins.
    let end = from[stop]!;
    if (end <= start) end = Math.min(text.length, start + 1);
    out.push([start, end]);
    at = lower.indexOf(want, stop);
  }
  return out;
}

/** Every match of the needle, left to right and never overlapping, as [start, end) of the text. */
export function findMatches(text: string, needle: string): Array<[number, number]> {
  return findLowered(text, needle.toLowerCase());
}

/** Every run of white space as one space, both ends trimmed. */
export function foldSpace(text: string): string {
  return folds(text) ? text.replace(/\s+/g, ' ').trim() : text;
}

/** White space that folding changes: any but a plain space, two spaces, a space at either end. */
const FOLDS = /[^\S ]| {2}|^ | $/;

/** Whether folding changes the text at all. */
export function folds(text: string): boolean {
  return FOLDS.test(text);
}

/**
 * Where each of the ascending positions of a text lands in its folded form
 * (every white space run as one space, none leading): the anchors of rows.
 */
export function foldedAt(text: string, at: number[]): number[] {
  if (!folds(text)) return at.slice();
  const out: number[] = [];
  const runs = /\s+/g;
  let removed = 0;
  let k = 0;
  while (k < at.length) {
    const run = runs.exec(text);
    const start = run ? run.index : Infinity;
    for (; k < at.length && at[k]! <= start; k++) out.push(at[k]! - removed);
    if (!run) break;
    const end = start + run[0].length;
    // Inside a run the folded text has reached its one space (none when leading).
    for (; k < at.length && at[k]! < end; k++) out.push(start - removed + (start > 0 ? 1 : 0));
    removed += start > 0 ? run[0].length - 1 : run[0].length;
  }
  return out;
}

export const SNIPPET_BEFORE = 40;
export const SNIPPET_LEN = 110;

/** A hit row's text: a window of the folded sentence around the match at `anchor`. */
export function snippet(folded: string, anchor: number): string {
  const start = anchor > SNIPPET_BEFORE ? anchor - SNIPPET_BEFORE : 0;
  const body = folded.slice(start, start + SNIPPET_LEN);
  return (start > 0 ? '…' : '') + body + (start + SNIPPET_LEN < folded.length ? '…' : '');
}

/** i wrapped into 0 … n − 1 for any whole i. */
export function wrapIndex(i: number, n: number): number {
  return ((i % n) + n) % n;
}
