/*
 * Checks the base64 codec against Node's Buffer and against spied calls of `atob`. Pseudo-random
 * bytes go through `toBase64` and back, at sizes picked around the codec's step limits. Broken,
 * line-wrapped and unpadded texts go straight to `fromBase64`, on its quick pass and its
 * whitespace-stripping pass.
 */
import { describe, expect, test, vi } from 'vitest';
import { DECODE_SLICE, fromBase64, toBase64 } from './base64.ts';

/** Large arrays are compared as buffers: an element-wise deep compare of megabytes takes minutes. */
function same(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && Buffer.from(a.buffer, a.byteOffset, a.length).equals(Buffer.from(b.buffer, b.byteOffset, b.length));
}

function bytesOf(n: number, seed = 7): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    // `>>> 0` keeps the state a 32-bit unsigned number, so a given seed yields the same bytes on
    // every run.
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

describe('base64 transfer', () => {
  test('round trips match the platform codec for every tail length', () => {
    // 32768 is one text step, with a neighbour on each side. The last size encodes to 4,194,308
    // characters, so its padded final group falls into a second decode slice.
    for (const n of [0, 1, 2, 3, 4, 5, 32767, 32768, 32769, 3 * 1024 * 1024 + 2]) {
      const b = bytesOf(n);
      const text = toBase64(b);
      expect(text).toBe(Buffer.from(b).toString('base64'));
      expect(same(fromBase64(text), b)).toBe(true);
    }
  });

  test('a view sends only its own bytes', () => {
    const whole = bytesOf(100);
    expect(toBase64(whole.subarray(10, 20))).toBe(Buffer.from(whole.subarray(10, 20)).toString('base64'));
  });

  test('4,194,304 characters decode in one step, 4,194,308 in two slices into one array', () => {
    const spy = vi.spyOn(globalThis, 'atob');
    const one = bytesOf((DECODE_SLICE / 4) * 3);
    const oneText = toBase64(one);
    expect(oneText.length).toBe(DECODE_SLICE);
    expect(same(fromBase64(oneText), one)).toBe(true);
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockClear();
    // Three more bytes make one more group of four characters, which alone fills the second slice.
    const two = bytesOf((DECODE_SLICE / 4) * 3 + 3);
    const twoText = toBase64(two);
    expect(twoText.length).toBe(DECODE_SLICE + 4);
    const out = fromBase64(twoText);
    expect(spy.mock.calls.map((c) => c[0].length)).toEqual([DECODE_SLICE, 4]);
    expect(same(out, two)).toBe(true);
    spy.mockRestore();
  });

  // Over one slice of text, so a line break shifts every later slice boundary.
  test.each([
    [76, 10 * 1024 * 1024 + 1],
    [77, 3.5 * 1024 * 1024],
    [64, 3.5 * 1024 * 1024],
  ])('a line-broken document (lines of %i, %i bytes) decodes byte-exact', (line, size) => {
    const doc = bytesOf(size, line);
    const flat = toBase64(doc);
    const lines: string[] = [];
    for (let i = 0; i < flat.length; i += line) lines.push(flat.slice(i, i + line));
    expect(same(fromBase64(lines.join('\r\n')), doc)).toBe(true);
  }, 30_000);

  test.each([
    ['a stray character', 'QUJD!EVG'],
    ['padding before the end', 'QQ==QUJD'],
    ['padding in a full group mid-text', 'QUJ=QUJD'],
    ['one character too many', 'QUJDR'],
    ['three padding characters', 'Q==='],
  ])('%s fails with the decoder error, also beyond the first slice', (_label, bad) => {
    expect(() => fromBase64(bad)).toThrow();
    // The bad text starts four characters before the slice boundary. `QQ==` thus ends the first
    // slice, where `atob` alone accepts it; the slice comes out two bytes short, which sends the
    // text to the padding check.
    const long = 'A'.repeat(DECODE_SLICE - 4) + bad;
    expect(() => fromBase64(long)).toThrow();
  });

  test('unpadded text decodes like the platform decoder', () => {
    expect(fromBase64('QUI')).toEqual(new TextEncoder().encode('AB'));
    expect(fromBase64('')).toEqual(new Uint8Array(0));
  });
});
