import { describe, expect, test } from 'vitest';
import { findMatches, foldSpace, lowerWithMap, snippet, wrapIndex } from './find-text.ts';

const marked = (text: string, needle: string): string[] => findMatches(text, needle).map(([s, e]) => text.slice(s, e));

describe('find matching', () => {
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
    expect(findMatches(text, 'THE')).toEqual([[3, 6]]);
  });

  test('a 10,000-character needle is literal text', () => {
    const long = 'ab'.repeat(5000);
    expect(findMatches(`x${long}y`, long)).toEqual([[1, 10001]]);
  });
});

describe('hit rows and stepping', () => {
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

  test('short sentences get no ellipsis; white space folds to single spaces', () => {
    expect(snippet('a short one', 2)).toBe('a short one');
    expect(foldSpace('  🌐 a\n\t b  🔊 ')).toBe('🌐 a b 🔊');
  });

  test.each([[-1, 5, 4], [5, 5, 0], [0, 5, 0], [7, 5, 2], [-6, 5, 4], [-11, 5, 4]])('step %i of %i hits lands on %i', (i, n, want) => {
    expect(wrapIndex(i, n)).toBe(want);
  });
});
