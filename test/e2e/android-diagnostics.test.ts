// Diagnostics inside the stand-in Android host: the probes the native side
// names, and the early crash reporter, both seen in the device log.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import { settled } from './shell-fixtures.ts';
import { startAndroidHost, type AndroidHost } from '../../tools/hosts/android-host.ts';

let h: Harness;
let host: AndroidHost;
let tmp: string;
beforeAll(async () => {
  if (!existsSync('dist-android/content.js')) throw new Error('dist-android/ is missing: run `npm run build` first');
  tmp = mkdtempSync(join(tmpdir(), 'nimbrel-android-diag-'));
  // The host comes up before the harness, and its extra route is pushed before a reader page is
  // opened.
  host = await startAndroidHost({ packageDir: 'dist-android', tmp });
  // A script of the package that throws as it runs, at line 1, column 7.
  host.routes.push((req, res) => {
    if (!req.url?.startsWith('/www/boom.js')) return false;
    res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
    res.end("throw new Error('boom');\n");
    return true;
  });
  h = await startHarness();
});
afterAll(async () => {
  // Optional calls, because a harness that fails to start leaves h unset while the host still has
  // to be closed.
  await h?.close();
  await host?.close();
  rmSync(tmp, { recursive: true, force: true });
});

let current: BrowserContext | null = null;

/** A fresh reader page; the one before is closed first, so only one page talks to the host. */
async function openReader(): Promise<{ page: Page; warnings: string[] }> {
  await current?.close();
  const opened = await h.open(null as unknown as string);
  current = opened.context;
  const warnings: string[] = [];
  // The listener is attached before the page is loaded, so warnings written during start-up are
  // collected too.
  opened.page.on('console', (m) => { if (m.type() === 'warning') warnings.push(m.text()); });
  await opened.page.goto(host.readerUrl);
  await settled(opened.page);
  return { page: opened.page, warnings };
}

/** Device log lines from `from` on with the prefix. */
const logged = (from: number, prefix: string) => host.deviceLog.slice(from).filter((l) => l.startsWith(prefix));

/** A round trip through the port: every log call sent before it has reached the host. */
const flush = (page: Page) => page.evaluate(() => (window as any).PluginRegistry.Plugins.NimbrelNative.nimbrelRoot());

describe('probes', () => {
  test('each probe writes its record to the device log', async () => {
    const { page } = await openReader();
    // Log calls still under way from start-up must land before the mark is taken, or they would be
    // counted as lines of this test.
    await flush(page);
    const from = host.deviceLog.length;
    for (const name of ['boot-markers', 'ui-state', 'chrome', 'layout']) host.raiseEvent('nimbrel-probe', { name });
    // The events are raised without waiting for an answer, so the log is polled until the four
    // records are there.
    await expect.poll(() => logged(from, 'probe: probe ').length).toBe(4);
    const records = Object.fromEntries(
      logged(from, 'probe: probe ').map((l) => {
        const m = /^probe: probe (\S+) -> (.*)$/.exec(l)!;
        return [m[1], JSON.parse(m[2]!)];
      }),
    );
    // Four lines with four different names mean that each probe wrote exactly one record. The
    // names are sorted because the order of the answers is left open.
    expect(Object.keys(records).sort()).toEqual(['boot-markers', 'chrome', 'layout', 'ui-state']);
    expect(records['boot-markers']).toMatchObject({ hasPlugin: true, hasDesktop: true, readyState: 'complete', origin: new URL(host.url).origin });
    expect(records['boot-markers'].pluginMethods).toBeGreaterThanOrEqual(19);
    expect(typeof records['boot-markers'].engine).toBe('string');
    expect(records['ui-state']).toMatchObject({ emptyStateVisible: false, pickButton: null, hasFileInput: true, articleCount: 0 });
    const chrome = records.chrome;
    expect(chrome.topbar).toMatchObject({ w: 1100 });
    expect(chrome._tabsApi).toBe('not exposed');
    // The space that ends the pattern closes the pair's name, so only tabrow/tabbar, tabrow/topbar
    // and stage/study are ruled out. Other overlaps may be listed, and an empty list passes.
    for (const pair of chrome._overlaps as string[]) expect(pair).not.toMatch(/^(tabrow\/(tabbar|topbar)|stage\/study) /);
    expect(records.layout).toMatchObject({ innerWidth: 1100, innerHeight: 800, dpr: 1, blockCount: 0 });
  });

  test('names that are no probes, "constructor" among them, are logged at warning', async () => {
    const { page, warnings } = await openReader();
    await flush(page);
    const from = host.deviceLog.length;
    // Every plain object inherits these two names, so looking a probe up by bare property access
    // would find something that is no probe.
    host.raiseEvent('nimbrel-probe', { name: 'constructor' });
    host.raiseEvent('nimbrel-probe', { name: '__proto__' });
    await expect.poll(() => logged(from, 'probe: unknown probe: ')).toEqual(['probe: unknown probe: constructor', 'probe: unknown probe: __proto__']);
    // The console may hold other warnings as well, so these two need only be among them, while the
    // device log above must match exactly.
    expect(warnings).toEqual(expect.arrayContaining(['unknown probe: constructor', 'unknown probe: __proto__']));
  });
});

describe('crash reporter', () => {
  test('a served script that throws gives its script-error line', async () => {
    const { page } = await openReader();
    const from = host.deviceLog.length;
    // A rejected script tag is ignored, since the outcome is read from the device log.
    await page.addScriptTag({ url: `${new URL(host.readerUrl).origin}/www/boom.js` }).catch(() => {});
    // Matching the whole list allows one boot line and no second report of the same error. Column
    // 7 is where "new" starts, after the six characters of "throw ".
    await expect.poll(() => logged(from, 'boot: ')).toEqual([expect.stringMatching(/^boot: script-error: boom @ boom\.js:1:7 \[t\+\d+ms\]$/)]);
  });

  test('rejections give their lines, also of null and of a value without text', async () => {
    const { page } = await openReader();
    const from = host.deviceLog.length;
    await page.evaluate(() => {
      void Promise.reject(new Error('late'));
      void Promise.reject(null);
      // Turning this value into text throws inside the handler itself, so the reporter needs a
      // fallback, seen below as [object Object].
      void Promise.reject({ toString() { throw new Error('no text'); } });
    });
    await expect.poll(() => logged(from, 'boot: ').length).toBe(3);
    const lines = logged(from, 'boot: ');
    // Only a real Error has a stack, added after the bar with its line break folded to a space.
    // The two patterns below end at the time and so allow no stack.
    expect(lines[0]).toMatch(/^boot: unhandled-rejection: late \[t\+\d+ms\] \| Error: late at /);
    expect(lines[1]).toMatch(/^boot: unhandled-rejection: null \[t\+\d+ms\]$/);
    expect(lines[2]).toMatch(/^boot: unhandled-rejection: \[object Object\] \[t\+\d+ms\]$/);
  });

  test('an interval that throws on every run stops being logged after 10 lines', async () => {
    const { page } = await openReader();
    const from = host.deviceLog.length;
    await page.evaluate(() => {
      const w = window as any;
      w.__ticks = 0;
      w.__tick = setInterval(() => {
        // The interval is cleared before the throw, since nothing after the throw would run. The
        // 25th run still throws, which leaves 15 errors beyond the 10 that may be logged.
        if (++w.__ticks >= 25) clearInterval(w.__tick);
        throw new Error('tick');
      }, 10);
    });
    await page.waitForFunction(() => (window as any).__ticks >= 25);
    // The count below is taken once, without polling, so the log calls sent so far must have
    // reached the host first.
    await flush(page);
    expect(logged(from, 'boot: script-error: tick @ ')).toHaveLength(10);
  });
});
