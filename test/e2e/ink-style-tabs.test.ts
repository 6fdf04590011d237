// One pen style for the whole reader: chosen in one document, it writes in
// the next, survives tab switches, and a document that remembers another
// style takes it back when it opens.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import { makePdf, openViaFlow, settled, state, waitDoc } from './shell-fixtures.ts';
import { openInPage, sample, showPages, waitRendered } from './reader-helpers.ts';
import { line, pen, type Pt } from './input.ts';
import { pageBox, strokesOf, toScreen } from './ink-helpers.ts';

let h: Harness;
let pdf3: Uint8Array;
// The three-page PDF is built once and serves both tests; the second test also reopens the very
// same bytes after its tab is closed.
beforeAll(async () => {
  h = await startHarness();
  pdf3 = await makePdf(3);
});
afterAll(async () => {
  // If startHarness fails, h is still unset; the optional call then skips the close, so a second
  // error does not cover the first.
  await h?.close();
});

/**
 * Taps the centre of a control with the pen. The scroll has to come before the measurement,
 * because boundingBox gives viewport coordinates and these go straight to the pen. An element with
 * no box makes the read of b.x throw.
 */
async function penTap(page: Page, selector: string): Promise<void> {
  await page.evaluate((s) => document.querySelector(s)?.scrollIntoView({ block: 'nearest', inline: 'center' }), selector);
  const b = (await page.locator(selector).boundingBox())!;
  const at: Pt = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  await pen(page).down(at);
  await pen(page).up(at);
}

/** Chooses a nib and a colour on the pen bar, as a reader would. */
async function choose(page: Page, kind: string, color: string): Promise<void> {
  await penTap(page, `#pb-nibs [data-pkind="${kind}"]`);
  await penTap(page, `.pb-sw[data-css="${color}"]`);
  // Both values must match in the same poll, so a caller that reads the style next cannot catch
  // the new nib with the old colour.
  await page.waitForFunction(([k, c]) => (window as any).__kvr.penKind === k && (window as any).__kvr.penColor === c, [kind, color]);
}

/**
 * Reads the style twice over: as the reader holds it and as page 1's ink layer holds it. Comparing
 * whole results therefore also shows whether the layer took the style on. Without a layer the last
 * two fields are undefined.
 */
const style = (page: Page) =>
  page.evaluate(() => {
    const s = (window as any).__kvr;
    const layer = s.ink.get(1);
    return { kind: s.penKind, color: s.penColor, penMM: s.penMM, layerKind: layer?.penKind, layerColor: layer?.color };
  });

/**
 * Draws one stroke and waits for the count to go up by one from where it stood, so it also works
 * on a page that already has strokes.
 */
async function writeOnPage1(page: Page): Promise<void> {
  const before = (await strokesOf(page, 1)).length;
  const b = await pageBox(page, 1);
  await pen(page).drag(line(toScreen(b, 80, 120), toScreen(b, 220, 140), 12));
  await page.waitForFunction((n) => (window as any).__kvr.ink.get(1).count === n + 1, before);
}

const tabId = (page: Page, name: string) =>
  page.evaluate((n) => [...document.querySelectorAll<HTMLElement>('#tabbar .tab')].find((t) => t.querySelector('.tab-name')?.textContent === n)?.dataset.id ?? '', name);

describe('the pen style across documents and tabs', () => {
  test('brush and colour chosen in one document write in a document with no stored state; switching back changes no style', async () => {
    const { page } = await h.open('');
    await settled(page);
    expect(await openViaFlow(page, pdf3, 'lesson.pdf')).toBe(true);
    await waitDoc(page, 'lesson.pdf');
    await showPages(page);
    await page.keyboard.press('2');
    await page.waitForFunction(() => (window as any).__kvr.tool === 'pen');
    await choose(page, 'brush', '#b45ad0');
    const chosen = await style(page);
    expect(chosen).toMatchObject({ kind: 'brush', color: '#b45ad0', penMM: 0.8, layerKind: 'brush', layerColor: '#b45ad0' });

    expect(await openInPage(page, sample('sample-ko.nmb'), 'sample-ko.nmb')).toBe(true);
    await waitDoc(page, 'sample-ko.nmb');
    await showPages(page);
    await waitRendered(page, 1);
    // Equality covers the layer's fields too, so page 1 of the newly shown document must already
    // write with the brush before any stroke is made.
    expect(await style(page)).toEqual(chosen);
    await writeOnPage1(page);
    const [stroke] = await strokesOf(page, 1);
    expect(stroke).toMatchObject({ tool: 'pen', kind: 'brush', color: '#b45ad0' });
    // Sizes are chosen in millimetres and stored in PDF points: 0.8 × 72 / 25.4 is about 2.268.
    expect(stroke!.size).toBeCloseTo(0.8 * 72 / 25.4, 6);

    await page.click(`#tabbar .tab[data-id="${await tabId(page, 'lesson.pdf')}"] .tab-name`);
    await waitDoc(page, 'lesson.pdf');
    await waitRendered(page, 1);
    expect(await style(page)).toEqual(chosen);
    // The bar is checked apart from the state, as the swatch mark could lag behind the colour in
    // use.
    expect(await page.evaluate(() => document.querySelector('.pb-sw[active]')?.getAttribute('data-css'))).toBe('#b45ad0');
    await writeOnPage1(page);
    expect((await strokesOf(page, 1)).at(-1)).toMatchObject({ kind: 'brush', color: '#b45ad0' });
  });

  test('a document that remembers another nib and colour takes them back when it opens again', async () => {
    const { page } = await h.open('');
    await settled(page);
    await page.keyboard.press('2');
    await page.waitForFunction(() => (window as any).__kvr.tool === 'pen');
    expect(await openViaFlow(page, pdf3, 'kept.pdf')).toBe(true);
    await waitDoc(page, 'kept.pdf');
    await showPages(page);
    await choose(page, 'ballpoint', '#1f9d55');
    // The id is kept because it does two jobs later: it finds the tab to close, and it is handed
    // back when the document is reopened.
    const keptId = await state<string>(page, 'docId');

    expect(await openViaFlow(page, await makePdf(2), 'other.pdf')).toBe(true);
    await waitDoc(page, 'other.pdf');
    // Gives the reader a style unlike the first document's, so the ballpoint seen at the end
    // cannot simply be left over.
    await choose(page, 'brush', '#e2585c');
    await page.click(`#tabbar .tab[data-id="${keptId}"] .tab-close`);
    await page.waitForFunction(() => document.querySelectorAll('#tabbar .tab').length === 1);
    // Closing the tab in the background must leave the style of the document in front alone.
    expect(await state(page, 'penKind')).toBe('brush');

    // The bytes cross into the page as a plain number array and become a Uint8Array again there.
    // Passing keptId reopens the document under its former identity.
    expect(await page.evaluate(([b, id]) => (window as any).__kvrTest.openBytes(new Uint8Array(b as number[]), 'kept.pdf', undefined, id), [Array.from(pdf3), keptId] as const)).toBe(true);
    await waitDoc(page, 'kept.pdf');
    await waitRendered(page, 1);
    // The width comes back along with the nib: 0.35 here, against the 0.8 seen with the brush in
    // the first test.
    expect(await style(page)).toMatchObject({ kind: 'ballpoint', color: '#1f9d55', penMM: 0.35, layerKind: 'ballpoint', layerColor: '#1f9d55' });
    expect(await page.evaluate(() => ({
      nib: document.querySelector('#pb-nibs [active]')?.getAttribute('data-pkind'),
      swatch: document.querySelector('.pb-sw[active]')?.getAttribute('data-css'),
    }))).toEqual({ nib: 'ballpoint', swatch: '#1f9d55' });
  });
});
