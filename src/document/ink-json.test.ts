// The ink JSON file's shape, what an import takes from a file, and the names
// of what the reader hands out.
import { describe, expect, test } from 'vitest';
import { buildInkExport, planInkImport } from './ink-json.ts';
import { cleanStroke } from './ink-records.ts';
import { inkFileName, nmbFileName, shareTitle } from './export-names.ts';
import type { StrokeRecord } from '../core/types.ts';

/**
 * Overrides are spread last, so they replace the defaults, and the cast lets tests pass malformed
 * values. Calls share one id, so lists built from it hold duplicates, which neither the export nor
 * the import plan merges.
 */
const s = (over: Partial<StrokeRecord> & Record<string, unknown> = {}): StrokeRecord =>
  ({ id: 'sabc12345', tool: 'pen', kind: 'fountain', stab: 1, color: '#111111', size: 1.28, pts: [[1, 2, 0.5], [3, 4, 0.7]], ...over }) as StrokeRecord;

describe('file names', () => {
  test.each([
    ['Lesson.nmb', 'Lesson.nmb', 'Lesson.ink.json', 'Lesson'],
    ['Lesson.NMB', 'Lesson.NMB', 'Lesson.ink.json', 'Lesson'],
    ['scan.pdf', 'scan.nmb', 'scan.pdf.ink.json', 'scan'],
    ['old.KVR', 'old.nmb', 'old.ink.json', 'old'],
    ['notes.txt', 'notes.txt', 'notes.txt.ink.json', 'notes.txt'],
    ['', 'doc.nmb', 'doc.ink.json', '文章'],
  ])('%j', (name, nmb, ink, title) => {
    // The rows pin different endings per helper: scan.pdf becomes scan.nmb, yet its ink file keeps
    // the ending as scan.pdf.ink.json.
    expect(nmbFileName(name)).toBe(nmb);
    expect(inkFileName(name)).toBe(ink);
    expect(shareTitle(name)).toBe(title);
  });
});

describe('buildInkExport', () => {
  test('fields in their order, pages ascending (2 before 10), empty pages left out, compact', () => {
    const out = buildInkExport({
      docId: 'f'.repeat(32),
      docName: 'a.nmb',
      meta: { title: 'T' },
      baseW: 595,
      baseH: 842,
      strokes: [[10, [s()]], [2, [s(), s()]], [3, []]],
      now: new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)),
    });
    // Key order is checked through Object.keys because toEqual on objects ignores it, while
    // JSON.stringify writes fields in exactly this order.
    expect(Object.keys(out)).toEqual(['format', 'version', 'docId', 'docName', 'meta', 'pageSize', 'exportedAt', 'pages']);
    expect(out.format).toBe('nimbrel-ink');
    expect(out.version).toBe(1);
    expect(out.pageSize).toEqual([595, 842]);
    // Date.UTC counts months from 0, and toISOString prints UTC, so the result holds in any time
    // zone.
    expect(out.exportedAt).toBe('2026-01-02T03:04:05.006Z');
    // Page 3 goes because its list is empty. The numeric sort puts 2 before 10; comparing the keys
    // as text would reverse them.
    expect(Object.keys(out.pages)).toEqual(['2', '10']);
    const json = JSON.stringify(out);
    expect(json).not.toContain('\n');
    // indexOf gives -1 for a missing key, which would also pass here, so this relies on the key
    // check above.
    expect(json.indexOf('"2":')).toBeLessThan(json.indexOf('"10":'));
  });
});

describe('planInkImport', () => {
  const three = (p: number): boolean => p >= 1 && p <= 3;

  test('pages 1, 2 and 99 of a 3-page document: 1 and 2 load and only they count', () => {
    // Key 99 fits the page-number pattern but is refused by the predicate, so its three strokes
    // are never counted: 1 + 2 = 3.
    const plan = planInkImport({ format: 'nimbrel-ink', version: 1, pages: { 1: [s()], 2: [s(), s()], 99: [s(), s(), s()] } }, three);
    expect(plan.pages.map(([p, list]) => [p, list.length])).toEqual([[1, 1], [2, 2]]);
    expect(plan.count).toBe(3);
  });

  test('a bare object keyed by page numbers works like a full file', () => {
    // With no own pages key the object itself is the map; study holds a list, but its key is not a
    // page number.
    const plan = planInkImport({ 3: [s()], format: 'x', version: 1, study: [s()] }, three);
    expect(plan.pages.map(([p]) => p)).toEqual([3]);
  });

  test.each([
    ['a non-list entry', { 1: { strokes: [] } }],
    ['a string entry', { 1: 'gone' }],
    ['a null entry', { 1: null }],
    ['keys that are not page numbers', { '1.5': [s()], abc: [s()], '01': [s()], '-1': [s()], '0': [s()], '1e0': [s()] }],
  ])('%s leaves its page alone', (_label, pages) => {
    // Keys are tested as text before conversion, since Number would turn both '01' and '1e0' into
    // the existing page 1. The non-list rows pass that test and stop when cleanStrokes returns
    // null.
    const plan = planInkImport({ pages }, three);
    expect(plan.pages).toEqual([]);
    expect(plan.count).toBe(0);
  });

  test('a __proto__ key is a key like any other, and names no page', () => {
    // JSON.parse makes __proto__ an own key, which an object literal would not. Page 2 shows that
    // an empty list, unlike a non-list, still gets a plan entry.
    const plan = planInkImport(JSON.parse('{"pages":{"__proto__":[{"id":"x"}],"2":[]}}'), three);
    expect(plan.pages).toEqual([[2, []]]);
  });

  test('only well-formed strokes are loaded and counted', () => {
    const plan = planInkImport({ 1: [s(), s({ tool: 'marker' as never }), s({ size: 0 }), s({ pts: 'x' as never }), 7, null] }, three);
    expect(plan.count).toBe(1);
  });

  // Each inner array is an argument list, so [[]] passes an empty array. The last two rows get
  // past the top-level check and fail on their pages value.
  test.each([[null], [[]], ['text'], [5], [{ pages: [1, 2] }], [{ pages: 'x' }]])('%j is not an ink file', (data) => {
    expect(() => planInkImport(data, three)).toThrow(/笔迹文件/);
  });
});

describe('cleanStroke', () => {
  test('keeps the record fields in order and drops cache and unknown fields', () => {
    const c = cleanStroke({ ...s({ shape: 'rect', opacity: 0.5 }), _bb: [0, 1], _bbKey: 'k', extra: 1 });
    // Shape and opacity come last because they are added after the record is built, and only when
    // they have the right type.
    expect(Object.keys(c!)).toEqual(['id', 'tool', 'kind', 'stab', 'color', 'size', 'pts', 'shape', 'opacity']);
  });

  test.each([
    ['non-finite points dropped, missing pressure 0.5, pressure clamped', s({ pts: [[1, 2], [NaN, 3, 0.5], [4, 5, 7], ['6', 7, 0]] as never }), [[1, 2, 0.5], [4, 5, 1]]],
    ['no finite points', s({ pts: [[NaN, 1, 0.5]] }), null],
    ['size not above 0', s({ size: 0 }), null],
    ['size NaN', s({ size: NaN }), null],
    ['no colour', s({ color: 5 as never }), null],
    ['no id', s({ id: '' }), null],
    ['not a record', [1, 2] as never, null],
  ])('%s', (_label, raw, pts) => {
    // In the first row 7 clamps to 1 and the text '6' is dropped, not converted. Losing the only
    // point rejects the whole stroke.
    const c = cleanStroke(raw);
    if (pts === null) expect(c).toBeNull();
    else expect(c!.pts).toEqual(pts);
  });

  test('a highlighter stroke carries no nib; stab is kept within 0..3', () => {
    // The nib is copied for pen strokes only, and 9 is clamped to 3.
    const c = cleanStroke(s({ tool: 'hl', kind: 'fountain', stab: 9 }));
    expect(c!.kind).toBeUndefined();
    expect(c!.stab).toBe(3);
  });
});
