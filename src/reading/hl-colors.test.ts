/*
 * Pins the palette's layout, the single form colours are reduced to, and the rules for accepting
 * stored highlight records. The table tests feed raw values straight to the parsers and compare
 * whole results, so no browser page or database is needed.
 */
import { describe, expect, test } from 'vitest';
import { HL_DEFAULT_COLOR, HL_PALETTE, HL_STRIP_DOTS, normaliseColor } from './hl-colors.ts';
import { readRecord, readRecords } from './hl-records.ts';

describe('highlight palette', () => {
  test('31 colours, each "#rrggbb" with a distinct id; the first ten are the pale strip colours', () => {
    expect(HL_PALETTE).toHaveLength(31);
    // Lowercase is part of the check, since normaliseColor returns lowercase and colours are
    // compared as plain text.
    for (const c of HL_PALETTE) expect(c.css).toMatch(/^#[0-9a-f]{6}$/);
    expect(new Set(HL_PALETTE.map((c) => c.id)).size).toBe(31);
    expect(HL_STRIP_DOTS).toBe(10);
    expect(HL_PALETTE.slice(0, 10).map((c) => c.id)).toEqual(
      ['yellow', 'amber', 'orange', 'coral', 'pink', 'rose', 'red', 'purple', 'violet', 'blue']);
    // Index 10 is the first colour after the strip's dots and 30 is the last, so a row added or
    // moved across that boundary shows up here.
    expect(HL_PALETTE[10]).toEqual({ id: 'red2', css: '#c0392b' });
    expect(HL_PALETTE[30]).toEqual({ id: 'black', css: '#1a1a1a' });
    expect(HL_DEFAULT_COLOR).toBe('#ffe680');
  });

  // Case, outer spaces and a missing "#" are forgiven; short forms, names, a seventh digit and
  // non-text values all give the empty text.
  test.each([
    ['#ffe680', '#ffe680'],
    ['ffe680', '#ffe680'],
    ['#8E2B2B', '#8e2b2b'],
    [' a9d8ff ', '#a9d8ff'],
    ['#fff', ''],
    ['red', ''],
    ['#ffe6800', ''],
    ['url(x)', ''],
    ['', ''],
    [null, ''],
    [12, ''],
  ])('colour %j reads as %j', (raw, want) => {
    expect(normaliseColor(raw)).toBe(want);
  });
});

describe('stored highlight records', () => {
  // A missing colour reads as '', but a colour that is present and unreadable rejects the whole
  // record. Empty and reversed spans, such as 5 to 5 or 6 to 5, are rejected too.
  test.each([
    [{ block: 3, start: 4, end: 9, css: '#ffe680' }, { block: 3, start: 4, end: 9, css: '#ffe680' }],
    [{ block: 0, start: 0, end: 1, css: 'A9D8FF' }, { block: 0, start: 0, end: 1, css: '#a9d8ff' }],
    [{ block: 2, start: 0, end: 5, css: '' }, { block: 2, start: 0, end: 5, css: '' }],
    [{ block: 2, start: 0, end: 5 }, { block: 2, start: 0, end: 5, css: '' }],
    [{ block: 1.5, start: 0, end: 5, css: '' }, null],
    [{ block: -1, start: 0, end: 5, css: '' }, null],
    [{ block: '1', start: 0, end: 5, css: '' }, null],
    [{ block: 1, start: Infinity, end: 5, css: '' }, null],
    [{ block: 1, start: NaN, end: 5, css: '' }, null],
    [{ block: 1, start: 5, end: 5, css: '' }, null],
    [{ block: 1, start: 6, end: 5, css: '' }, null],
    [{ block: 1, start: 0, end: 5, css: 'red' }, null],
    [{ block: 1, start: 0, end: 5, css: '<b>' }, null],
    [null, null],
    ['x', null],
  ])('%j → %j', (raw, want) => {
    expect(readRecord(raw)).toEqual(want);
  });

  test('a list that is not a list counts as empty; bad records drop out, the rest keep their order', () => {
    // The last value has a "0" key like an array, yet still counts as no list.
    for (const bad of [undefined, null, 'x', 3, { 0: { block: 1, start: 0, end: 2 } }]) expect(readRecords(bad)).toEqual([]);
    // Block 2 stays ahead of block 0, showing that records are not sorted; the middle one drops
    // out for lacking offsets.
    expect(readRecords([{ block: 2, start: 0, end: 2, css: '#ffe680' }, { block: 1 }, { block: 0, start: 1, end: 3, css: '' }]))
      .toEqual([{ block: 2, start: 0, end: 2, css: '#ffe680' }, { block: 0, start: 1, end: 3, css: '' }]);
  });
});
