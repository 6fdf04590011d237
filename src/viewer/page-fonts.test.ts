import { afterEach, describe, expect, test, vi } from 'vitest';
import { loadPageFonts } from './page-fonts.ts';

afterEach(() => {
  vi.useRealTimers();
});

const never = (): Promise<never> => new Promise(() => {});

/** A page whose read (bare or by drawing) answers as `answer` does; counts how it was asked. */
function fakePage(answer: () => Promise<unknown>) {
  const asked = { read: 0, draw: 0 };
  const page = {
    getOperatorList: () => {
      asked.read++;
      return answer();
    },
    getViewport: ({ scale }: { scale: number }) => ({ width: 600 * scale, height: 800 * scale }),
    render: () => {
      asked.draw++;
      return { promise: answer() };
    },
  };
  return { page, asked };
}

describe('loadPageFonts', () => {
  test.each([
    ['the page was read', () => Promise.resolve({}), 0],
    ['the page cannot be read', () => Promise.reject(new Error('bad content')), 0],
    ['the renderer refuses at once', () => { throw new Error('Transport destroyed'); }, 0],
    ['the page never finishes', never, 1500],
  ] as Array<[string, () => Promise<unknown>, number]>)('%s: settles without failing, read or drawn', async (name, answer, waitsMs) => {
    for (const draw of [false, true]) {
      vi.useFakeTimers();
      const { page, asked } = fakePage(answer);
      let settled = false;
      const handed: unknown[] = [];
      const p = loadPageFonts(page as any, { draw, onDraw: (d) => handed.push(d) }).then(() => {
        settled = true;
      });
      // Asked at once, before anything else the caller sends the renderer,
      // and in the one way asked for.
      expect(asked).toEqual(draw ? { read: 0, draw: 1 } : { read: 1, draw: 0 });
      // A drawing is handed over, so the document counts as being drawn meanwhile.
      expect(handed.length).toBe(draw && name !== 'the renderer refuses at once' ? 1 : 0);
      await vi.advanceTimersByTimeAsync(0);
      if (waitsMs) {
        expect(settled).toBe(false);
        await vi.advanceTimersByTimeAsync(waitsMs - 1);
        expect(settled).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
      }
      await p;
      expect(settled).toBe(true);
      vi.useRealTimers();
    }
  });

  test('a page that could not be had holds nothing up', async () => {
    await expect(loadPageFonts(null)).resolves.toBeUndefined();
  });
});
