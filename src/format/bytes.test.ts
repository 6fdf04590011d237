/*
 * Checks sameBytes with a 1031-byte pattern against variants of it: copied, unaligned, altered in
 * one byte, shortened or empty. Each pair is compared in both orders, so the side an argument is
 * on must not matter.
 */
import { describe, expect, test } from 'vitest';
import { sameBytes } from './bytes.ts';

describe('sameBytes', () => {
  // 1031 is 257 four-byte words plus three bytes, so offset 1030 falls in the tail.
  const base = Uint8Array.from({ length: 1031 }, (_, i) => (i * 37) & 0xff);
  const changed = (at: number) => {
    const c = base.slice();
    c[at] ^= 1;
    return c;
  };
  // A view at an odd offset is compared byte by byte; the result must not depend on alignment.
  const shifted = (() => {
    const buf = new Uint8Array(base.length + 1);
    buf.set(base, 1);
    return buf.subarray(1);
  })();
  test.each([
    ['a copy', base.slice(), true],
    ['an unaligned view of the same bytes', shifted, true],
    ['a change in the first word', changed(0), false],
    ['a change in the tail past the last whole word', changed(1030), false],
    ['a change in the middle', changed(517), false],
    ['one byte shorter', base.slice(0, -1), false],
    ['empty against bytes', new Uint8Array(0), false],
  ])('%s', (_, other, want) => {
    expect(sameBytes(base, other)).toBe(want);
    expect(sameBytes(other, base)).toBe(want);
  });
});
