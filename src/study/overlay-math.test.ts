/*
 * Checks the overlay geometry on plain numbers, without a page. Row tests pass raw tops through
 * clustering and then feed the resulting means to the snapping step, since the grid starts at the
 * first mean. Placement runs against hand-built placed lines, and line breaking against a fake
 * pane that both answers whether a range lies on one line and counts the questions.
 */
import { describe, expect, test } from 'vitest';
import {
  bottomReserve, clusterRows, collapseSpace, descendSlot, englishHeight, lineOffsetFor, reachesTwoRows,
  rectsOnOneLine, slotFor, snapRows, startLeftFor, topForSlot, wrapGapFor, wrapRange, type PlacedLine,
} from './overlay-math.ts';

describe('row grid', () => {
  // For 0, 19, 21 at 40 the window is 20: 19 joins 0 and pulls the mean to 9.5, which brings 21
  // within reach though it is 21 from the first top. The window is exclusive, so at line height
  // 10, where it is 8, a top at 8 starts its own row.
  test.each([
    // toggle, text runs and button of one row measured a few px apart, then a second row
    { tops: [3, 0, 5, 40.4, 38], lh: 40, raw: [8 / 3, 39.2], grid: [8 / 3, 8 / 3 + 40] },
    // a top joins the first cluster whose running mean is within max(8, lh/2)
    { tops: [0, 19, 21], lh: 40, raw: [40 / 3], grid: [40 / 3] },
    { tops: [0, 7.9, 16.5], lh: 10, raw: [3.95, 16.5], grid: [3.95, 13.95] },
    { tops: [0, 8, 16.5], lh: 10, raw: [0, 8, 16.5], grid: [0, 10, 20] },
    // rows off the grid snap to it; two that snap to one slot merge
    { tops: [0, 61, 83], lh: 40, raw: [0, 61, 83], grid: [0, 80] },
    { tops: [0, 59], lh: 40, raw: [0, 59], grid: [0, 40] },
    { tops: [0, 60], lh: 40, raw: [0, 60], grid: [0, 80] },
    { tops: [], lh: 40, raw: [], grid: [] },
  ])('$tops at $lh', ({ tops, lh, raw, grid }) => {
    const r = clusterRows(tops, lh);
    expect(r.map((x) => +x.toFixed(6))).toEqual(raw.map((x) => +x.toFixed(6)));
    // Halves snap downwards on the page: 60 at 40 gives floor(1.5 + 0.5) = 2, hence 80, while 59
    // gives 40. In 0, 61, 83 both later rows land on 80, and the second is dropped.
    expect(snapRows(r, lh).map((x) => +x.toFixed(6))).toEqual(grid.map((x) => +x.toFixed(6)));
  });

  test.each([[40, 22], [64, 35], [54.4, 30], [20, 22]])('line offset at line height %s is %s', (lh, want) => {
    expect(lineOffsetFor(lh)).toBe(want);
  });

  test('the nearest row takes a top, the upper one on a tie', () => {
    const rows = [0, 40, 80];
    expect([-5, 19, 20, 21, 60, 200].map((t) => slotFor(rows, t))).toEqual([0, 0, 0, 1, 1, 2]);
  });

  test('slots past the last row go on one line height apart', () => {
    const rows = [10, 50];
    expect([0, 1, 2, 3].map((i) => topForSlot(rows, i, 40, 22))).toEqual([32, 72, 112, 152]);
  });
});

describe('start x', () => {
  // Both limits apply: at width 800 the start must be under 440 (55 %, exclusive), at width 400 it
  // may be at most 180, which leaves exactly 220.
  test.each([
    [800, 439, 439], [800, 440, 0], [400, 180, 180], [400, 181, 0], [800, 0, 0], [800, -3, 0], [300, 22, 22], [200, 22, 0],
  ])('width %s, English at %s starts at %s', (w, cand, want) => {
    expect(startLeftFor(cand, w)).toBe(want);
  });

  test('a toggle-only sentence applies the room test alone', () => {
    expect(startLeftFor(500, 800, true)).toBe(500);
    expect(startLeftFor(581, 800, true)).toBe(0);
  });
});

describe('placement', () => {
  const placed = (slot: number, left: number, right: number): PlacedLine => ({ slot, left, right, top: 0 });
  // The 30 px pad is exclusive: 129 < 100 + 30 collides, 130 does not. Line j of an item is tested
  // on slot + j, so one blocked later line moves the whole item down.
  test.each([
    { name: 'facing edges 29 px apart move down', lines: [[129, 300]], at: [placed(0, 0, 100)], want: 1 },
    { name: 'facing edges 30 px apart share the slot', lines: [[130, 300]], at: [placed(0, 0, 100)], want: 0 },
    { name: 'a line to the left collides too', lines: [[0, 71]], at: [placed(0, 100, 200)], want: 1 },
    { name: 'a later line of the item counts on its own slot', lines: [[700, 800], [0, 400]], at: [placed(1, 300, 500)], want: 1 },
    { name: 'free slots below are taken in order', lines: [[0, 100]], at: [placed(0, 0, 50), placed(1, 0, 50), placed(3, 0, 50)], want: 2 },
  ])('$name', ({ lines, at, want }) => {
    expect(descendSlot(lines.map(([left, right]) => ({ left: left!, right: right! })), 0, at)).toBe(want);
  });

  test('gives up 256 slots down', () => {
    const full = Array.from({ length: 400 }, (_, i) => placed(i, 0, 1000));
    // After the 256th move the slot is returned untested: 3 + 256 = 259 is occupied in this list
    // as well.
    expect(descendSlot([{ left: 0, right: 10 }], 3, full)).toBe(259);
  });
});

describe('bottom reserve and English height', () => {
  // First case: the deepest line needs 102 + 40 = 142, the slot after the rows 2 × 40 + 22 = 102;
  // the larger less 80 of English leaves 62.
  test.each([
    // deepest line on the slot after the last row: reaches one lh below its top
    { deepest: 102, origin: 0, R: 2, lh: 40, off: 22, english: 80, want: '62px' },
    // nothing below the rows: still room for a line on the next slot
    { deepest: 22, origin: 0, R: 2, lh: 40, off: 22, english: 80, want: '22px' },
    { deepest: 22, origin: 0, R: 1, lh: 40, off: 22, english: 200, want: '' },
    { deepest: 30.5, origin: 0, R: 1, lh: 54.4, off: 30, english: 54.4, want: '31px' },
    { deepest: 30.4, origin: 0, R: 1, lh: 54.4, off: 30, english: 54.4, want: '30px' },
  ])('$deepest / $R rows -> $want', ({ deepest, origin, R, lh, off, english, want }) => {
    expect(bottomReserve(deepest, origin, R, lh, off, english)).toBe(want);
  });

  // A thousandth of a line is forgiven before rounding up: 80.03 / 40 is 2.00075 and stays two
  // lines, 81 / 40 is 2.025 and takes three.
  test.each([[63, 40, 80], [80.03, 40, 80], [81, 40, 120], [0, 40, 0], [33, Number.NaN, 33], [-50, 40, -40]])('%s px of glyphs on %s px lines is %s', (h, lh, want) => {
    expect(englishHeight(h, lh)).toBe(want);
  });
});

describe('wrap gap', () => {
  test('the gap is decided from the cached base, so passes do not grow it', () => {
    expect([40, 30.4].map(wrapGapFor)).toEqual(['64px', '54.4px']);
  });
  // Tops are compared with the first one kept, not with each other: 14 and 25 are 11 apart, but
  // both lie within 8 of 20.
  test.each([[[0, 3, 7.9], false], [[0, 8], true], [[20, 14, 25], false], [[0, 40], true], [[], false]])('tops %j wrap: %s', (tops, want) => {
    expect(reachesTwoRows(tops)).toBe(want);
  });
});

describe('line breaking', () => {
  /** A fake pane: characters of width 1 break greedily at spaces within `width`. */
  function oracle(text: string, width: number) {
    const lineOf: number[] = [];
    let line = 0;
    let x = 0;
    // Splitting after each space keeps it with its word, so lineOf has one entry per character and
    // its indices match the text's.
    const words = text.split(/(?<= )/);
    for (const w of words) {
      const len = w.trimEnd().length;
      // A trailing space may hang past the width, and a word too long for the pane stays whole on
      // its own line.
      if (x > 0 && x + len > width) {
        line++;
        x = 0;
      }
      for (let i = 0; i < w.length; i++) lineOf.push(line);
      x += w.length;
    }
    let probes = 0;
    const oneLine = (s: number, e: number): boolean => {
      probes++;
      return lineOf[s] === lineOf[e - 1];
    };
    return { oneLine, probes: () => probes, lines: line + 1 };
  }

  test.each([
    ['the quick brown fox jumps over the lazy dog', 10],
    ['a b c d e f g h i j k l m n o p', 3],
    ['unbreakablewordlongerthanthewidth and more', 8],
    ['short', 40],
  ])('%j at width %s breaks where the pane does, in few probes', (text, width) => {
    const o = oracle(text, width);
    const lines = wrapRange(text, o.oneLine);
    expect(lines.join('')).toBe(text);
    expect(lines.length).toBe(o.lines);
    for (const l of lines) expect(l.length).toBeGreaterThan(0);
    // Each line costs one probe of the whole rest plus a bisection: 43 characters over 5 lines
    // allow 5 × (6 + 1) = 35.
    expect(o.probes()).toBeLessThanOrEqual(o.lines * (Math.ceil(Math.log2(text.length)) + 1));
  });

  test('an empty text has no line', () => {
    expect(wrapRange('', () => true)).toEqual([]);
  });

  test('a line is rectangles sharing one top: mixed-direction runs are not lines', () => {
    expect(rectsOnOneLine([100, 100.5, 101.9])).toBe(true);
    expect(rectsOnOneLine([100, 102])).toBe(false);
    expect(rectsOnOneLine([])).toBe(true);
  });

  test('white space runs collapse before wrapping', () => {
    expect(collapseSpace('  一\n\n二\t三   四 ')).toBe('一 二 三 四');
  });
});
