// The ink JSON file: the live document's page strokes handed out as one
// compact object, and taken back from a picked file into the page layers.
import { state } from '../core/state.ts';
import { errorText, modal, toast } from '../core/ui.ts';
import { announce } from '../core/events.ts';
import { putBlob } from '../storage/idb.ts';
import type { StrokeRecord } from '../core/types.ts';
import { inkFileName } from './export-names.ts';
import { cleanStrokes } from './ink-records.ts';
import { saveInk } from './persist.ts';
import { download } from './download.ts';

export const INK_FORMAT = 'nimbrel-ink';
export const INK_JSON_MIME = 'application/json';

export interface InkExport {
  format: typeof INK_FORMAT;
  version: 1;
  docId: string;
  docName: string;
  meta: unknown;
  pageSize: [number, number];
  exportedAt: string;
  pages: Record<string, StrokeRecord[]>;
}

export interface InkExportInput {
  docId: string;
  docName: string;
  meta: unknown;
  baseW: number;
  baseH: number;
  /** Page layers' strokes by page number. */
  strokes: Iterable<[number, readonly StrokeRecord[]]>;
  now?: Date;
}

/** The file's object, fields in their fixed order; pages ascending by number, empty pages left out. */
export function buildInkExport(input: InkExportInput): InkExport {
  const pages: Record<string, StrokeRecord[]> = {};
  const list = [...input.strokes].filter(([p, s]) => Number.isInteger(p) && p > 0 && s.length > 0);
  // Integer-like keys already enumerate in ascending order; sorting keeps that explicit.
  list.sort((a, b) => a[0] - b[0]);
  for (const [p, s] of list) pages[String(p)] = s.slice();
  return {
    format: INK_FORMAT,
    version: 1,
    docId: input.docId,
    docName: input.docName,
    meta: input.meta ?? null,
    pageSize: [input.baseW, input.baseH],
    exportedAt: (input.now ?? new Date()).toISOString(),
    pages,
  };
}

function liveLayerStrokes(): Array<[number, StrokeRecord[]]> {
  const out: Array<[number, StrokeRecord[]]> = [];
  for (const [page, layer] of state.ink) {
    if (typeof page !== 'number') continue;
    const list = layer?.toJSON?.().strokes;
    if (Array.isArray(list) && list.length) out.push([page, list]);
  }
  return out;
}

export async function exportInk(): Promise<void> {
  if (!state.docId) {
    toast('请先打开文档');
    return;
  }
  const docId = state.docId;
  const name = inkFileName(state.docName);
  const json = JSON.stringify(
    buildInkExport({
      docId,
      docName: state.docName,
      meta: state.meta,
      baseW: state.baseW,
      baseH: state.baseH,
      strokes: liveLayerStrokes(),
    }),
  );
  download(name, json, INK_JSON_MIME);
  try {
    await putBlob(`ink:${docId}`, docId, name, INK_JSON_MIME, new TextEncoder().encode(json));
  } catch {
    /* the kept copy is a convenience; the download is what the user asked for */
  }
  toast(`已导出笔迹：${name}`);
}

/** Decimal page numbers only: "1.5", "abc", "__proto__" and the like name no page. */
const PAGE_KEY_RE = /^[1-9][0-9]{0,5}$/;

export interface InkImportPlan {
  /** Pages to load, in the file's order, with their well-formed strokes. */
  pages: Array<[number, StrokeRecord[]]>;
  count: number;
}

/**
 * What a parsed ink file loads: its `pages` map (or the object itself when it
 * has none), keeping entries that name an existing page and hold a list. An
 * entry that is not a list leaves its page alone.
 */
export function planInkImport(data: unknown, hasPage: (page: number) => boolean): InkImportPlan {
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error('笔迹文件应是一个 JSON 对象');
  const obj = data as Record<string, unknown>;
  const map = Object.hasOwn(obj, 'pages') ? obj.pages : obj;
  if (!map || typeof map !== 'object' || Array.isArray(map)) throw new Error('笔迹文件的 pages 不是按页码排列的对象');
  const pages: Array<[number, StrokeRecord[]]> = [];
  let count = 0;
  for (const key of Object.keys(map)) {
    if (!PAGE_KEY_RE.test(key)) continue;
    const page = Number(key);
    if (!hasPage(page)) continue;
    const strokes = cleanStrokes((map as Record<string, unknown>)[key]);
    if (!strokes) continue;
    pages.push([page, strokes]);
    count += strokes.length;
  }
  return { pages, count };
}

/** Opens the picker; resolves with the chosen file, or nothing when the user cancels. */
function pickInkFile(): Promise<File | null> {
  return new Promise((ok) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.json,application/json';
    input.hidden = true;
    const done = (file: File | null): void => {
      input.remove();
      ok(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

export async function importInk(): Promise<void> {
  const file = await pickInkFile();
  if (!file) return;
  try {
    const text = await file.text();
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch (err) {
      throw new Error(`不是有效的 JSON：${errorText(err)}`);
    }
    const plan = planInkImport(data, (p) => state.ink.has(p));
    for (const [page, strokes] of plan.pages) {
      const layer = state.ink.get(page);
      if (!layer) continue;
      layer.load(strokes);
      saveInk(page, strokes);
    }
    toast(`已导入 ${plan.count} 条笔迹`);
    announce('status');
  } catch (err) {
    modal('导入失败', errorText(err));
  }
}
