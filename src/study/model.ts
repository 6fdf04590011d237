// The article model read from `rich.json`: which blocks the study pane builds
// and the few decisions about a block that need no DOM.
import { firstText, idField, isRecord, textField } from './text.ts';

/** The kinds that get an interactive counterpart in the study pane (`image` is handled apart). */
export const STUDY_TYPES: ReadonlySet<string> = new Set([
  'title', 'question', 'answerbox', 'reviewitem', 'reviewhead', 'scripture',
  'focus', 'heading', 'para', 'song', 'songbottom', 'dateband',
]);

/** The article's block list, or nothing when `rich` has none. */
export function blocksOf(rich: unknown): unknown[] | null {
  if (!isRecord(rich)) return null;
  return Array.isArray(rich.blocks) ? rich.blocks : null;
}

/** What a block builds: its kind, or nothing for an entry that builds no element. */
export function blockKind(block: unknown): string | null {
  if (!isRecord(block)) return null;
  const type = block.type;
  if (typeof type !== 'string') return null;
  if (type === 'image' || STUDY_TYPES.has(type)) return type;
  return null;
}

/** The English source of a one-sentence block or a fallback paragraph. */
export function englishSource(block: Record<string, unknown>): string {
  return firstText(block.html_en, block.text_en);
}

/** The second-language source the builder shows. */
export function secondSource(block: Record<string, unknown>): string {
  return firstText(block.html, block.text);
}

/** A paragraph number as shown: numbers and strings as text, anything else empty. */
export function paraNumber(num: unknown): string {
  return textField(num);
}

/**
 * The hash a one-sentence block's toggle and audio button use: its own, else
 * the one its English resolves to, else one made from its index.
 */
export function blockHash(block: Record<string, unknown>, index: number, resolve: (markup: string) => string | undefined): string {
  const own = idField(block.hash);
  if (own) return own;
  return resolve(englishSource(block)) || `blk-${index}`;
}
