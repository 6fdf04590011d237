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

/** Every match of the needle, left to right and never overlapping, as [start, end) of the text. */
export function findMatches(text: string, needle: string): Array<[number, number]> {
  const want = needle.toLowerCase();
  if (!want) return [];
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

/** Every run of white space as one space, both ends trimmed. */
export function foldSpace(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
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
