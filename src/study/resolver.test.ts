/*
 * Checks the two text normal forms, then the lookup that finds a sentence's hash from plain
 * English text. The lookup folds each stored sentence once when it is built. A query is folded the
 * same way, tried for equality first, and compared by prefix only when no sentence equals it. The
 * fixtures sit right at the minimum prefix length, so changing that limit or the folding shows up
 * here.
 */
import { describe, expect, test } from 'vitest';
import { MIN_SHARED, makeTextResolver, ownPairs } from './resolver.ts';
import { foldText, matchForm } from './text.ts';

describe('normal forms', () => {
  test.each([
    ['curly single quotes and the modifier apostrophe', 'It\u2019s \u2018here\u2019 n\u02bct', "it's 'here' n't"],
    ['curly double quotes', '\u201cRest\u201d', '"rest"'],
    ['runs of every kind of white space', ' a\t\n\v\f\r b\u00a0\u1680c\u2000\u200ad\u2028\u2029e\u202f\u205ff\u3000\ufeffg ', 'a b c d e f g'],
    ['doubled spaces', 'a  b   c', 'a b c'],
    ['non-ASCII case', '\u00c9COLE \u0391\u0392\u0393', '\u00e9cole \u03b1\u03b2\u03b3'],
    ['absent text', undefined, ''],
    ['a number is text', 42, '42'],
    ['an object is absent, never "[object Object]"', { en: 'x' }, ''],
  ])('%s', (_name, input, out) => {
    expect(matchForm(input)).toBe(out);
  });

  test('the paragraph form folds the same way but keeps case', () => {
    // Trimming in the paragraph groups compares this form, which is why a difference of case
    // matters there and not in hash lookup.
    expect(foldText(' \u201cA\u201d\u3000B\u2019s ')).toBe('"A" B\'s');
  });
});

describe('matching a plain text to a sentence hash', () => {
  // 24 units: the shortest shared prefix that counts.
  const s24 = 'Rest is a gift from God.';
  const s23 = 'Rest is a gift from Go.';
  const astral = 'Rest is a gift from \u{1F31F}.'; // 22 characters, 23 units
  // Both twins fold to "same words here.", and the empty sentence gets no entry at all.
  const pairs = {
    one: { en: 'We need rest.' },
    twinA: { en: 'Same words here.' },
    twinB: { en: 'same  words here.' },
    long: { en: s24 },
    short: { en: s23 },
    star: { en: astral },
    quoted: { en: 'He said, \u201cIt\u2019s time\u00a0to stop\u201d and rest now.' },
    empty: { en: '' },
  };
  const resolve = makeTextResolver(pairs);

  // Equality has no minimum length: "We need rest." is 13 units and still resolves. The 24-unit
  // minimum applies to the prefix scan alone, where the shorter of the two texts must match in
  // full.
  test.each([
    ['one exact match', 'We need rest.', 'one'],
    ['exact match despite case and white space', '  WE   need rest. ', 'one'],
    ['two equal sentences resolve to nothing, no prefix tried', 'Same words here.', undefined],
    ['the block runs on past the sentence (a citation)', `${s24} (Psalm 127:2)`, 'long'],
    ['the block is a prefix of a longer sentence', 'He said, "It\'s time to stop" and', 'quoted'],
    ['typographic quotes, no-break spaces and case do not matter', 'HE SAID, "IT\'S TIME TO STOP" AND REST NOW. (Mark 6:31)', 'quoted'],
    ['23 shared units are not enough', `${s23} (Psalm 127:2)`, undefined],
    ['an astral character counts two units: 23 units are not enough', `${astral} (x)`, undefined],
    ['empty text resolves nothing', '   ', undefined],
    ['an unrelated text resolves nothing', 'Nothing like any sentence at all, surely.', undefined],
  ])('%s', (_name, text, hash) => {
    expect(resolve(text)).toBe(hash);
  });

  test('the longest shared prefix wins; of equal ones the first in order', () => {
    const base = 'x'.repeat(MIN_SHARED);
    // The query is 27 units. a matches over its 25 and b replaces it with 26; c is compared over
    // all 27 and differs at the last.
    const r = makeTextResolver({ a: { en: base + 'y' }, b: { en: base + 'yz' }, c: { en: base + 'yzw' } });
    // b and c share 26 units with the query, a only 25: b, the first of the longest.
    expect(r(base + 'yzq')).toBe('b');
    // Both forms match over the query's 25 units, and a later match must be strictly longer to
    // replace an earlier one.
    const tie = makeTextResolver({ a: { en: base + 'yA' }, b: { en: base + 'yB' } });
    expect(tie(base + 'y')).toBe('a');
  });

  test('only own keys of a plain object count; a list is an empty map', () => {
    expect(makeTextResolver({ toString: { en: 'We need rest.' } })('We need rest.')).toBe('toString');
    expect(Object.keys(ownPairs([{ en: 'We need rest.' }]))).toEqual([]);
    expect(makeTextResolver([{ en: 'We need rest.' }])('We need rest.')).toBeUndefined();
    expect(makeTextResolver(null)('We need rest.')).toBeUndefined();
    // A pair that is not an object, or whose English is not text, has no entry.
    expect(makeTextResolver({ a: 'We need rest.', b: { en: { x: 1 } }, c: null })('We need rest.')).toBeUndefined();
    // The map has no prototype; on an ordinary object this check would find the inherited
    // constructor.
    expect('constructor' in ownPairs({})).toBe(false);
  });
});
