import { afterEach, describe, expect, test, vi } from 'vitest';
import { loadPageFonts } from './page-fonts.ts';

afterEach(() => {
  vi.useRealTimers();
});

const never = (): Promise<never> => new Promise(() => {});

describe('loadPageFonts', () => {
  test.each([
    ['the page was read', () => Promise.resolve({}), 0],
    ['the page cannot be read', () => Promise.reject(new Error('bad content')), 0],
    ['the renderer refuses at once', () => { throw new Error('Transport destroyed'); }, 0],
    ['the page never finishes', never, 1500],
  ] as Array<[string, () => Promise<unknown>, number]>)('%s: settles without failing', async (_name, getOperatorList, waitsMs) => {
    vi.useFakeTimers();
    let asked = 0;
    const page = {
      getOperatorList: () => {
        asked++;
        return getOperatorList();
      },
    };
    let settled = false;
    const p = loadPageFonts(page as any).then(() => {
      settled = true;
    });
    // Asked at once, before anything else the caller sends the renderer.
    expect(asked).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    if (waitsMs) {
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(waitsMs - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
    }
    await p;
    expect(settled).toBe(true);
  });

  test('a page that could not be had holds nothing up', async () => {
    await expect(loadPageFonts(null)).resolves.toBeUndefined();
  });
});
