/*
 * Checks how copy numbers are read from a name and how a free name is chosen, using plain strings
 * and in-memory sets, so no stored document is read.
 */
import { describe, expect, test } from 'vitest';
import { pickUniqueName, splitCopyIndex } from './docname.ts';

describe('splitCopyIndex', () => {
  // A number counts only with at most one extension after it: `Foo (2).tar.gz` misses the pattern
  // and splits at its last dot, leaving `(2)` in the stem.
  test.each([
    ['Foo.nmb', { stem: 'Foo', n: 0, ext: '.nmb' }],
    ['Foo (3).nmb', { stem: 'Foo', n: 3, ext: '.nmb' }],
    ['Foo   (12)', { stem: 'Foo', n: 12, ext: '' }],
    ['a.b.nmb', { stem: 'a.b', n: 0, ext: '.nmb' }],
    ['.nmb', { stem: '.nmb', n: 0, ext: '' }],
    ['noext', { stem: 'noext', n: 0, ext: '' }],
    ['Foo (x).nmb', { stem: 'Foo (x)', n: 0, ext: '.nmb' }],
    ['Foo (2).tar.gz', { stem: 'Foo (2).tar', n: 0, ext: '.gz' }],
  ])('%s', (name, want) => {
    expect(splitCopyIndex(name)).toEqual(want);
  });
});

describe('pickUniqueName', () => {
  // Lower-cased because `pickUniqueName` looks up lower-cased candidates; a mixed-case entry would
  // never match.
  const used = (...names: string[]) => new Set(names.map((n) => n.toLowerCase()));

  test.each([
    ['a free name is kept as given', 'Foo.nmb', used('Bar.nmb'), 'Foo.nmb'],
    ['a second copy is numbered from 2', 'Foo.nmb', used('Foo.nmb'), 'Foo (2).nmb'],
    ['names compare without case and keep the given case', 'FOO.nmb', used('foo.nmb'), 'FOO (2).nmb'],
    ['a copy number in the name restarts at 2', 'Foo (3).nmb', used('Foo (3).nmb', 'Foo (2).nmb'), 'Foo (4).nmb'],
    ['a taken Foo (3) becomes Foo (2) when free', 'Foo (3).nmb', used('Foo (3).nmb'), 'Foo (2).nmb'],
    ['an empty name opens as document.nmb', '', used(), 'document.nmb'],
  ])('%s', (_label, name, taken, want) => {
    expect(pickUniqueName(name, taken)).toBe(want);
  });

  test('with every number up to 499 taken the time is used', () => {
    // The bare name plus 2 to 499 (i = 0 to 497) fills every candidate the loop tries.
    const taken = used('Foo.nmb', ...Array.from({ length: 498 }, (_, i) => `Foo (${i + 2}).nmb`));
    expect(pickUniqueName('Foo.nmb', taken, () => 1234567)).toBe('Foo (1234567).nmb');
  });
});
