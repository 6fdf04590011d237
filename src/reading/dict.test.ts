/*
 * Drives the lookup through the shared `state`: each case puts a word file in `state.dict`, clears
 * `state.dictIndex`, and then queries `dictLookup`. The index is either built at once or left null
 * for the first lookup to build. Clearing matters because a lookup builds only when the index is
 * null, so a leftover one would answer for the previous words. The cases cover both file shapes, a
 * glossary with a lowercase map and a compact lexicon read in place, and then the helpers that
 * trim, stem, normalise and pick the language.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { state } from '../core/state.ts';
import { buildDictIndex, candidateStems, dictEntryEmpty, dictLookup, dictNormalize, targetLang, trimToLetters } from './dict.ts';
import { BIG_LEXICON_WORDS, bigLexicon, inflectedForm, lexiconWord } from '../../tools/samples/big-lexicon.ts';

/**
 * Without a `fields` list the index is a map from each lowercased key to its stored spelling.
 */
function glossary(words: Record<string, unknown>) {
  state.dict = { words };
  state.dictIndex = null;
  buildDictIndex();
}

/** A word file as its JSON text parses: keys such as "__proto__" are plain keys then. */
function fromJson(text: string) {
  state.dict = JSON.parse(text);
  state.dictIndex = null;
  buildDictIndex();
}

const e = (en: string) => ({ en });

describe('glossary lookup', () => {
  beforeEach(() => {
    // `elena` is a key whose entry holds no text, so it is found and still reported as a miss.
    // `Rest` must stay ahead of `rest`, because the index keeps the first key of each lowercase
    // form.
    glossary({
      resist: e('抵抗'), stop: e('停止'), run: e('跑'), hop: e('跳'), hope: e('希望'), use: e('使用'),
      box: e('盒子'), hello: e('你好'), "don't": e('不要'), elena: {}, Rest: e('休息'), rest: e('别的'),
      constructor: e('构造'),
    });
  });

  // Each row takes a different route. "hoped" tries "hop" before "hope", so the shorter word wins
  // though both are stored. "used" skips the "ed" rule, which would leave two letters, and reaches
  // "use" through "d". "Stopped," loses its comma, fails every stem, and gets to "stop" by the
  // doubled-letter rule.
  test.each([
    ['resisted', 'resist', 'resisted'],
    ['Stopped,', 'stop', 'Stopped'],
    ['running', 'run', 'running'],
    ['hoped', 'hop', 'hoped'],
    ['used', 'use', 'used'],
    ['boxes', 'box', 'boxes'],
    ['“Hello!”', 'hello', 'Hello'],
    ["don't", "don't", "don't"],
    ['REST', 'Rest', 'REST'], // of keys that differ by case, the first in the file wins
    ['constructor', 'constructor', 'constructor'],
  ])('%s finds %s', (q, word, matched) => {
    expect(dictLookup(q)).toMatchObject({ word, matched });
  });

  // "123" trims to nothing and ends before any search, while "toString" is searched for and misses
  // because inherited names are not in the index.
  test.each([['123'], [''], [null], ['elena'], ['toString'], ['zebra']])('%s is no hit', (q) => {
    expect(dictLookup(q)).toBeUndefined();
  });

  test('boxes tries boxe before box', () => {
    // The order follows the suffix list, where "s" comes before "es". The repeated "resiste" below
    // comes from "ed" plus an added "e" and then from "d" alone; it costs one more failed lookup.
    expect(candidateStems('boxes')).toEqual(['boxes', 'boxe', 'box']);
    expect(candidateStems('resisted')).toEqual(['resisted', 'resist', 'resiste', 'resiste']);
  });
});

describe('word files as parsed from their text', () => {
  test('keys named like built-ins resolve only when stored, and never reach the prototype', () => {
    fromJson('{"words": {"__proto__": {"en": "原型"}, "valueOf": {"en": "值"}}}');
    expect(dictLookup('__proto__')).toBeUndefined(); // no letter-bounded key: trimmed to "proto"
    // The query is lowered to "valueof", and the index leads back to the stored spelling, which is
    // what `word` reports.
    expect(dictLookup('valueOf')).toMatchObject({ word: 'valueOf' });
    expect(dictLookup('toString')).toBeUndefined();
    expect(dictLookup('constructor')).toBeUndefined();
    expect(Object.getPrototypeOf(state.dict.words)).toBe(Object.prototype);
  });

  // The first row stops at "resisted" because a stored key ends the search even when its entry is
  // empty. In the compact rows the lowered query "paris" is tested directly against the keys, so
  // "Paris" cannot match.
  test.each([
    ['an empty exact key decides, a fuller stem is not reached', '{"words": {"resisted": {"en": ""}, "resist": {"en": "抵抗"}}}', 'resisted', undefined],
    ['of keys differing by case the first wins for both', '{"words": {"May": {"en": "五月"}, "may": {"en": "可以"}}}', 'may', 'May'],
    ['the same for a capitalised query', '{"words": {"May": {"en": "五月"}, "may": {"en": "可以"}}}', 'MAY', 'May'],
    ['a capitalised key of a compact lexicon is never found', '{"fields": ["us","uk","cn","ko"], "words": {"Paris": ["p","p","巴黎",""]}}', 'Paris', undefined],
    ['… whatever the case of the query', '{"fields": ["us","uk","cn","ko"], "words": {"Paris": ["p","p","巴黎",""]}}', 'paris', undefined],
    ['a word list that is a list is no dictionary', '{"words": [["a"]]}', 'a', undefined],
    ['a word list that is text is no dictionary', '{"words": "walk"}', 'walk', undefined],
  ])('%s', (_name, text, query, word) => {
    fromJson(text);
    expect(dictLookup(query)?.word).toBe(word);
  });

  test('"compact-array" without fields is a glossary whose lists take the default names', () => {
    fromJson('{"schema": "compact-array", "words": {"Walk": ["wɔk", "wɔːk", "走", "걷다"]}}');
    // Only a `fields` list starting with "us" makes a file compact; the `schema` text plays no
    // part.
    expect(state.dictIndex).toMatchObject({ compact: false });
    expect(dictLookup('walk')).toEqual({ word: 'Walk', matched: 'walk', entry: { us: 'wɔk', uk: 'wɔːk', en: '走', ko: '걷다', ex: [] } });
  });

  test('fields not starting with "us" make a glossary normalised by its own names', () => {
    fromJson('{"fields": ["cn", "us"], "words": {"Walk": ["走", "wɔk"]}}');
    expect(state.dictIndex).toMatchObject({ compact: false });
    // The field "cn" is stored as `en`, and `ko` is missing altogether because the file's own
    // names replace the defaults.
    expect(dictLookup('walk')?.entry).toEqual({ en: '走', us: 'wɔk', ex: [] });
  });

  test('field names that are not text, repeat, or name the prototype stay plain data', () => {
    // Values pair with names by position: 7 and the record use up "b" and "c" without making a
    // field, and "__proto__" is paired with the record holding "evil".
    fromJson('{"fields": ["us", 7, {"x": 1}, "__proto__", "uk", "uk"], "words": {"walk": ["a", "b", "c", {"en": "evil"}, "d", "e"]}}');
    const entry = dictLookup('walk')!.entry;
    expect(Object.getPrototypeOf(entry)).toBe(Object.prototype);
    expect(entry.us).toBe('a');
    // "uk" is listed twice, so "d" is written first and then replaced by "e".
    expect(entry.uk).toBe('e');
    expect(Object.getOwnPropertyDescriptor(entry, '__proto__')?.value).toBe(''); // a record is no text
    // Would read "evil" if the record had become the entry's prototype.
    expect((entry as { en?: unknown }).en).toBeUndefined();
  });

  test.each([
    ['numbers, objects, lists', '{"words": {"a1": 5, "b1": {"us": {"x": 1}, "en": ["l"]}, "c1": [{"x": 1}, [], null], "d1": true}}'],
  ])('entries of every type are empty or normalised, never a throw: %s', (_n, text) => {
    fromJson(text);
    for (const q of ['a', 'b', 'c', 'd']) expect(() => dictLookup(q)).not.toThrow();
    expect(dictLookup('a1')).toBeUndefined();
    expect(dictLookup('b1')).toBeUndefined(); // fields holding no text count as absent
    expect(dictLookup('d1')).toBeUndefined();
  });
});

describe('hostile and long queries', () => {
  beforeEach(() => glossary({ walk: e('走') }));

  // A symbol converts to the text "Symbol(walk)", which is trimmed to "Symbol(walk" and matches no
  // key. The two objects throw on conversion and count as empty text, and 42 has no letters left
  // after trimming.
  test.each([
    ['a symbol', Symbol('walk')],
    ['an object whose text conversion throws', { toString() { throw new Error('no'); } }],
    ['an object without a prototype', Object.create(null)],
    ['a number', 42],
  ])('%s is no hit and no throw', (_n, raw) => {
    expect(() => dictLookup(raw)).not.toThrow();
    expect(dictLookup(raw)).toBeUndefined();
  });

  test('trimming a 50,000-character run of non-letters ends, and keeps inner text', () => {
    const run = '1'.repeat(50_000);
    expect(trimToLetters(`${run}a${run}`)).toBe('a');
    expect(trimToLetters(`${run}x${run}`.replace('x', 'walk')) ).toBe('walk');
    expect(dictLookup(`${run}walk${run}`)?.word).toBe('walk');
    // With no letter to stop at, the first scan reaches the end and the slice is empty.
    expect(trimToLetters(run)).toBe('');
  });
});

describe('compact lexicon', () => {
  beforeEach(() => {
    state.dict = { scope: 'lexicon', fields: ['us', 'uk', 'cn', 'ko'], words: { walk: ['wɔk', 'wɔːk', '走', '걷다'], gone: ['', '', '', ''] } };
    // Left null on purpose for the lookup: the first `dictLookup` has to build the index itself.
    state.dictIndex = null;
  });

  test('looks words up in place and normalises the list', () => {
    // "walked" is no key, so the "ed" rule gives "walk". `matched` keeps the capital of the query,
    // while `word` is the stored key.
    expect(dictLookup('Walked')).toEqual({ word: 'walk', matched: 'Walked', entry: { us: 'wɔk', uk: 'wɔːk', en: '走', ko: '걷다', ex: [] } });
    expect(state.dictIndex).toEqual({ compact: true });
    expect(dictLookup('gone')).toBeUndefined();
  });
});

describe('entries and language', () => {
  // In a list, empty text, null and 0 are all blank, and a list without values is empty too. A
  // record counts as filled once `ex` has one element, whatever that element holds. Bare text or a
  // number is neither shape and counts as empty.
  test.each([
    [null, true], [[], true], [['', null, 0], true], [{}, true], [{ ex: [] }, true], [{ ex: [{}] }, false],
    [{ us: 'x' }, false], ['text', true], [3, true],
  ])('empty(%j) is %s', (entry, want) => {
    expect(dictEntryEmpty(entry)).toBe(want);
  });

  test('normalising without a fields list uses us, uk, cn, ko', () => {
    // `dictNormalize` takes the field names from `state.dict`, not from its argument, so a file
    // without `fields` has to be in place first. The missing fourth value becomes an empty `ko`.
    state.dict = { words: {} };
    expect(dictNormalize(['a', 'b', 'c'])).toEqual({ us: 'a', uk: 'b', en: 'c', ko: '', ex: [] });
  });

  // Only the first two letters count, in any case, so "kor" passes. An empty `target_lang` falls
  // through to `targetLang`, but 7 and a list are truthy, hide the second name, and end as "zh".
  test.each([
    [{ target_lang: 'ko-KR' }, 'ko'], [{ targetLang: 'KO' }, 'ko'], [{ target_lang: 'kor' }, 'ko'], [{ target_lang: 'ko' }, 'ko'],
    [{ target_lang: 'zh' }, 'zh'], [{ target_lang: 'en' }, 'zh'], [{ target_lang: '' }, 'zh'], [{ target_lang: '', targetLang: 'ko' }, 'ko'],
    [{ target_lang: 7 }, 'zh'], [{ target_lang: ['ko'] }, 'zh'], [{}, 'zh'], [null, 'zh'],
  ])('%j gives %s', (meta, want) => {
    state.meta = meta;
    expect(targetLang()).toBe(want);
  });
});

describe('a whole lexicon of 284,000 words', () => {
  test('inflected forms find their headwords in place, and the index stays bare', () => {
    state.dict = bigLexicon();
    state.dictIndex = null;
    buildDictIndex();
    expect(state.dictIndex).toEqual({ compact: true });
    // Samples the start, the interior and the last index; the second argument of `expect` names
    // the failing form.
    for (const i of [0, 1, 2, 3, 4, 1234, BIG_LEXICON_WORDS - 1]) {
      expect(dictLookup(inflectedForm(i))?.word, inflectedForm(i)).toBe(lexiconWord(i));
    }
    // One past the last index must miss, which also means that none of its stems is a key.
    expect(dictLookup(lexiconWord(BIG_LEXICON_WORDS))).toBeUndefined();
    expect(dictLookup(lexiconWord(77))?.entry).toEqual({ us: `${lexiconWord(77)}ʊ`, uk: `${lexiconWord(77)}əʊ`, en: '释义77', ko: '뜻77', ex: [] });
    // Checked again after the lookups, to show that they add no map or cache to the index.
    expect(state.dictIndex).toEqual({ compact: true });
  });
});
