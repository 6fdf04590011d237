/*
 * Checks the shared browser harness against the built reader, then two of its string helpers
 * directly. The page tests share one browser and server, started before the first test and closed
 * after the last, while each `open` call gets a fresh context.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { isTransportMiss, startHarness, withoutSelfCheck, type Harness } from './harness.ts';

let h: Harness;
beforeAll(async () => { h = await startHarness(); });
// `h` is still undefined if the start failed, so `?.` avoids a second error here.
afterAll(async () => { await h?.close(); });

test('the built reader page loads without console errors', async () => {
  const { page, errors } = await h.open('');
  await page.waitForLoadState('load');
  expect(await page.title()).not.toBe('');
  // Gives errors raised shortly after the load event time to reach the collector.
  await page.waitForTimeout(300);
  expect(errors).toEqual([]);
});

test('the plain build asks once for the Android transport, finds nothing, and publishes no host globals', async () => {
  // Null skips the first navigation, so the response listener is in place before anything loads.
  const { page, errors } = await h.open(null as unknown as string);
  const missing: string[] = [];
  page.on('response', (r) => { if (r.status() === 404) missing.push(new URL(r.url()).pathname); });
  await page.goto(h.base);
  await page.waitForFunction(() => !!(window as any).__kvr);
  await page.reload();
  await page.waitForFunction(() => !!(window as any).__kvr);
  // One miss for the `goto`, one for the reload. `errors` stays empty because each main-frame
  // navigation allows one such miss again.
  expect(missing).toEqual(['/content.js', '/content.js']);
  expect(errors).toEqual([]);
  expect(await page.evaluate(() => ['PluginRegistry', '__NIMBREL_DESKTOP__', '__NIMBREL_NATIVE_BRIDGE__'].filter((k) => k in window))).toEqual([]);
});

test.each([
  ['Failed to load resource: the server responded with a status of 404 (Not Found)', 'http://127.0.0.1:4000/content.js', true],
  ['Failed to load resource: the server responded with a status of 404 (Not Found)', 'http://127.0.0.1:4000/www/content.js', false],
  ['Failed to load resource: the server responded with a status of 500 (Server Error)', 'http://127.0.0.1:4000/content.js', false],
  ['Failed to load resource: the server responded with a status of 404 (Not Found)', 'http://127.0.0.1:4000/app.js', false],
])('only the transport 404 is let through: %s %s', (text, url, want) => {
  // The path must directly follow the host, so `/www/content.js` fails even with the 404 text.
  expect(isTransportMiss(text, url)).toBe(want);
});

test.each([
  ['http://127.0.0.1:4000/', 'http://127.0.0.1:4000/?sc=0'],
  ['http://127.0.0.1:4000/?nmb=docs/a%20b.nmb#x', 'http://127.0.0.1:4000/?nmb=docs/a%20b.nmb&sc=0#x'],
  ['http://127.0.0.1:4000/www/index.html?', 'http://127.0.0.1:4000/www/index.html?sc=0'],
  ['http://127.0.0.1:4000/?sc=1', 'http://127.0.0.1:4000/?sc=1'],
  ['http://127.0.0.1:4000/probe.html', 'http://127.0.0.1:4000/probe.html'],
  ['about:blank', 'about:blank'],
])('reader pages open without the self-check overlay: %s', (address, want) => {
  // With a query present, `&sc=0` goes in before `#x` and `%20` stays as written; a bare trailing
  // `?` gets no second one.
  expect(withoutSelfCheck(address)).toBe(want);
});
