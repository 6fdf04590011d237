/*
 * Runs typed names through the four functions of names.ts and compares the exact result. The
 * tables keep documents and folders apart because the rules differ: a document gains `.nmb`, while
 * a folder keeps its cleaned text. A refusal is null, not an empty string.
 */
import { describe, expect, test } from 'vitest';
import { cleanName, docFileName, folderName, stripNmb } from './names.ts';

describe('typed names', () => {
  test.each([
    ['Lesson 4', 'Lesson 4.nmb'],
    ['Lesson 4.NMB', 'Lesson 4.NMB'],
    ['a/b:c', 'abc.nmb'],
    ['  x\\y*z?"<>|  ', 'xyz.nmb'],
    ['第三课', '第三课.nmb'],
    ['tab\there\u0000', 'tabhere.nmb'],
    ['report.pdf', 'report.pdf.nmb'],
  ])('document name %j gives %j', (typed, file) => {
    expect(docFileName(typed)).toBe(file);
  });

  // Cleaning runs before the refusal checks, so ' / . ' becomes '.' and is refused as a dot name.
  // '..nmb' passes that check but leaves the stem '.', which is empty once dots are removed.
  test.each(['?*', '   ', '', '.', '..', '...', ' / . ', '.nmb', '..nmb'])('document name %j is refused', (typed) => {
    expect(docFileName(typed)).toBeNull();
  });

  test.each([
    ['Week 3', 'Week 3'],
    [' a:b ', 'ab'],
    ['.hidden', '.hidden'],
  ])('folder name %j gives %j', (typed, name) => {
    expect(folderName(typed)).toBe(name);
  });

  test.each(['.', '..', ' .. ', '/..', '*', '', '....'])('folder name %j is refused', (typed) => {
    expect(folderName(typed)).toBeNull();
  });

  test('cleaning drops each forbidden character and nothing else', () => {
    expect(cleanName('\\/:*?"<>|')).toBe('');
    expect(cleanName(' a-b_c (2).x ')).toBe('a-b_c (2).x');
    expect(cleanName(null)).toBe('');
  });

  test('the rename suggestion drops one final .nmb in any case', () => {
    expect(stripNmb('Lesson 3.nmb')).toBe('Lesson 3');
    expect(stripNmb('Lesson 3.NmB')).toBe('Lesson 3');
    expect(stripNmb('a.nmb.nmb')).toBe('a.nmb');
    expect(stripNmb('plain.pdf')).toBe('plain.pdf');
  });
});
