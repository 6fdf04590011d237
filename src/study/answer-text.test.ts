/*
 * Runs the two pure helpers behind the answer boxes over tables of cases, with no page or
 * database. One table covers the text and caret an insertion leaves, the other which fields of a
 * stored row count as answers. Vitest spreads each row into the callback's parameters, and the
 * row's first entry becomes the test's name.
 */
import { describe, expect, test } from 'vitest';
import { answerFields, answerInsertion } from './answer-text.ts';

// Missing ends are filled first, then sorted, then clamped: 5..9 on 'ab' becomes 2..2, giving
// 'ab-' and caret 3.
describe('answerInsertion', () => {
  test.each([
    ['a focused box: the selection replaced, caret after the text', 'hello world', { start: 6, end: 11 }, 'there', false, 'hello there', 11],
    ['a focused box with a caret only: inserted there', 'abcd', { start: 2, end: 2 }, 'XY', false, 'abXYcd', 4],
    ['a backwards selection is the same range', 'abcd', { start: 3, end: 1 }, '-', false, 'a-d', 2],
    ['a missing start takes the end', 'abcd', { start: null, end: 1 }, '-', false, 'a-bcd', 2],
    ['a missing end takes the start', 'abcd', { start: 3, end: null }, '-', false, 'abc-d', 4],
    ['both missing: the end of the text', 'abcd', { start: null, end: null }, '-', false, 'abcd-', 5],
    ['a range past the text is clamped', 'ab', { start: 5, end: 9 }, '-', false, 'ab-', 3],
    ['no focus: appended at the end', 'abcd', null, 'XY', false, 'abcdXY', 6],
    ['into an empty box', '', null, 'new', false, 'new', 3],
    ['replacing: the given text alone', 'abcd', { start: 1, end: 2 }, 'z', true, 'z', 1],
    ['clearing', 'abcd', null, '', true, '', 0],
  ])('%s', (_name, old, sel, text, replace, value, caret) => {
    // The caret is the range's start plus the inserted length, here 6 + 5 = 11 for 'there'.
    expect(answerInsertion(old, sel, text, replace)).toEqual({ value, caret });
  });
});

// A list's own names '0' and '1' would pass the digit pattern, so lists must be refused before the
// fields are read.
describe('answerFields of a stored row', () => {
  test.each([
    ['a row: its block fields only', { key: 'answers:x:state', docId: 'answers:x', 3: 'three', 10: 'ten' }, { 3: 'three', 10: 'ten' }],
    ['non-string fields are ignored', { 1: 5, 2: null, 3: { t: 'x' }, 4: ['a'], 5: 'ok' }, { 5: 'ok' }],
    ['empty texts are no answer', { 1: '' }, {}],
    ['names that are no block index are ignored', { '1a': 'x', '-1': 'y', ' 2': 'z', savedAt: 'w' }, {}],
    ['no row', undefined, {}],
    ['a list', ['a', 'b'], {}],
    ['a string', 'abc', {}],
  ])('%s', (_name, row, out) => {
    expect(answerFields(row)).toEqual(out);
  });
});
