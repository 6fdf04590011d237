import { beforeEach, describe, expect, test } from 'vitest';
import { state } from '../core/state.ts';
import { buildDictIndex, candidateStems, dictEntryEmpty, dictLookup, dictNormalize, targetLang } from './dict.ts';

function glossary(words: Record<string, unknown>) {
  state.dict = { words };
  state.dictIndex = null;
  buildDictIndex();
}

const e = (en: string) => ({ en });

describe('glossary lookup', () => {
  beforeEach(() => {
    glossary({
      resist: e('抵抗'), stop: e('停止'), run: e('跑'), hop: e('跳'), hope: e('希望'), use: e('使用'),
      box: e('盒子'), hello: e('你好'), "don't": e('不要'), elena: {}, Rest: e('休息'), rest: e('别的'),
      __proto__: e('x'), constructor: e('构造'),
    });
  });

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

  test.each([['123'], [''], [null], ['elena'], ['toString'], ['zebra']])('%s is no hit', (q) => {
    expect(dictLookup(q)).toBeUndefined();
  });

  test('boxes tries boxe before box', () => {
    expect(candidateStems('boxes')).toEqual(['boxes', 'boxe', 'box']);
    expect(candidateStems('resisted')).toEqual(['resisted', 'resist', 'resiste', 'resiste']);
  });
});

describe('compact lexicon', () => {
  beforeEach(() => {
    state.dict = { scope: 'lexicon', fields: ['us', 'uk', 'cn', 'ko'], words: { walk: ['wɔk', 'wɔːk', '走', '걷다'], gone: ['', '', '', ''] } };
    state.dictIndex = null;
  });

  test('looks words up in place and normalises the list', () => {
    expect(dictLookup('Walked')).toEqual({ word: 'walk', matched: 'Walked', entry: { us: 'wɔk', uk: 'wɔːk', en: '走', ko: '걷다', ex: [] } });
    expect(state.dictIndex).toEqual({ compact: true });
    expect(dictLookup('gone')).toBeUndefined();
  });
});

describe('entries and language', () => {
  test.each([
    [null, true], [[], true], [['', null, 0], true], [{}, true], [{ ex: [] }, true], [{ ex: [{}] }, false],
    [{ us: 'x' }, false], ['text', true], [3, true],
  ])('empty(%j) is %s', (entry, want) => {
    expect(dictEntryEmpty(entry)).toBe(want);
  });

  test('normalising without a fields list uses us, uk, cn, ko', () => {
    state.dict = { words: {} };
    expect(dictNormalize(['a', 'b', 'c'])).toEqual({ us: 'a', uk: 'b', en: 'c', ko: '', ex: [] });
  });

  test.each([[{ target_lang: 'ko-KR' }, 'ko'], [{ targetLang: 'KO' }, 'ko'], [{ target_lang: 'zh' }, 'zh'], [null, 'zh']])('%j gives %s', (meta, want) => {
    state.meta = meta;
    expect(targetLang()).toBe(want);
  });
});
