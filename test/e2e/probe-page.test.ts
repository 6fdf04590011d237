// The device check page of the build: its nine checks against the served
// build, a refused database, and copying the report with and without a clipboard.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';

let h: Harness;
beforeAll(async () => { h = await startHarness(); });
afterAll(async () => { await h?.close(); });

/**
 * The order is part of the contract: the first test compares the whole list, and the tests also
 * pick rows by index, such as 3 for the database and 8 for the sample.
 */
const LABELS = [
  '安全上下文 (Secure Context)', 'app MIME 类型', 'Service Worker 支持', 'indexedDB 可写', '存储配额', 'WebRTC 接口', 'Apple Pencil 压感', '屏幕与视口', '.nmb 样本可下载',
];

/**
 * A summary that no longer shows its in-progress text is taken as the sign that the checks have
 * finished; rows read earlier could be incomplete.
 */
async function checked(page: Page) {
  await page.waitForFunction(() => document.getElementById('summary')?.textContent !== '检测中…');
  return page.evaluate(() => ({
    rows: [...document.querySelectorAll('#out .row')].map((r) => ({
      cls: r.className,
      head: r.querySelector('b')?.textContent ?? '',
      detail: r.querySelector('.d')?.textContent ?? '',
    })),
    summary: document.getElementById('summary')!.textContent,
    summaryClass: document.getElementById('summary')!.className,
  }));
}

describe('device check page', () => {
  test('nine rows in order, the reader module found as built, and a link into the reader', async () => {
    const { page, errors } = await h.open('probe.html');
    expect(await page.title()).toBe('Nimbrel 设备体检');
    expect(await page.textContent('h1')).toBe('Nimbrel 设备体检');
    expect(await page.textContent('body')).toContain('这一步只检查环境，不会导入或改动任何文档。');
    const { rows, summary, summaryClass } = await checked(page);
    expect(rows.map((r) => r.head.replace(/^(✅|❌) /, ''))).toEqual(LABELS);
    // The mark in the heading and the row's class must agree, whichever way a check went.
    for (const r of rows) expect(r.cls).toBe(r.head.startsWith('✅') ? 'row ok' : 'row bad');
    expect(rows[1]).toMatchObject({ cls: 'row ok' });
    expect(rows[1]!.detail).toMatch(/^200 text\/javascript[^·]* · \d{6,} 字节$/);
    expect(rows[3]).toMatchObject({ cls: 'row ok', head: '✅ indexedDB 可写' });
    expect(rows[7]!.detail).toBe('视口 1100x800 · 设备像素比 1 · dpr缩放');
    expect(rows[8]).toMatchObject({ cls: 'row ok', detail: expect.stringMatching(/^200 · 1\.\dMB$/) });
    // Not every check is required to pass here, so the expected summary is worked out from the
    // rows: eight good rows must read 8 / 9 with class bad, and only nine give ok.
    const passed = rows.filter((r) => r.cls === 'row ok').length;
    expect(summary).toBe(`${passed} / 9 项通过`);
    expect(summaryClass).toBe(passed === 9 ? 'ok' : 'bad');
    // The check leaves no database of its own behind.
    expect(await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).toEqual([]);
    // Database names are shown as text, never as markup.
    await page.evaluate(() => new Promise((ok) => { indexedDB.open('<i>x</i>', 2).onsuccess = (e) => { (e.target as IDBOpenDBRequest).result.close(); ok(null); }; }));
    // The reload runs the checks again, now with a database whose name looks like markup. The name
    // must appear literally, and no i element may exist in the output.
    await page.reload();
    const again = await checked(page);
    expect(again.rows[3]!.detail).toBe('<i>x</i> v2');
    expect(await page.locator('#out i').count()).toBe(0);
    await page.evaluate(() => new Promise((ok) => { indexedDB.deleteDatabase('<i>x</i>').onsuccess = () => ok(null); }));
    await page.click('text=进入阅读器 →');
    await page.waitForFunction(() => !!(window as any).__kvr);
    expect(new URL(page.url()).pathname).toBe('/index.html');
    expect(errors).toEqual([]);
  });

  test('with the database refused, check 4 fails and keeps its label', async () => {
    // Opened without a path so that the init script is registered before the first navigation; it
    // then runs ahead of the page's own scripts.
    const { page } = await h.open(null as unknown as string);
    await page.addInitScript(() => {
      // Patching the prototype makes an open call throw at once, rather than report failure
      // through an error event.
      IDBFactory.prototype.open = function () { throw new DOMException('refused', 'SecurityError'); };
    });
    await page.goto(h.base + 'probe.html');
    const { rows, summaryClass } = await checked(page);
    expect(rows[3]).toEqual({ cls: 'row bad', head: '❌ indexedDB 可写', detail: '（无库，尚未导入过文档）' });
    expect(summaryClass).toBe('bad');
  });

  test('copy puts the report on the clipboard, or opens the prompt holding it', async () => {
    const { page, context } = await h.open(null as unknown as string);
    // Reading the clipboard back needs permission for the served origin, and it is granted before
    // the page loads.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(h.base).origin });
    await page.goto(h.base + 'probe.html');
    const { rows } = await checked(page);
    // Rebuilds the expected text from the visible rows. slice(2) drops the mark and its space, so
    // a passing database row starts with OK, two spaces, then its label.
    const report = rows.map((r) => `${r.cls === 'row ok' ? 'OK ' : 'NG '} ${r.head.slice(2)}: ${r.detail}`).join('\n');
    await page.click('#copy');
    await page.waitForFunction(() => document.getElementById('copy')!.textContent === '已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(report);

    const bare = await h.open(null as unknown as string);
    await bare.page.addInitScript(() => {
      // The getter hides the clipboard API from the page, which leaves the prompt as the way to
      // hand over the report.
      Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined, configurable: true });
    });
    await bare.page.goto(h.base + 'probe.html');
    await checked(bare.page);
    const dialog = bare.page.waitForEvent('dialog');
    // The click is not awaited yet: an open prompt blocks the page, so the click may finish only
    // after the dialog is dismissed. The dialog listener is set up first so that the event cannot
    // be missed.
    const click = bare.page.click('#copy');
    const d = await dialog;
    expect(d.type()).toBe('prompt');
    expect(d.message()).toBe('复制以下内容：');
    expect(d.defaultValue()).toMatch(/^(OK |NG ) 安全上下文 \(Secure Context\): /);
    expect(d.defaultValue().split('\n')).toHaveLength(9);
    await d.dismiss();
    await click;
    // The button keeps its first label, since nothing was written to a clipboard.
    expect(await bare.page.textContent('#copy')).toBe('复制结果');
  });
});
