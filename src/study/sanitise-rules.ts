// What of a document's markup the study pane keeps. No DOM: the sanitiser
// walks the parsed tree and asks these rules.

/** The inline formatting elements that stay (HTML upper-case tag names). */
export const KEPT_TAGS: ReadonlySet<string> = new Set(['EM', 'STRONG', 'B', 'I', 'BR', 'SUP', 'SUB', 'A', 'SPAN']);

/** The class that marks a scripture link; only a class value holding it survives. */
export const BIBLINK_CLASS = 'kv-biblink';

const READER_PREFIXES = ['st-', 'tr-', 'hl-', 'study-'];
const READER_NAMES: ReadonlySet<string> = new Set(['hidden', 'hidetr', 'is-off', 'on']);

/**
 * Class names the reader gives its own elements: kept in a document's markup
 * they would make a link pass for a sentence, a translation carrier or an
 * overlay line, or hide it.
 */
export function isReaderClass(name: string): boolean {
  const n = name.toLowerCase();
  return READER_NAMES.has(n) || READER_PREFIXES.some((p) => n.startsWith(p));
}

const ASCII_WHITE = /[\t\n\f\r ]+/;

/**
 * The class value a kept element carries, or nothing to drop the attribute.
 * The value stays whole, all its names with it, unless it names one of the
 * reader's classes: those go, and the rest is joined by single spaces.
 */
export function keptClassValue(value: string | null | undefined): string | null {
  if (!value || !value.includes(BIBLINK_CLASS)) return null;
  const names = value.split(ASCII_WHITE).filter(Boolean);
  if (!names.some(isReaderClass)) return value;
  const rest = names.filter((n) => !isReaderClass(n)).join(' ');
  return rest.includes(BIBLINK_CLASS) ? rest : null;
}
