import { afterEach, describe, expect, test, vi } from 'vitest';
import { loadPageFonts } from './page-fonts.ts';

afterEach(() => {
  vi.useRealTimers();
});

type PageStub = { getOperatorList: () => Promise<unknown> };

const never = (): Promise<never> => new Promise(() => {});

describe('loadPageFonts', () => {
  test.each([
    ['the page was read', () => Promise.resolve({ getOperatorList: () => Promise.resolve({}) }), 0],
    ['the page cannot be had', () => Promise.reject(new Error('Invalid page request')), 0],
    ['the page cannot be read', () => Promise.resolve({ getOperatorList: () => Promise.reject(new Error('bad content')) }), 0],
    ['the renderer never answers', never, 1500],
    ['the page never finishes', () => Promise.resolve({ getOperatorList: never }), 1500],
  ] as Array<[string, () => Promise<PageStub>, number]>)('%s: settles without failing', async (_name, getPage, waitsMs) => {
    vi.useFakeTimers();
    const asked: number[] = [];
    const pdf = {
      getPage: (n: number) => {
        asked.push(n);
        return getPage();
      },
    };
    let settled = false;
    const p = loadPageFonts(pdf as any, 3).then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual([3]);
    if (waitsMs) {
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(waitsMs - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
    }
    await p;
    expect(settled).toBe(true);
  });
});
