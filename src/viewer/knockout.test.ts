/*
 * Pins down which pixels lose their alpha. One table of colours feeds single-pixel buffers, then a
 * mixed buffer, then an aligned and an unaligned view of the same bytes. A sweep restates the rule
 * with literal numbers, so changing the floor or spread in knockout.ts means changing them here
 * too.
 */
import { describe, expect, test } from 'vitest';
import { knockOutPixels, paperKnockoutActive } from './knockout.ts';

type Rgba = [number, number, number, number];

/**
 * The last field says whether alpha must end at 0, not whether the pixel is counted as cleared.
 */
const CASES: Array<[string, Rgba, boolean]> = [
  ['pure white', [255, 255, 255, 255], true],
  ['the floor itself', [238, 238, 238, 255], true],
  ['warm off-white within the spread', [255, 240, 238, 255], true],
  ['one channel just under the floor', [237, 255, 255, 255], false],
  ['green just under the floor', [255, 237, 255, 255], false],
  ['pale yellow (blue below the floor)', [255, 240, 200, 255], false],
  ['mid grey', [200, 200, 200, 255], false],
  ['black text', [0, 0, 0, 255], false],
  ['already transparent white', [255, 255, 255, 0], true],
  ['half-transparent near-white', [250, 248, 246, 128], true],
];

function pixels(list: Rgba[]): Uint8ClampedArray {
  return new Uint8ClampedArray(list.flat());
}

describe('knockOutPixels', () => {
  test.each(CASES)('%s', (_name, px, cleared) => {
    const data = pixels([px]);
    knockOutPixels(data);
    expect(Array.from(data)).toEqual([px[0], px[1], px[2], cleared ? 0 : px[3]]);
  });

  test('one mixed buffer: only paper pixels lose their alpha, colour bytes never change', () => {
    const list = CASES.map((c) => c[1]);
    const data = pixels(list);
    // Four of the ten cases count: the three opaque paper colours and the half-transparent one.
    const n = knockOutPixels(data);
    for (let i = 0; i < list.length; i++) {
      const [r, g, b, a] = list[i];
      const want = CASES[i][2] ? 0 : a;
      expect([data[i * 4], data[i * 4 + 1], data[i * 4 + 2], data[i * 4 + 3]], CASES[i][0]).toEqual([r, g, b, want]);
    }
    // Pixels already transparent do not count as cleared.
    expect(n).toBe(CASES.filter((c) => c[2] && c[1][3] !== 0).length);
  });

  // Byte offset 1 rules out a 32-bit view, which would throw there, so this takes the byte loop;
  // the copy at offset 0 takes the word loop on a little-endian machine. The spare leading byte
  // must stay 0, proving nothing is written before the view.
  test('an unaligned view is handled the same as an aligned one', () => {
    const list = CASES.map((c) => c[1]);
    const backing = new Uint8ClampedArray(list.length * 4 + 1);
    const view = new Uint8ClampedArray(backing.buffer, 1, list.length * 4);
    view.set(list.flat());
    const aligned = pixels(list);
    knockOutPixels(view);
    knockOutPixels(aligned);
    expect(Array.from(view)).toEqual(Array.from(aligned));
    expect(backing[0]).toBe(0);
  });

  // Values cluster around 238, where a wrong comparison would show.
  test('the whole floor-and-spread rule holds over a sweep of channel values', () => {
    const vals = [0, 100, 200, 236, 237, 238, 239, 245, 250, 254, 255];
    const list: Rgba[] = [];
    for (const r of vals) for (const g of vals) for (const b of vals) list.push([r, g, b, 255]);
    const data = pixels(list);
    knockOutPixels(data);
    list.forEach(([r, g, b], i) => {
      const paper = r >= 238 && g >= 238 && b >= 238 && Math.max(r, g, b) - Math.min(r, g, b) <= 26;
      expect(data[i * 4 + 3]).toBe(paper ? 0 : 255);
    });
  });

  // Six bytes hold one whole pixel; the two left over must stay untouched.
  test('empty and odd-length buffers are safe', () => {
    expect(knockOutPixels(new Uint8ClampedArray(0))).toBe(0);
    const partial = new Uint8ClampedArray([255, 255, 255, 255, 255, 255]);
    knockOutPixels(partial);
    expect(Array.from(partial)).toEqual([255, 255, 255, 0, 255, 255]);
  });
});

test('no document means no knockout', () => {
  expect(paperKnockoutActive()).toBe(false);
});
