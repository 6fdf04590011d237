/*
 * Checks the article model's decisions on plain objects: which hash a block gets, which kinds
 * build something, and how loosely typed JSON values become a list or text.
 */
import { describe, expect, test } from 'vitest';
import { blockHash, blockKind, blocksOf, paraNumber } from './model.ts';
import { makeTextResolver } from './resolver.ts';
import { firstText, textField } from './text.ts';

describe('the article model', () => {
  const resolve = makeTextResolver({ h1: { en: 'Why we need rest' } });

  // Each row drops one step further down the order of own hash, resolved English, index. Markup
  // wins over plain text, so `ignored` is never looked up; only an empty `html_en` lets `text_en`
  // through.
  test.each([
    ['its own hash first', { hash: 'own', text_en: 'Why we need rest' }, 'own'],
    ['else the resolver on the English markup', { html_en: '<b>Why</b> we need rest', text_en: 'ignored' }, 'h1'],
    ['the plain English when the markup is empty', { html_en: '', text_en: 'Why we need rest' }, 'h1'],
    ['else one made from the index', { text_en: 'Something else' }, 'blk-7'],
    ['a hash that is not text counts as none', { hash: 12, text_en: 'nothing' }, 'blk-7'],
  ])('block hash: %s', (_name, block, hash) => {
    // The resolver sees markup; a Node stand-in strips the tags.
    expect(blockHash(block, 7, (m) => resolve(String(m).replace(/<[^>]*>/g, '')))).toBe(hash);
  });

  // Kinds match exactly, with no trimming or case folding. `image` is accepted although it is not
  // in `STUDY_TYPES`.
  test.each([
    [{ type: 'para' }, 'para'],
    [{ type: 'image' }, 'image'],
    [{ type: 'Para' }, null],
    [{ type: ' para' }, null],
    [{ type: 'figure' }, null],
    [{}, null],
    [null, null],
    [5, null],
    [['para'], null],
  ])('block kind of %j is %j', (block, kind) => {
    expect(blockKind(block)).toBe(kind);
  });

  test('blocks only from a list; numbers and strings as text, other values absent', () => {
    expect(blocksOf({ blocks: [] })).toEqual([]);
    expect(blocksOf({ blocks: { 0: {} } })).toBeNull();
    expect(blocksOf([])).toBeNull();
    expect(blocksOf(null)).toBeNull();
    expect([0, 12, '3a', null, { n: 1 }, [1], true].map(paraNumber)).toEqual(['0', '12', '3a', '', '', '', '']);
    expect(textField({ toString: () => 'x' })).toBe('');
    // The empty string and the object are passed over, but the number 0 counts as text, so it wins
    // over `later`.
    expect(firstText('', { a: 1 }, 0, 'later')).toBe('0');
  });
});
