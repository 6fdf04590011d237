/*
 * Checks the word lookup on hand-made boxes and strings, with no page. The cases follow a lookup's
 * own steps: a point picks a span and a character in it, and expansion over the joined text then
 * yields the word. The ratio used for a single text node is tested last.
 */
import { describe, expect, test } from 'vitest';
import { expandWord, pageWordAt, ratioOffset, type SpanBox } from './word-at.ts';

const span = (text: string, left: number, top: number, width: number, height = 10): SpanBox => ({ text, left, top, right: left + width, bottom: top + height });

describe('word expansion', () => {
  // Offset 6 of "room 101" is a digit: it is taken, but trimming to letters leaves nothing. Offset
  // 3 of "end" is past the last character.
  test.each([
    ['don’t stop', 1, 'don’t'],
    ['a well-known word', 4, 'well-known'],
    ["'tis so", 1, 'tis'],
    ['the 3rd day', 5, 'rd'],
    ['“quoted,” he said', 3, 'quoted'],
    ['two words', 3, 'two words'], // the space itself is taken, then both words around it
    ['room 101', 6, ''],
    ['中文 text', 0, ''],
    ['end', 3, ''],
  ])('%j at %i gives %j', (text, at, want) => {
    expect(expandWord(text, at)).toBe(want);
  });

  test('a 50,000-character run without spaces expands whole', () => {
    const run = 'ab'.repeat(25_000);
    expect(expandWord(run, 12_345)).toBe(run);
    expect(expandWord(`${'-'.repeat(50_000)}x${"'".repeat(50_000)}`, 50_000)).toBe('x');
  });
});

describe('word at a point on a page', () => {
  // "Hello" then "world" on one line with a gap; a second line lower down.
  // Spans are joined with nothing between them, as the renderer's runs are.
  const line = [span('Hello ', 0, 100, 60), span('world ', 80, 100, 60), span('Next line', 0, 130, 90)];

  // At x 62 the left span is 2 px away and the right one 18. The index, floor(62 / 60 * 6) = 6, is
  // clamped to 5, the trailing space, so both neighbours join.
  test.each([
    ['on a letter', 10, 105, 'Hello'],
    ['2 px above a span still counts', 90, 98, 'world'],
    ['3 px above every span is no word', 90, 97, ''],
    ['2 px below the last line still counts', 5, 142, 'Next'],
    ['in the gap, nearer the left span: its last character', 62, 105, 'Hello world'],
    ['in the gap, nearer the right span: its first character', 78, 105, 'world'],
    ['left of a span: its first character', -20, 135, 'Next'],
    ['right of a span: its last character', 200, 135, 'line'],
  ])('%s', (_name, x, y, want) => {
    expect(pageWordAt(line, x, y)).toBe(want);
  });

  test('a word the renderer split over two spans comes out whole', () => {
    expect(pageWordAt([span('hap', 0, 0, 30), span('pen', 30, 0, 30)], 5, 5)).toBe('happen');
  });

  test('stacked spans: the nearer centre wins, at equal distance the earlier', () => {
    const en = span('English ', 0, 100, 80, 20); // centre 110
    const ko = span('한국어 ', 0, 104, 80, 20); // centre 114
    // At y 116 the centres are 6 and 2 px away, so the Korean span wins and has no ASCII letter to
    // return.
    expect(pageWordAt([en, ko], 10, 116)).toBe('');
    expect(pageWordAt([ko, en], 10, 108)).toBe('English');
    expect(pageWordAt([en, { ...en, text: 'Other ' }], 10, 112)).toBe('English');
    expect(pageWordAt([{ ...en, text: 'Other ' }, en], 10, 108)).toBe('Other');
  });

  test('empty and unsized spans are not measured', () => {
    expect(pageWordAt([span('', 0, 0, 50), span('word', 0, 0, 0)], 5, 5)).toBe('');
    expect(pageWordAt([], 5, 5)).toBe('');
  });
});

// The zero-width box divides by 1 instead: 3 / 1 * 4 = 12, clamped to the last offset, 3.
test.each([
  [50, 0, 100, 10, 5], [0, 0, 100, 10, 0], [200, 0, 100, 10, 9], [-5, 0, 100, 10, 0], [3, 0, 0, 4, 3],
])('ratio offset at x %i over [%i, +%i] of %i characters is %i', (x, left, w, len, want) => {
  expect(ratioOffset(x, left, w, len)).toBe(want);
});
