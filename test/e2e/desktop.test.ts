// The built reader inside the stand-in desktop shell: the shell global is
// injected ahead of the page scripts, commands reach a real folder shown as
// C:\Nimbrel, and hand-offs come through the shell's queue and its events.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import { makePdf, settled, waitModal } from './shell-fixtures.ts';
import { startDesktopHost, type DesktopHost, type DesktopHostOptions } from '../../tools/hosts/desktop-host.ts';

const DESKTOP_HINT = '桌面版 · 双击 .nmb 即可打开';

let h: Harness;
const hosts: DesktopHost[] = [];
const tmps: string[] = [];
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
  for (const host of hosts) await host.stop();
  for (const t of tmps) rmSync(t, { recursive: true, force: true });
});

/** A stand-in with the named documents already in its library. */
async function desktop(opts: Partial<DesktopHostOptions> = {}, files: string[] = []) {
  const tmp = mkdtempSync(join(tmpdir(), 'nimbrel-desktop-e2e-'));
  tmps.push(tmp);
  mkdirSync(join(tmp, 'Nimbrel'), { recursive: true });
  for (const f of files) writeFileSync(join(tmp, 'Nimbrel', f), await makePdf(2, f));
  const host = await startDesktopHost({ readerDir: 'dist', tmp, ...opts });
  hosts.push(host);
  const opened = await h.open(null as unknown as string);
  await opened.page.goto(host.url);
  await settled(opened.page);
  return { host, ...opened };
}

const tabCount = (page: Page) => page.locator('#tabbar .tab').count();
const waitTabs = (page: Page, n: number) =>
  page.waitForFunction((want) => document.querySelectorAll('#tabbar .tab').length === want && !(window as any).__kvr.loading, n);
const waitSrc = (page: Page, path: string) => page.waitForFunction((p) => (window as any).__kvr.srcPath === p && !(window as any).__kvr.loading, path);
const count = (host: DesktopHost, command: string) => host.log.filter((c) => c.command === command).length;
async function waitCount(host: DesktopHost, command: string, n: number): Promise<void> {
  while (count(host, command) < n) await new Promise((ok) => setTimeout(ok, 50));
}

describe('inside the desktop shell', () => {
  test('the desktop hint shows and the launch file opens with its path', async () => {
    const { page, errors, context } = await desktop({ launch: 'C:\\Nimbrel\\launched.pdf' }, ['launched.pdf']);
    await waitSrc(page, 'C:\\Nimbrel\\launched.pdf');
    expect(await page.textContent('#status-hint')).toBe(DESKTOP_HINT);
    expect(await tabCount(page)).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a second launch, reported by the queue and by the event 200 ms apart, opens once', async () => {
    const { page, host, context } = await desktop({}, ['again.pdf']);
    await host.secondLaunch('C:\\Nimbrel\\again.pdf');
    await waitSrc(page, 'C:\\Nimbrel\\again.pdf');
    // Two more polls after the event: both reports have been seen.
    const polls = count(host, 'take_pending_open');
    await waitCount(host, 'take_pending_open', polls + 2);
    await waitTabs(page, 1);
    expect(count(host, 'read_nmb')).toBe(1);
    await context.close();
  });

  test('an event bus 2 s late still gets the listener', async () => {
    const { page, host, context } = await desktop({ eventsAfterMs: 2000, failListen: 2 }, ['late.pdf']);
    await waitCount(host, 'take_pending_open', 1);
    await host.waitListening();
    host.raiseEvent('nimbrel-open', 'C:\\Nimbrel\\late.pdf');
    await waitSrc(page, 'C:\\Nimbrel\\late.pdf');
    expect(await page.evaluate(() => (window as any).__NIMBREL_DESKTOP__.lastError())).toBeNull();
    await context.close();
  });

  test('with a bus that never comes, a hand-off opens through the poll', async () => {
    const { page, host, context } = await desktop({ eventsAfterMs: null }, ['polled.pdf']);
    host.queue('C:\\Nimbrel\\polled.pdf');
    await waitSrc(page, 'C:\\Nimbrel\\polled.pdf');
    await context.close();
  });

  test('a failed hand-off shows its modal with the host text', async () => {
    const { page, host, context } = await desktop();
    host.queue('D:\\elsewhere\\x.nmb');
    const shown = await waitModal(page, '无法打开收到的文件');
    expect(shown.body).toContain('不在资料库内');
    await context.close();
  });

  test('the layer writes a raw body with a percent-encoded Chinese path, and the sibling folder is outside', async () => {
    const { page, host, context } = await desktop();
    const result = await page.evaluate(async () => {
      const lib = (window as any).__kvrTest.filelib;
      const bytes = new Uint8Array(70_000).map((_, i) => i & 255);
      const target = await lib.saveTarget('D:\\下载\\第三周.nmb', '第三周.nmb');
      return {
        target,
        wrote: await lib.writeTo(target, bytes),
        under: await lib.isUnderRoot(target),
        sibling: await lib.isUnderRoot('C:\\Nimbrel2\\a.nmb'),
        again: await lib.saveTarget('D:\\下载\\第三周.nmb', '第三周.nmb'),
      };
    });
    expect(result).toEqual({ target: 'C:\\Nimbrel\\第三周.nmb', wrote: true, under: true, sibling: false, again: 'C:\\Nimbrel\\第三周 (2).nmb' });
    const write = host.log.find((c) => c.command === 'write_nmb')!;
    expect(write.bodyLength).toBe(70_000);
    expect(write.headers['content-type']).not.toBe('application/json');
    expect(write.headers['x-nimbrel-path']).toBe(encodeURIComponent('C:\\Nimbrel\\第三周.nmb'));
    const disk = readFileSync(join(host.tmp, 'Nimbrel', '第三周.nmb'));
    expect(disk.length).toBe(70_000);
    expect(disk[257]).toBe(1);
    await context.close();
  });

  test('the stand-in answers only its own origin and keeps paths inside the library', async () => {
    const { page, host, context } = await desktop({}, ['a.pdf']);
    const call = (command: string, body: unknown, headers: Record<string, string> = {}) =>
      fetch(`${host.origin}/cmd/${command}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
    expect((await call('nimbrel_root', null, { origin: 'http://evil.example' })).status).toBe(403);
    expect((await call('nimbrel_root', null, { origin: host.origin })).status).toBe(403);
    const refused = await page.evaluate(async () => {
      const shell = (window as any).__NIMBREL_SHELL__;
      const tries: [string, unknown][] = [
        ['read_nmb', { path: 'C:\\Nimbrel2\\a.pdf' }],
        ['read_nmb', { path: 'C:\\Nimbrel\\..\\x.pdf' }],
        ['make_folder', { name: '..' }],
        ['make_folder', { name: 'a\\b' }],
        ['make_folder', { name: 'a\u0000b' }],
        ['make_folder', { name: 'a:b' }],
        ['rename_nmb', { path: 'C:\\Nimbrel\\a.pdf', newName: 'a.pdf' }],
      ];
      const out: string[] = [];
      for (const [c, a] of tries) out.push(await shell.invoke(c, a).then(() => 'ok', () => 'refused'));
      const gone = await shell.invoke('read_nmb', { path: 'C:\\Nimbrel\\gone.nmb' });
      return { out, gone: gone.byteLength };
    });
    expect(refused).toEqual({ out: Array(7).fill('refused'), gone: 0 });
    await context.close();
  });
});
