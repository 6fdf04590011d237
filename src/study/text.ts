// Text forms shared by the study model, the hash resolver and the paragraph
// index. No DOM: these run in Node for tests and benchmarks.

/** A plain object (not a list, not null): anything else in `rich.json` is ignored. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A text field of `rich.json` as text: numbers are shown as text, anything
 * else that is not a string is absent, so an object never reads "[object Object]".
 */
export function textField(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/** The first of the fields that is non-empty as text, else "". */
export function firstText(...values: unknown[]): string {
  for (const v of values) {
    const t = textField(v);
    if (t) return t;
  }
  return '';
}

/** Identifiers (`id`, `hash`) are strings or absent. */
export function idField(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// The white space both normal forms fold: ASCII, no-break, the Unicode spaces,
// line and paragraph separators, ideographic space and the byte-order mark.
const WHITE_RUN = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+/g;
const SINGLE_QUOTES = /[\u2018\u2019\u02bc]/g;
const DOUBLE_QUOTES = /[\u201c\u201d]/g;

/** Typographic quotes made plain, white space folded to single spaces, ends trimmed; case kept. */
export function foldText(text: unknown): string {
  return textField(text).replace(SINGLE_QUOTES, "'").replace(DOUBLE_QUOTES, '"').replace(WHITE_RUN, ' ').trim();
}

/** The resolver's form: folded and lower-cased (the locale-independent mapping). */
export function matchForm(text: unknown): string {
  return foldText(text).toLowerCase();
}
