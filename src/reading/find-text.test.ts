/*
 * Checks the text arithmetic of find as plain functions on strings, with no page involved. Matches
 * are [start, end) positions in the original text, even where lower-casing changes its length.
 * Several cases recompute the expected result in a slower, simpler way and require the same
 * answer, so the shortcuts in the code cannot drift from it. The rest covers the row window, white
 * space folding and wrap-around stepping.
 */
import { describe, expect, test } from 'vitest';
import { findMatches, foldSpace, foldedAt, lowerWithMap, snippet, wrapIndex } from './find-text.ts';

/**
 * Turns positions back into text, so a range that is off by one shows up as wrong letters.
 */
const marked = (text: string, needle: string): string[] => findMatches(text, needle).map(([s, e]) => text.slice(s, e));

describe('find matching', () => {
  // The search resumes at the end of each match, so "aaaa" holds two "aa" and "aaa" only one. "İ"
  // lowers to "i" plus a combining dot, which is why "is" does not match at the start of
  // "İstanbul".
  test.each([
    ['the The THE tHe', 'THE', ['the', 'The', 'THE', 'tHe']],
    ['aaaa', 'aa', ['aa', 'aa']],
    ['aaa', 'aa', ['aa']],
    ['f(x) = [a].*', '(', ['(']],
    ['f(x) = [a].*', '[a]', ['[a]']],
    ['f(x) = [a].*', '.*', ['.*']],
    ['abc', 'b', ['b']],
    ['İstanbul is big', 'is', ['is']],
    ['İstanbul', 'i̇s', ['İs']],
    ['xİthe', 'the', ['the']],
    ['Straße STRASSE', 'straße', ['Straße']],
    ['ẞ and ß', 'ß', ['ẞ', 'ß']],
    ['😀the😀The', 'the', ['the', 'The']],
    ['none here', 'zz', []],
    ['text', '', []],
  ])('%j for %j', (text, needle, want) => {
    expect(marked(text, needle)).toEqual(want);
  });

  test('positions come from the original text when lowering lengthens a letter before the match', () => {
    const text = 'İİ the';
    expect(lowerWithMap(text).lower.length).toBeGreaterThan(text.length);
    // The lowered text has 8 units and the match sits at 5 to 8 there; the map brings that back to
    // 3 to 6.
    expect(findMatches(text, 'THE')).toEqual([[3, 6]]);
  });

  test('no code point lowers to fewer units, so a text that keeps its length lowers unit for unit', () => {
    const shorter: number[] = [];
    for (let c = 0; c <= 0x10ffff; c++) {
      // Surrogate halves are not characters of their own.
      if (c >= 0xd800 && c <= 0xdfff) continue;
      const ch = String.fromCodePoint(c);
      if (ch.toLowerCase().length < ch.length) shorter.push(c);
    }
    expect(shorter).toEqual([]);
  });

  // Texts that lower unit for unit and texts that do not must give the same
  // marks as lowering one code point at a time with a map back.
  test.each([
    ['ΟΔΟΣ οδοσ Σ', 'σ'],
    ['ΟΔΟΣ οδοσ', 'οδοσ'],
    ['ΣΑΣ the', 'the'],
    ['x😀y😀the', 'the'],
    ['the\u{1F600}', '\u{1F600}'],
    ['İ the İthe', 'the'],
    ['plain the text the', 'the'],
  ])('%j for %j agrees with the code-point map', (text, needle) => {
    const { lower, from } = lowerWithMap(text);
    const want: Array<[number, number]> = [];
    const low = needle.toLowerCase();
    // The map has one extra last entry, the text's length, so a match at the very end still has an
    // end position.
    for (let at = lower.indexOf(low); at >= 0; at = lower.indexOf(low, at + low.length)) want.push([from[at]!, from[at + low.length]!]);
    expect(findMatches(text, needle)).toEqual(want);
  });

  test('a 10,000-character needle is literal text', () => {
    const long = 'ab'.repeat(5000);
    expect(findMatches(`x${long}y`, long)).toEqual([[1, 10001]]);
  });
});

describe('hit rows and stepping', () => {
  // The text is 149 characters long, so a window from 60 reaches the end and gets no closing
  // ellipsis, while one from 1 stops at 111.
  const text = Array.from({ length: 40 }, (_, i) => `w${i}`).join(' ');
  test.each([
    [0, 0, false],
    [40, 0, false],
    [41, 1, true],
    [100, 60, true],
  ])('anchor %i starts the window at %i (leading ellipsis %s)', (anchor, start, lead) => {
    const row = snippet(text, anchor);
    expect(row.startsWith('…')).toBe(lead);
    const body = row.replace(/^…/, '').replace(/…$/, '');
    expect(body).toBe(text.slice(start, start + 110));
    expect(row.endsWith('…')).toBe(start + 110 < text.length);
  });

  // The anchor is the folded length of the text before the match, without leading white space.
  test.each([
    ['  🌐 a\n\t b  the 🔊 ', [0, 1, 2, 4, 5, 11, 14, 16, 19]],
    ['the the', [0, 4, 7]],
    ['one two', [0, 3, 4, 7]],
    ['end ', [0, 3, 4]],
    ['a   b\t\tc', [0, 1, 2, 3, 4, 5, 6, 7, 8]],
    ['   lead', [0, 1, 3, 4, 7]],
    ['\u00a0 x\u2003\u2003y', [0, 1, 2, 3, 4, 5]],
    ['', [0]],
  ])('anchors in %j', (text, at) => {
    // Folds each prefix afresh. Its trailing space is kept, so positions 2, 3 and 4 of "a   b" all
    // land on 2.
    expect(foldedAt(text, at)).toEqual(at.map((i) => text.slice(0, i).replace(/\s+/g, ' ').replace(/^ /, '').length));
  });

  test('short sentences get no ellipsis; white space folds to single spaces', () => {
    expect(snippet('a short one', 2)).toBe('a short one');
    expect(foldSpace('  🌐 a\n\t b  🔊 ')).toBe('🌐 a b 🔊');
    expect(['a b', 'a\u00a0b', ' a', 'a ', 'a  b', 'a\nb'].map(foldSpace)).toEqual(['a b', 'a b', 'a', 'a', 'a b', 'a b']);
  });

  // The remainder keeps the sign of `i`: -6 % 5 is -1, and adding 5 gives 4.
  test.each([[-1, 5, 4], [5, 5, 0], [0, 5, 0], [7, 5, 2], [-6, 5, 4], [-11, 5, 4]])('step %i of %i hits lands on %i', (i, n, want) => {
    expect(wrapIndex(i, n)).toBe(want);
  });
});
