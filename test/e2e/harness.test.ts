import { afterAll, beforeAll, expect, test } from 'vitest';
import { startHarness, type Harness } from './harness.ts';

let h: Harness;
beforeAll(async () => { h = await startHarness(); });
afterAll(async () => { await h?.close(); });

test('the built reader page loads without console errors', async () => {
  const { page, errors } = await h.open('');
  await page.waitForLoadState('load');
  expect(await page.title()).not.toBe('');
  await page.waitForTimeout(300);
  expect(errors).toEqual([]);
});
