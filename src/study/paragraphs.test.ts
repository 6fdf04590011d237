/*
 * Exercises how sentence lists are dealt out to paragraph blocks, and how sentences borrowed from
 * a neighbouring block are trimmed off a group's end. Most cases call the builder directly with
 * small made-up documents and compare the sentence hashes kept per block index. The last test goes
 * through the shared live state instead: it has to set that state before indexing, and it clears
 * it again at the end.
 */
import { describe, expect, test } from 'vitest';
import { state } from '../core/state.ts';
import { buildParaGroups, indexParagraphs, paraGroup } from './paragraphs.ts';

/**
 * The default translation, such as "t-a1", equals no block's text here, so trimming stays out of
 * the way unless a case passes its own translation.
 */
const s = (hash: string, translation = `t-${hash}`) => ({ hash, text: `en ${hash}`, translation });
const para = (pindex: unknown, extra: Record<string, unknown> = {}) => ({ type: 'para', pindex, ...extra });
const hashes = (groups: Map<number, any[]>) => Object.fromEntries([...groups].map(([i, g]) => [i, g.map((x) => x.hash)]));

describe('paragraph groups', () => {
  // An entry is reached by pindex + 1, so entry 0 (h0) needs pindex -1 and the empty entry 3
  // answers to pindex 2.
  const paragraphs = [[s('h0')], [s('a1'), s('a2')], [s('b1')], [], [s('c1')]];

  // Take pindex 1, 0, 3: the guesses are 2, 1, 4. Entry 2 is used first, 1 is then refused because
  // it does not exceed 2, and 4 is accepted. Refused, out-of-range and empty guesses leave the
  // last used index alone.
  test.each([
    ['each guess taken while the guesses advance', [para(0), para(1), para(3)], { 0: ['a1', 'a2'], 1: ['b1'], 2: ['c1'] }],
    ['the same pindex twice: the second is empty', [para(0), para(0), para(1)], { 0: ['a1', 'a2'], 1: [], 2: ['b1'] }],
    ['a smaller pindex is empty and does not move the last used index', [para(1), para(0), para(3)], { 0: ['b1'], 1: [], 2: ['c1'] }],
    ['past the end, at -1 and below', [para(4), para(-1), para(-3)], { 0: [], 1: ['h0'], 2: [] }],
    ['an empty entry gives an empty group and is not used up', [para(2), para(3)], { 0: [], 1: ['c1'] }],
    ['pindex not a finite integer number', [para('0'), para(0.5), para(Infinity), para(NaN), para(null), para(undefined)], { 0: [], 1: [], 2: [], 3: [], 4: [], 5: [] }],
    ['only para blocks, by their own index', [{ type: 'title', text: 'x' }, null, 7, para(0), { type: 'Para', pindex: 1 }], { 3: ['a1', 'a2'] }],
  ])('%s', (_name, blocks, expected) => {
    expect(hashes(buildParaGroups({ blocks }, paragraphs))).toEqual(expected);
  });

  test('a fractional pindex does not use up the entry after it', () => {
    // 0.5 gives the guess 1.5, which is no integer, so the last used index stays -1 and guess 1 is
    // still free.
    expect(hashes(buildParaGroups({ blocks: [para(0.5), para(0)] }, paragraphs))).toEqual({ 0: [], 1: ['a1', 'a2'] });
  });

  test('paragraphs not a list, or no blocks: every paragraph falls back', () => {
    // Size 0 differs from a map of empty groups: without a list the builder returns before it
    // visits a block.
    for (const p of [undefined, null, {}, { 0: [s('a')] }, 'x', 3]) expect(buildParaGroups({ blocks: [para(0)] }, p).size).toBe(0);
    expect(buildParaGroups({}, paragraphs).size).toBe(0);
  });

  test('sentences that are not objects are dropped from the group; a group of none falls back', () => {
    // The nested list is dropped too, since a list does not count as a record.
    const groups = buildParaGroups({ blocks: [para(-1), para(0)] }, [[null, 3, s('a'), 'x', [s('b')]], [null]]);
    expect(hashes(groups)).toEqual({ 0: ['a'], 1: [] });
  });

  describe('borrowed trailing sentences', () => {
    // The question has no text, so its html is what gets compared, tags included and quotes
    // straightened.
    const blocks = (own: string) => [
      para(-1, { text: own }),
      { type: 'heading', text: 'Next Heading' },
      { type: 'question', html: '<b>Q</b> \u201cWhy?\u201d' },
    ];
    // Trimming runs from the end: q and h equal other blocks' folded texts and go, then "Own two."
    // matches none and stops it.
    const group = [s('a', 'Own one.'), s('b', 'Own two.'), s('h', 'Next  Heading'), s('q', '<b>Q</b> "Why?"')];

    // Trimming ends at the first sentence that fails a check, so a match further up survives: in
    // the empty-translation row z goes, e stops the loop, and h stays.
    test.each([
      ['two borrowed translations are trimmed (normalised, html when text is absent)', 'Own one. Own two.', group, ['a', 'b']],
      ['never below one sentence', 'x', [s('h', 'Next Heading'), s('q', '<b>Q</b> "Why?"')], ['h']],
      ['one contained in the paragraph\u2019s own text stays', 'Own one. Own two. Next Heading', group, ['a', 'b', 'h']],
      ['a difference of case stays', 'Own.', [s('a', 'Own.'), s('h', 'next heading')], ['a', 'h']],
      ['an empty trailing translation stops the trimming', 'Own.', [s('a', 'Own.'), s('h', 'Next Heading'), s('e', ''), s('z', 'Next Heading')], ['a', 'h', 'e']],
      ['a translation that is not text stops it', 'Own.', [s('a', 'Own.'), s('h', 'Next Heading'), { hash: 'o', translation: { t: 1 } } as any], ['a', 'h', 'o']],
    ])('%s', (_name, own, entry, kept) => {
      const paragraphs = [entry];
      const groups = buildParaGroups({ blocks: blocks(own) }, paragraphs);
      expect(groups.get(0)!.map((x) => x.hash)).toEqual(kept);
      // The list itself is never changed, and the group holds the same objects.
      expect(paragraphs[0]).toBe(entry);
      expect(paragraphs[0]!.length).toBe(entry.length);
      expect(groups.get(0)![0]).toBe(entry[0]);
    });
  });

  test('the groups are kept on the live rich and replaced whole; nothing without rich', () => {
    const rich: any = { blocks: [para(0)] };
    // Indexing takes the document from the shared state, so it must be the same object that is
    // read back below.
    state.rich = rich;
    indexParagraphs([[], [s('a')]]);
    expect(paraGroup(rich, 0).map((x) => x.hash)).toEqual(['a']);
    indexParagraphs('nope');
    expect(rich.__paraByBlock.size).toBe(0);
    expect(paraGroup(rich, 0)).toEqual([]);
    // A plain object in place of the Map, even with the right key, counts as nothing stored.
    expect(paraGroup({ __paraByBlock: { 0: [s('a')] } }, 0)).toEqual([]);
    state.rich = null;
    expect(() => indexParagraphs([[s('a')]])).not.toThrow();
  });
});
