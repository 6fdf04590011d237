// The stored form of one highlight and the check every stored record passes
// before it is painted: a row comes from the database, which an older or
// damaged reader may have written, so nothing in it is trusted.
import { normaliseColor } from './hl-colors.ts';

export interface HighlightRecord {
  block: number;
  start: number;
  end: number;
  css: string;
}

function offset(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

/** The record in its stored form, or nothing for one that cannot be placed. */
export function readRecord(raw: unknown): HighlightRecord | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const block = offset(r.block);
  const start = offset(r.start);
  const end = offset(r.end);
  if (block === null || start === null || end === null || end <= start) return null;
  const rawCss = r.css ?? '';
  const css = rawCss === '' ? '' : normaliseColor(rawCss);
  if (rawCss !== '' && !css) return null;
  return { block, start, end, css };
}

/** The usable records of a stored row's `list`; anything but a list counts as empty. */
export function readRecords(list: unknown): HighlightRecord[] {
  if (!Array.isArray(list)) return [];
  const out: HighlightRecord[] = [];
  for (const raw of list) {
    const rec = readRecord(raw);
    if (rec) out.push(rec);
  }
  return out;
}
