/*
 * Exercises the remembered line breaks through their keys, their order of use and the size limit.
 * The memory is one map shared by the whole module, so it is emptied before each test; otherwise
 * entries kept by one test would count towards the limit in another.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { forgetWraps, keepWrap, recallWrap, wrapKey } from './overlay-wraps.ts';

const result = (t: string) => ({ lines: [t], widths: [t.length] });

describe('remembered line breaks', () => {
  beforeEach(forgetWraps);

  test.each<[string, string, number, number, number, string]>([
    ['another text', 'b', 800, 0, 1, 'ctx'],
    ['another width', 'a', 801, 0, 1, 'ctx'],
    ['another indent', 'a', 800, 22, 1, 'ctx'],
    ['another zoom', 'a', 800, 0, 1.2, 'ctx'],
    ['another body type', 'a', 800, 0, 1, 'ctx2'],
  ])('%s is a different key', (_, text, width, indent, z, ctx) => {
    keepWrap(wrapKey('a', 800, 0, 1, 'ctx'), result('a'));
    expect(recallWrap(wrapKey(text, width, indent, z, ctx))).toBeUndefined();
    expect(recallWrap(wrapKey('a', 800, 0, 1, 'ctx'))).toEqual(result('a'));
  });

  test('fields cannot run into each other', () => {
    expect(wrapKey('1', 80, 0, 1, 'c')).not.toBe(wrapKey('', 801, 0, 1, 'c'));
  });

  test('a full memory drops the longest unused entry, not one just recalled', () => {
    keepWrap('first', result('first'));
    keepWrap('second', result('second'));
    // With the two above this makes 4097 entries, one over the limit, so a single entry is
    // dropped. Recalling 'first' midway puts it behind 'second', which is then the oldest.
    for (let i = 0; i < 4095; i++) {
      if (i === 10) recallWrap('first');
      keepWrap(`k${i}`, result('x'));
    }
    expect(recallWrap('first')).toBeDefined();
    expect(recallWrap('second')).toBeUndefined();
  });
});
