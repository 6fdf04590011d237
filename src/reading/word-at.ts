// Which word lies under a point: the arithmetic over measured boxes, kept free
// of the page so it is tested in Node. The page lookup measures the spans of
// a text layer; the study pane measures its own text nodes.

/** One measured text run: its text and its box in client pixels. */
export interface SpanBox {
  text: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** How far above and below a span's box a point still counts for it. */
export const WORD_REACH_PX = 2;

/** Letters, the two apostrophes and the hyphen: what a word is expanded over. */
export function isWordChar(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 0x27 || c === 0x2019 || c === 0x2d;
}

const isLetter = (c: number): boolean => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);

/**
 * The word around an offset: expanded over word characters (the character at
 * the offset is always taken), then trimmed to ASCII letters at both ends.
 * One pass each way, so a long run without spaces costs its length once.
 */
export function expandWord(text: string, offset: number): string {
  if (!text || offset < 0 || offset >= text.length) return '';
  let a = offset;
  let b = offset;
  while (a > 0 && isWordChar(text.charCodeAt(a - 1))) a--;
  while (b < text.length - 1 && isWordChar(text.charCodeAt(b + 1))) b++;
  while (a <= b && !isLetter(text.charCodeAt(a))) a++;
  while (b >= a && !isLetter(text.charCodeAt(b))) b--;
  return a <= b ? text.slice(a, b + 1) : '';
}

/** The word under (x, y) among a page's spans in document order, or the empty text. */
export function pageWordAt(spans: readonly SpanBox[], x: number, y: number): string {
  const live = spans.filter((s) => s.text !== '' && s.right > s.left && s.bottom > s.top);
  let best = -1;
  let bestScore = Infinity;
  let joined = '';
  let bestStart = 0;
  for (let i = 0; i < live.length; i++) {
    const s = live[i]!;
    const start = joined.length;
    joined += s.text;
    if (y < s.top - WORD_REACH_PX || y > s.bottom + WORD_REACH_PX) continue;
    const score = x < s.left ? s.left - x : x > s.right ? x - s.right : Math.abs((s.top + s.bottom) / 2 - y);
    if (score < bestScore) {
      bestScore = score;
      best = i;
      bestStart = start;
    }
  }
  if (best < 0) return '';
  const s = live[best]!;
  const ratio = (x - s.left) / Math.max(1, s.right - s.left);
  const index = Math.min(s.text.length - 1, Math.max(0, Math.floor(ratio * s.text.length)));
  return expandWord(joined, bestStart + index);
}

/** The offset a point takes in a text node from its share of one line box. */
export function ratioOffset(x: number, boxLeft: number, boxWidth: number, length: number): number {
  const at = Math.round(((x - boxLeft) / Math.max(1, boxWidth)) * length);
  return Math.min(Math.max(0, length - 1), Math.max(0, at));
}
