/*
 * Checks which stored text yields hidden-sentence keys, and how a positional hash gains a digest
 * of its block's English so that the key survives the filter applied on reading.
 */
import { describe, expect, test } from 'vitest';
import { fallbackKey, isFallbackHash, parseHiddenList } from './tr-hidden-list.ts';

describe('the stored hidden list', () => {
  test.each([
    ['absent', null, []],
    ['empty text', '', []],
    ['not JSON', '{oops', []],
    ['an object', '{"a":1}', []],
    ['a string', '"abc"', []],
    ['a number', '7', []],
    ['null', 'null', []],
    ['a list of strings, in stored order', '["b","a","c"]', ['b', 'a', 'c']],
    ['non-string members are dropped', '["a",1,null,{"x":1},["b"],true,"c"]', ['a', 'c']],
    ['empty strings are dropped', '["","a"]', ['a']],
    ['a bare fallback hash is dropped, a keyed one kept', '["blk-2","blk-2:1abc","blk-x","a"]', ['blk-2:1abc', 'blk-x', 'a']],
    ['hashes with quotes and backslashes stay', '["a\\"b","c\\\\d"]', ['a"b', 'c\\d']],
  ])('%s', (_name, raw, out) => {
    // Unparsable or non-array text gives an empty list instead of throwing; in an array, bad
    // members drop out singly and the rest keep their order.
    expect(parseHiddenList(raw)).toEqual(out);
  });
});

describe('fallback keys', () => {
  test('only blk-<digits> is a fallback hash', () => {
    expect(['blk-0', 'blk-12'].map(isFallbackHash)).toEqual([true, true]);
    expect(['blk-', 'blk-1a', 'xblk-1', 'blk-1:abc', 'abc'].map(isFallbackHash)).toEqual([false, false, false, false, false]);
  });

  test('the same block of two articles with other English gets two keys; the same English one key', () => {
    const a = fallbackKey('blk-2', 'Rest is a gift.');
    expect(a).toMatch(/^blk-2:[0-9a-z]+$/);
    expect(fallbackKey('blk-2', 'Work is a gift.')).not.toBe(a);
    // Both spellings fold to `rest is a gift.` before hashing, so case and spacing do not change
    // the key.
    expect(fallbackKey('blk-2', '  rest is a  GIFT. ')).toBe(a);
    expect(fallbackKey('blk-3', 'Rest is a gift.')).not.toBe(a);
    // The colon and digest break the `blk-<digits>` match, so `parseHiddenList` keeps this key.
    expect(isFallbackHash(a)).toBe(false);
  });
});
