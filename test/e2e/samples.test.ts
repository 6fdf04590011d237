// The hand-assembled samples in the built reader: the inline Filespec layout
// carries a whole study payload (cues, clips), and a file full of odd entries
// opens and draws although one of its payload entries cannot be decoded.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startHarness, type Harness } from './harness.ts';
import { canvasStats, openInPage, sample, showPages, toastText, waitRendered } from './reader-helpers.ts';

/**
 * One harness serves every test in the file, and each test takes its page and that page's error
 * list from open.
 */
let h: Harness;
beforeAll(async () => { h = await startHarness(); });
// If startHarness fails, h is still undefined; the optional call keeps this hook from adding an
// error of its own on top of the real one.
afterAll(async () => { await h?.close(); });

describe('hand-assembled samples', () => {
  test('inline-layout.nmb: payload found through inline Filespec dictionaries; a tap on a cue plays its sentence', async () => {
    const { page, errors } = await h.open('');
    expect(await openInPage(page, sample('inline-layout.nmb'), 'inline-layout.nmb')).toBe(true);
    await showPages(page);
    // The toast is read once, without retrying, so its text has to be in place when the open call
    // resolves. The match is exact: one page, two clips and two cues.
    expect(await toastText(page)).toBe('已打开：1 页 · 音频 2 条 · 点句 2 个');
    expect(await page.evaluate(() => (window as any).__kvr.meta?.title)).toBe('Inline layout');
    await waitRendered(page, 1);

    const zones = page.locator('.page[data-page="1"] .hit');
    // count() does not wait for elements, so the first zone must be there before the zones are
    // counted.
    await zones.first().waitFor();
    expect(await zones.count()).toBe(2);
    // Each zone sits at its cue's corner, in page points times the page scale.
    const placed = await page.evaluate(() => {
      const s = (window as any).__kvr;
      // Zones are paired with cues by hash rather than by position, so the order in the DOM does
      // not matter. With a scale of 1.5, a cue whose rect starts at x = 100 must have its zone at
      // left = 150px, which gives dx = 0. A zone without a matching cue throws here and fails the
      // test.
      return [...document.querySelectorAll<HTMLElement>('.page[data-page="1"] .hit')].map((el) => {
        const cue = s.sentences.audio.find((c: any) => c.hash === el.dataset.hash);
        return { dx: parseFloat(el.style.left) - cue.rect[0] * s.scale, dy: parseFloat(el.style.top) - cue.rect[1] * s.scale };
      });
    });
    // Half a CSS pixel is left for rounding. A missing style value would parse to NaN, which fails
    // the comparison too, and the count of two above keeps this loop from passing on an empty
    // list.
    for (const p of placed) {
      expect(Math.abs(p.dx)).toBeLessThan(0.5);
      expect(Math.abs(p.dy)).toBeLessThan(0.5);
    }

    const second = zones.nth(1);
    const hash = (await second.getAttribute('data-hash'))!;
    // A missing attribute fails here with a clear message, instead of leaving the wait below to
    // time out on a null hash.
    expect(hash).toMatch(/^[0-9a-f]{16}$/);
    await second.click();
    // The snapshot is refreshed every 200 ms.
    await page.waitForFunction((want) => (window as any).__kvaudio?.playing === want, hash);
    // toBeNull is strict: the field has to hold null, so undefined would fail as well.
    expect(await page.evaluate(() => (window as any).__kvaudio.lastError)).toBeNull();
    expect(errors).toEqual([]);
  });

  test('odd-entries.pdf opens and draws its page; the damaged entry only warns', async () => {
    const { page, errors } = await h.open('');
    const warnings: string[] = [];
    // The listener has to be attached before the file is opened, because decoding warns during the
    // open. Playwright reports console.warn under the type "warning".
    page.on('console', (m) => { if (m.type() === 'warning') warnings.push(m.text()); });
    expect(await openInPage(page, sample('odd-entries.pdf'), 'odd-entries.pdf')).toBe(true);
    expect(await toastText(page)).toBe('已打开：1 页 · 音频 0 条 · 点句 0 个');
    await waitRendered(page, 1);
    expect(await page.evaluate(() => (window as any).__kvr.pages[0].rendered)).toBe(true);
    // Ink counts visible pixels with at least one colour channel below 128, so a blank white page
    // scores 0 and cannot pass.
    expect((await canvasStats(page, 1)).ink).toBeGreaterThan(200); // the Helvetica lines were drawn
    const state = await page.evaluate(() => {
      const s = (window as any).__kvr;
      // The file map is turned into an array of names to cross from the page to the test, and
      // missing values become null so that toBeNull can judge them.
      return { title: s.meta?.title ?? null, rich: s.rich ?? null, names: [...s.files.keys()] };
    });
    // The entry with the referenced length is read; the damaged one is absent.
    expect(state.title).toBe('Odd entries');
    expect(state.rich).toBeNull();
    // Map keys come in insertion order, so this checks the order of the entries as well as their
    // names. rich.json keeps its key although its content could not be inflated and s.rich is
    // empty.
    expect(state.names).toEqual(['说明.txt', 'notes (draft) A.txt', 'dup.txt', 'meta.json', 'all-bytes.bin', 'rich.json']);
    expect(warnings.some((w) => w.startsWith('inflate failed for rich.json'))).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('the sample article re-saved by a standard PDF tool', () => {
  // What the original opens with, as the measure for both re-saved copies.
  let want: { toast: string; keys: string[]; meta: unknown };
  // This hook runs after the file-level one, so the harness is already up.
  beforeAll(async () => {
    const { page } = await h.open('');
    expect(await openInPage(page, sample('sample.nmb'), 'sample.nmb')).toBe(true);
    // The keys are sorted here and again for each copy, because re-saving may list the same
    // entries in another order.
    want = {
      toast: await toastText(page),
      keys: await page.evaluate(() => [...(window as any).__kvr.files.keys()].sort()),
      meta: await page.evaluate(() => (window as any).__kvr.meta),
    };
    // The measure itself must hold at least one clip and one cue; with zeros, a copy that lost its
    // payload could still match it.
    expect(want.toast).toMatch(/音频 [1-9]\d* 条 · 点句 [1-9]\d* 个$/);
  });

  test.each([
    ['sample-kids.nmb', 'a name tree split into Kids'],
    ['sample-encrypted.nmb', 'encrypted with an empty user password'],
  ])('%s (%s) opens with the full payload and a playing clip', async (file) => {
    const { page, errors } = await h.open('');
    expect(await openInPage(page, sample(file), file)).toBe(true);
    expect(await toastText(page)).toBe(want.toast);
    // rich and dict are reduced to flags, so only their presence is compared; keys and meta are
    // compared in full below.
    const got = await page.evaluate(() => {
      const s = (window as any).__kvr;
      return { keys: [...s.files.keys()].sort(), meta: s.meta, rich: !!s.rich, dict: !!s.dict };
    });
    expect(got.keys).toEqual(want.keys);
    expect(got.meta).toEqual(want.meta);
    expect(got.rich && got.dict).toBe(true);
    await showPages(page);
    await waitRendered(page, 1);
    const zone = page.locator('.page[data-page="1"] .hit').first();
    await zone.waitFor();
    const hash = (await zone.getAttribute('data-hash'))!;
    await zone.click();
    // This want is the hash passed in as the argument, not the outer record: a function run in the
    // page cannot see the test's variables.
    await page.waitForFunction((want) => (window as any).__kvaudio?.playing === want, hash);
    expect(await page.evaluate(() => (window as any).__kvaudio.lastError)).toBeNull();
    expect(errors).toEqual([]);
  });
});
