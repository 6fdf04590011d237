// A document's highlights in the browser database: one row rewritten from
// the pane after every change, painted back after every build of the pane.
import { state } from '../core/state.ts';
import { $ } from '../core/ui.ts';
import { markDirty } from '../document/persist.ts';
import { getState, putState } from '../storage/idb.ts';
import { normaliseColor } from './hl-colors.ts';
import { hlPaintRange, hlSplitWrappedMarks, textNodes } from './hl-marks.ts';
import { readRecords, type HighlightRecord } from './hl-records.ts';
import { hlHideBar } from './hl-surface.ts';
import { findClose } from './find.ts';

const ownerId = (docId: string): string => `hl:${docId}`;

/** Lets a test hold the row read open, to race it against tab switches and saves. */
export const hlRestoreHooks: { gate: Promise<unknown> | null } = { gate: null };

interface PaneRestore {
  docId: string;
  root: Element | null;
  /** True once the row is painted (or there was none); false when the read failed. */
  done: Promise<boolean>;
}

let _restoring: PaneRestore | null = null;
let _failed: { docId: string; root: Element | null } | null = null;

const samePane = (p: { docId: string; root: Element | null } | null, docId: string, root: Element | null): boolean =>
  !!p && p.docId === docId && p.root === root;

/** A stored offset pair back to a range over the block's text nodes, or nothing. */
export function hlRangeFromOffsets(block: Element, start: number, end: number): Range | null {
  let pos = 0;
  let startAt: [Text, number] | null = null;
  let endAt: [Text, number] | null = null;
  for (const t of textNodes(block)) {
    const len = t.data.length;
    if (!startAt && pos + len >= start) startAt = [t, start - pos];
    if (pos + len >= end) {
      endAt = [t, end - pos];
      break;
    }
    pos += len;
  }
  if (!startAt || !endAt) return null;
  try {
    const range = document.createRange();
    range.setStart(startAt[0], Math.max(0, Math.min(startAt[1], startAt[0].data.length)));
    range.setEnd(endAt[0], Math.max(0, Math.min(endAt[1], endAt[0].data.length)));
    return range;
  } catch {
    return null;
  }
}

/** The pane's highlights as stored records, in pane order. */
export function hlSnapshot(study: Element): HighlightRecord[] {
  const list: HighlightRecord[] = [];
  for (const block of study.querySelectorAll<HTMLElement>('.st-block[data-block]')) {
    const marks = block.querySelectorAll<HTMLElement>('mark.hl-mark');
    if (!marks.length) continue;
    const index = Number(block.dataset.block);
    if (!Number.isInteger(index) || index < 0) continue;
    const at = new Map<Text, number>();
    let pos = 0;
    for (const t of textNodes(block)) {
      at.set(t, pos);
      pos += t.data.length;
    }
    for (const mark of marks) {
      if (!mark.textContent) continue;
      const inner = textNodes(mark);
      const first = inner[0];
      const last = inner[inner.length - 1];
      if (!first || !last) continue;
      const start = at.get(first)!;
      const end = at.get(last)! + last.data.length;
      if (end > start) list.push({ block: index, start, end, css: normaliseColor(mark.dataset.css) });
    }
  }
  return list;
}

/** Paints records into the pane, then cuts every wrapped mark once. */
export function hlPaintRecords(study: Element, records: HighlightRecord[]): void {
  const blocks = new Map<string, Element>();
  for (const b of study.querySelectorAll<HTMLElement>('.st-block[data-block]')) {
    if (!blocks.has(b.dataset.block!)) blocks.set(b.dataset.block!, b);
  }
  for (const rec of records) {
    const block = blocks.get(String(rec.block));
    if (!block) continue;
    const range = hlRangeFromOffsets(block, rec.start, rec.end);
    // A record whose end lies past the block's text no longer fits it.
    if (!range) continue;
    hlPaintRange(range, rec.css);
  }
  hlSplitWrappedMarks(study);
}

/** Reads the row and paints it into the pane it was started for; false when the read failed. */
async function readAndPaint(docId: string, root: Element | null): Promise<boolean> {
  let row: Record<string, unknown> | undefined;
  try {
    if (hlRestoreHooks.gate) await hlRestoreHooks.gate;
    row = await getState(ownerId(docId));
  } catch {
    return false;
  }
  // Another tab came in or the pane was rebuilt: that build paints its own row.
  if (state.docId !== docId || $('#study-zoom') !== root) return true;
  const records = readRecords(row?.list);
  const study = $('#study');
  if (records.length && study) hlPaintRecords(study, records);
  return true;
}

function startRestore(docId: string, root: Element | null): PaneRestore {
  const job: PaneRestore = { docId, root, done: readAndPaint(docId, root) };
  _restoring = job;
  void job.done.then((ok) => {
    if (_restoring === job) _restoring = null;
    if (!ok && state.docId === docId && $('#study-zoom') === root) _failed = { docId, root };
  });
  return job;
}

/** The pane is rebuilt or emptied: a strip or a find left open over the old one would act on detached text. */
export function hlForgetPane(): void {
  hlHideBar();
  findClose();
  _failed = null;
}

export async function restoreHighlights(): Promise<void> {
  hlForgetPane();
  const docId = state.docId;
  if (!docId) return;
  await startRestore(docId, $('#study-zoom')).done;
}

export async function saveHighlights(): Promise<void> {
  const docId = state.docId;
  if (!docId) return;
  markDirty();
  const root = $('#study-zoom');
  if (!$('#study')) return;
  // A row written from a pane whose stored highlights are not painted yet
  // would lose every one of them.
  if (samePane(_restoring, docId, root)) await _restoring!.done;
  if (samePane(_failed, docId, root)) {
    _failed = null;
    if (!(await startRestore(docId, root).done)) return;
  }
  if (state.docId !== docId || $('#study-zoom') !== root) return;
  const study = $('#study');
  if (!study) return;
  const list = hlSnapshot(study);
  try {
    await putState(ownerId(docId), { list });
  } catch {
    /* the pane keeps the change; a later save writes it */
  }
}
