// The answers record's fields and the text an insertion leaves in a box. No
// DOM: these run in Node.
import { isRecord } from './text.ts';

export const ANSWERS_OWNER_PREFIX = 'answers:';

const BLOCK_NAME = /^\d+$/;

/** A box's answer under its block index: only decimal names with text count, anything else in a row is ignored. */
export function answerFields(row: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(row)) return out;
  for (const name of Object.keys(row)) {
    const v = row[name];
    if (BLOCK_NAME.test(name) && typeof v === 'string' && v) out[name] = v;
  }
  return out;
}

export interface AnswerEdit {
  value: string;
  caret: number;
}

/**
 * The text and caret after writing `text` into a box: over the selection of a
 * focused box (a missing end taken from the other), at the end of one without
 * the focus, or instead of everything when replacing.
 */
export function answerInsertion(
  old: string,
  selection: { start: number | null; end: number | null } | null,
  text: string,
  replace: boolean,
): AnswerEdit {
  if (replace) return { value: text, caret: text.length };
  let start = old.length;
  let end = old.length;
  if (selection) {
    const s = selection.start ?? selection.end ?? old.length;
    const e = selection.end ?? selection.start ?? old.length;
    const clamp = (n: number) => Math.max(0, Math.min(old.length, n));
    start = clamp(Math.min(s, e));
    end = clamp(Math.max(s, e));
  }
  return { value: old.slice(0, start) + text + old.slice(end), caret: start + text.length };
}
