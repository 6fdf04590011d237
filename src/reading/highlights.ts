// A document's highlights in the browser database: one row rewritten from
// the pane after every change, painted back after every build of the pane.
import { state } from '../core/state.ts';
import { $ } from '../core/ui.ts';
import { markDirty } from '../document/persist.ts';
import { getState, putState } from '../storage/idb.ts';
import { normaliseColor } from './hl-colors.ts';
import { hlMergeMarks, hlPaintRange, hlSplitWrappedMarks, hlWrapSlices, textNodes } from './hl-marks.ts';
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

/** Where a stored offset pair lands among a block's text nodes, with the nodes from its start to its end. */
interface OffsetPoints {
  nodes: Text[];
  start: Text;
  startOffset: number;
  end: Text;
  endOffset: number;
}

function offsetPoints(block: Element, start: number, end: number): OffsetPoints | null {
  let pos = 0;
  let from = -1;
  let startAt: [Text, number] | null = null;
  let endAt: [Text, number] | null = null;
  const texts = textNodes(block);
  let to = -1;
  for (let i = 0; i < texts.length; i++) {
    const t = texts[i]!;
    const len = t.data.length;
    if (!startAt && pos + len >= start) {
      startAt = [t, start - pos];
      from = i;
    }
    if (pos + len >= end) {
      endAt = [t, end - pos];
      to = i;
      break;
    }
    pos += len;
  }
  if (!startAt || !endAt) return null;
  const startOffset = Math.max(0, Math.min(startAt[1], startAt[0].data.length));
  const endOffset = Math.max(0, Math.min(endAt[1], endAt[0].data.length));
  // What the platform would refuse as a range: an end before the start.
  if (to < from || (to === from && endOffset < startOffset)) return null;
  return { nodes: texts.slice(from, to + 1), start: startAt[0], startOffset, end: endAt[0], endOffset };
}

/** A stored offset pair back to a range over the block's text nodes, or nothing. */
export function hlRangeFromOffsets(block: Element, start: number, end: number): Range | null {
  const at = offsetPoints(block, start, end);
  if (!at) return null;
  try {
    const range = document.createRange();
    range.setStart(at.start, at.startOffset);
    range.setEnd(at.end, at.endOffset);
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

/**
 * Paints records into the pane, then cuts every wrapped mark once. Painting
 * goes by text positions, not ranges: every live range is updated by every
 * later change of the tree, so a range per record makes the restore
 * quadratic. Neighbours are joined once at the end, over the whole pane,
 * which gives what a join after each record gives (a join moves no text,
 * and the pane held no marks before), with one layout instead of many.
 */
export function hlPaintRecords(study: Element, records: HighlightRecord[]): void {
  const blocks = new Map<string, Element>();
  for (const b of study.querySelectorAll<HTMLElement>('.st-block[data-block]')) {
    if (!blocks.has(b.dataset.block!)) blocks.set(b.dataset.block!, b);
  }
  let painted = false;
  for (const rec of records) {
    const block = blocks.get(String(rec.block));
    if (!block) continue;
    const colour = normaliseColor(rec.css);
    if (!colour) {
      // A record without colour clears the marks it covers whole, so the
      // joins owed so far are made first; the rare case keeps the range route.
      if (painted) hlMergeMarks(study);
      painted = false;
      const range = hlRangeFromOffsets(block, rec.start, rec.end);
      if (range) hlPaintRange(range, '');
      continue;
    }
    const at = offsetPoints(block, rec.start, rec.end);
    // A record whose end lies past the block's text no longer fits it.
    if (!at) continue;
    hlWrapSlices(at.nodes.filter((t) => t.data.length > 0), at.start, at.startOffset, at.end, at.endOffset, colour);
    painted = true;
  }
  if (painted) hlMergeMarks(study);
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

/** Whether that column's stored highlights may not be painted yet: a read still on its way, or one that failed. */
export function hlRestorePending(root: Element | null): boolean {
  return (!!_restoring && _restoring.root === root) || (!!_failed && _failed.root === root);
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
