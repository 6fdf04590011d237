// The built reader inside the stand-in desktop shell: the shell global is
// injected ahead of the page scripts, commands reach a real folder shown as
// C:\Nimbrel, and hand-offs come through the shell's queue and its events.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { fmtSize } from '../../src/core/ui.ts';
import { startHarness, type Harness } from './harness.ts';
import { makePdf, settled, waitModal, waitToast } from './shell-fixtures.ts';
import { startDesktopHost, type DesktopHost, type DesktopHostOptions } from '../../tools/hosts/desktop-host.ts';

const DESKTOP_HINT = '桌面版 · 双击 .nmb 即可打开';

let h: Harness;
/**
 * Hosts and temporary folders are noted as they are made, so the clean-up also reaches those of
 * tests that failed halfway.
 */
const hosts: DesktopHost[] = [];
const tmps: string[] = [];
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // The browser goes first, then the hosts its pages talk to, and last the folders the hosts
  // serve, so nothing is taken away while something still uses it.
  await h?.close();
  for (const host of hosts) await host.stop();
  for (const t of tmps) rmSync(t, { recursive: true, force: true });
});

/** A stand-in with the named documents already in its library. */
async function desktop(opts: Partial<DesktopHostOptions> = {}, files: string[] = []) {
  const tmp = mkdtempSync(join(tmpdir(), 'nimbrel-desktop-e2e-'));
  tmps.push(tmp);
  mkdirSync(join(tmp, 'Nimbrel'), { recursive: true });
  // The files are in place before the host starts, so a launch file exists when the page asks for
  // it. The content comes from makePdf whatever the extension, so a name ending in .nmb holds PDF
  // bytes as well.
  for (const f of files) writeFileSync(join(tmp, 'Nimbrel', f), await makePdf(2, f));
  // opts is spread last, so a test can override the defaults as well as add to them.
  const host = await startDesktopHost({ readerDir: 'dist', tmp, ...opts });
  hosts.push(host);
  const opened = await h.open(null as unknown as string);
  await opened.page.goto(host.url);
  await settled(opened.page);
  return { host, ...opened };
}

const tabCount = (page: Page) => page.locator('#tabbar .tab').count();
/**
 * The loading flag is checked along with the number of tabs, because a tab may be there before its
 * document has finished loading.
 */
const waitTabs = (page: Page, n: number) =>
  page.waitForFunction((want) => document.querySelectorAll('#tabbar .tab').length === want && !(window as any).__kvr.loading, n);
const waitSrc = (page: Page, path: string) => page.waitForFunction((p) => (window as any).__kvr.srcPath === p && !(window as any).__kvr.loading, path);
const count = (host: DesktopHost, command: string) => host.log.filter((c) => c.command === command).length;
/**
 * Waits for at least n calls, counted since the host started, so callers wanting a new call add to
 * an earlier count. It has no limit of its own: a command that never comes shows up as the test's
 * timeout.
 */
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
    // One read means that the second report was dropped before any file access. The tab count
    // alone would not tell that from a document read twice into the same tab.
    expect(count(host, 'read_nmb')).toBe(1);
    await context.close();
  });

  test('an event bus 2 s late still gets the listener', async () => {
    const { page, host, context } = await desktop({ eventsAfterMs: 2000, failListen: 2 }, ['late.pdf']);
    // The hand-off queue is already being polled while the event bus is still missing, so start-up
    // does not wait for the bus.
    await waitCount(host, 'take_pending_open', 1);
    await host.waitListening();
    // The path is raised as an event and not put in the queue, so the listener is what has to
    // bring it in.
    host.raiseEvent('nimbrel-open', 'C:\\Nimbrel\\late.pdf');
    await waitSrc(page, 'C:\\Nimbrel\\late.pdf');
    // The failed attempts to listen must leave no error behind once one has succeeded.
    expect(await page.evaluate(() => (window as any).__NIMBREL_DESKTOP__.lastError())).toBeNull();
    await context.close();
  });

  test('with a bus that never comes, a hand-off opens through the poll', async () => {
    const { page, host, context } = await desktop({ eventsAfterMs: null }, ['polled.pdf']);
    // With no event bus, the queue is the one way this path can reach the page.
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
      // Byte i holds i & 255, so the pattern starts again at 256. A shifted or damaged body would
      // show up in the check of byte 257 below.
      const bytes = new Uint8Array(70_000).map((_, i) => i & 255);
      const target = await lib.saveTarget('D:\\下载\\第三周.nmb', '第三周.nmb');
      // The properties are evaluated in order, and that order matters: the file is written before
      // the last call asks for the same name again, which is why that call has to answer with (2).
      // The sibling C:\Nimbrel2 begins with the text C:\Nimbrel, so a prefix comparison without
      // the separator would wrongly accept it.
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
    // Exactly the 70,000 bytes handed over: a JSON or base64 form of the same data would be
    // longer.
    expect(write.bodyLength).toBe(70_000);
    expect(write.headers['content-type']).not.toBe('application/json');
    // Header values cannot carry Chinese characters as they stand, so the path travels
    // percent-encoded.
    expect(write.headers['x-nimbrel-path']).toBe(encodeURIComponent('C:\\Nimbrel\\第三周.nmb'));
    const disk = readFileSync(join(host.tmp, 'Nimbrel', '第三周.nmb'));
    expect(disk.length).toBe(70_000);
    // 257 & 255 is 1, so the byte pattern survived past its first 256 values.
    expect(disk[257]).toBe(1);
    await context.close();
  });

  test('the stand-in answers only its own origin and keeps paths inside the library', async () => {
    const { page, host, context } = await desktop({}, ['a.pdf']);
    // Sends the command from Node instead of from the page, which lets the test set the origin
    // header itself.
    const call = (command: string, body: unknown, headers: Record<string, string> = {}) =>
      fetch(`${host.origin}/cmd/${command}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
    expect((await call('nimbrel_root', null, { origin: 'http://evil.example' })).status).toBe(403);
    // Naming the host's own origin in the header is not enough for a call from outside the page;
    // it is refused like the foreign one.
    expect((await call('nimbrel_root', null, { origin: host.origin })).status).toBe(403);
    const refused = await page.evaluate(async () => {
      const shell = (window as any).__NIMBREL_SHELL__;
      // Paths that leave the library sideways or upwards, folder names holding a parent step, a
      // separator, a NUL or a colon, and a rename to the name the file already has.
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
      // Each call is awaited before the next, and both outcomes become a word, so one refusal does
      // not end the loop and the results keep the order of the tries.
      for (const [c, a] of tries) out.push(await shell.invoke(c, a).then(() => 'ok', () => 'refused'));
      // A missing file inside the library is not a refusal: the read succeeds with zero bytes. The
      // folder browser test below expects the reader to report such a file as empty or gone.
      const gone = await shell.invoke('read_nmb', { path: 'C:\\Nimbrel\\gone.nmb' });
      return { out, gone: gone.byteLength };
    });
    expect(refused).toEqual({ out: Array(7).fill('refused'), gone: 0 });
    await context.close();
  });
});

const browserShows = (page: Page, path: string) =>
  page.waitForFunction((p) => !document.querySelector('#browser')!.classList.contains('hidden') && document.querySelector('#browser-path')?.textContent === p, path);
const rows = (page: Page) => page.$$eval('#browser-list > *', (els) => els.map((e) => e.textContent));
/**
 * hasText matches any part of the row's text and ignores case, so within a test the names looked
 * up must not occur in another row.
 */
const rowOf = (page: Page, name: string) => page.locator('.browser-row', { hasText: name });
/** A tap at a point of the window, as real pointer input. */
async function tapAt(page: Page, x: number, y: number): Promise<void> {
  // Works at the level of the browser's input, with no target element and no check of what lies
  // there. That allows a tap on the dimmed area, which a Playwright click on an element would not
  // aim at.
  const cdp = await page.context().newCDPSession(page);
  for (const type of ['mousePressed', 'mouseReleased'] as const) await cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
  await cdp.detach();
}

describe('scripture links inside the desktop shell', () => {
  test('a link opens its lookup page through the shell\'s URL opener, not a browser window', async () => {
    // Sets up the host by hand instead of through desktop(), which loads the page itself: the
    // replacement for window.open has to be registered before that load.
    const tmp = mkdtempSync(join(tmpdir(), 'nimbrel-desktop-e2e-'));
    tmps.push(tmp);
    mkdirSync(join(tmp, 'Nimbrel'), { recursive: true });
    writeFileSync(join(tmp, 'Nimbrel', 'sample.nmb'), readFileSync('samples/sample.nmb'));
    const host = await startDesktopHost({ readerDir: 'dist', tmp, launch: 'C:\\Nimbrel\\sample.nmb' });
    hosts.push(host);
    const { page, errors, context } = await h.open(null as unknown as string);
    await page.addInitScript(() => {
      const w = window as any;
      w.__windowOpens = 0;
      // Counts the calls and opens nothing. The count has to stay 0, since the link should travel
      // through the shell's open_url command.
      window.open = () => { w.__windowOpens++; return null; };
    });
    await page.goto(host.url);
    await settled(page);
    await waitSrc(page, 'C:\\Nimbrel\\sample.nmb');
    await page.waitForSelector('#study a.kv-biblink');
    const label = await page.evaluate(() => document.querySelector('#study a.kv-biblink')!.textContent!.trim());
    await page.click('#study a.kv-biblink');
    await waitCount(host, 'open_url', 1);
    expect(host.openedUrls).toHaveLength(1);
    // Only the end of the address is compared: the link's visible text, encoded as the query. The
    // test does not depend on which lookup site is used.
    expect(host.openedUrls[0]!.endsWith(`?q=${encodeURIComponent(label)}`)).toBe(true);
    expect(await page.evaluate(() => (window as any).__windowOpens)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the folder browser on the real library', () => {
  test('rows, sizes, sub-folders, the up button, a new folder, and reopening at the root', async () => {
    const { page, host, context } = await desktop({}, ['b.pdf', '<img src=x onerror=alert(1)>.nmb']);
    // Made after the page has loaded, so it can be listed only if opening the browser reads the
    // folder at that moment.
    mkdirSync(join(host.tmp, 'Nimbrel', 'Week 3'));
    const size = readFileSync(join(host.tmp, 'Nimbrel', 'b.pdf')).length;
    await page.click('#btn-open');
    await browserShows(page, 'C:\\Nimbrel');
    expect(await page.getAttribute('#browser', 'aria-label')).toBe('浏览文件夹');
    expect(await page.isDisabled('#browser-up')).toBe(true);
    // Each row's text is its icon, name and size run together without spaces, and a folder has no
    // size. Folders come first, then files by name, with < sorting before b.
    const listed = await rows(page);
    expect(listed[0]).toBe('📁Week 3');
    const xss = readFileSync(join(host.tmp, 'Nimbrel', '<img src=x onerror=alert(1)>.nmb')).length;
    expect(listed.slice(1)).toEqual([`📄<img src=x onerror=alert(1)>.nmb${fmtSize(xss)}`, `📄b.pdf${fmtSize(size)}`]);
    // The file name holds markup. It must appear as text, as the row above shows, and must not
    // have created an element.
    expect(await page.$('#browser-list img')).toBeNull();

    await rowOf(page, 'Week 3').click();
    await browserShows(page, 'C:\\Nimbrel\\Week 3');
    expect(await rows(page)).toEqual(['这个文件夹是空的']);
    expect(await page.isDisabled('#browser-up')).toBe(false);
    await page.click('#browser-new');
    await page.waitForFunction(() => document.querySelector('#prompt-body')?.textContent === '将建在 C:\\Nimbrel\\Week 3 下。');
    expect(await page.textContent('#prompt-title')).toBe('新建文件夹');
    // The blanks around the name are dropped: the toast and the new row show it without them.
    await page.fill('#prompt-input', ' 笔记 ');
    await page.press('#prompt-input', 'Enter');
    await waitToast(page, '已新建：笔记');
    await page.waitForFunction(() => document.querySelector('#browser-list')?.textContent === '📁笔记');
    await page.click('#browser-new');
    await page.fill('#prompt-input', '..');
    await page.press('#prompt-input', 'Enter');
    await waitToast(page, '文件夹名无效');

    // Taps on the path line and on the list keep it open; the dimmed area closes it.
    const pathBox = (await page.locator('#browser-path').boundingBox())!;
    await tapAt(page, pathBox.x + 5, pathBox.y + pathBox.height / 2);
    const listBox = (await page.locator('#browser-list').boundingBox())!;
    // Five pixels above the list's lower edge, a tap that must neither pick anything nor count as
    // one outside the panel.
    await tapAt(page, listBox.x + listBox.width / 2, listBox.y + listBox.height - 5);
    expect(await page.isHidden('#browser')).toBe(false);
    await tapAt(page, 3, 3);
    // waitForSelector normally waits for a visible element, which a hidden browser never is, so it
    // is told that being attached is enough.
    await page.waitForSelector('#browser.hidden', { state: 'attached' });
    await page.click('#btn-open');
    // The browser was closed inside Week 3 but opens at the root again; it does not return to the
    // last folder.
    await browserShows(page, 'C:\\Nimbrel');
    await page.click('#browser-close');
    await context.close();
  });

  test('a pick opens a tab with its path; a double pick gives one tab; a gone file is reported and dropped', async () => {
    const { page, host, context } = await desktop({}, ['first.pdf', 'gone.pdf']);
    await page.click('#btn-open');
    await browserShows(page, 'C:\\Nimbrel');
    await rowOf(page, 'first.pdf').dblclick();
    await waitSrc(page, 'C:\\Nimbrel\\first.pdf');
    expect(await page.isHidden('#browser')).toBe(true);
    // Noted before the second pick, so an unchanged number afterwards shows that the open tab was
    // reused without reading the file. It must also be 1, which proves that the double click did
    // not read twice.
    const reads = count(host, 'read_nmb');
    // The same document again switches to its tab.
    await page.click('#btn-open');
    await browserShows(page, 'C:\\Nimbrel');
    await rowOf(page, 'first.pdf').click();
    await page.waitForSelector('#browser.hidden', { state: 'attached' });
    await waitTabs(page, 1);
    expect(count(host, 'read_nmb')).toBe(reads);
    expect(reads).toBe(1);

    await page.click('#btn-open');
    await browserShows(page, 'C:\\Nimbrel');
    // The row must be listed before the file is removed, so that the click acts on an entry whose
    // file no longer exists.
    await rowOf(page, 'gone.pdf').waitFor();
    rmSync(join(host.tmp, 'Nimbrel', 'gone.pdf'));
    await rowOf(page, 'gone.pdf').click();
    const shown = await waitModal(page, '打开失败');
    expect(shown.body).toBe('文件是空的或已不存在：\nC:\\Nimbrel\\gone.pdf');
    // The failed pick removes the stale row, while the browser stays open for another choice.
    await page.waitForFunction(() => !document.querySelector('#browser-list')?.textContent?.includes('gone.pdf'));
    expect(await page.isHidden('#browser')).toBe(false);
    await context.close();
  });

  test('a listing held back and answered after a newer one does not win', async () => {
    const { page, host, context } = await desktop();
    mkdirSync(join(host.tmp, 'Nimbrel', 'A'));
    mkdirSync(join(host.tmp, 'Nimbrel', 'B'));
    await page.click('#btn-open');
    await browserShows(page, 'C:\\Nimbrel');
    // Holds back the answer to a folder listing until release is called.
    const release = host.delay('list_dir');
    const calls = count(host, 'list_dir');
    await rowOf(page, 'A').click();
    // The request for A has to reach the host before B is clicked, otherwise the held answer might
    // be the one for B. While A is held the root listing is still on screen, so the row for B can
    // be clicked.
    await waitCount(host, 'list_dir', calls + 1);
    await rowOf(page, 'B').click();
    await browserShows(page, 'C:\\Nimbrel\\B');
    release();
    const answered = host.log.length;
    // A later call proves the held one has been answered and handled.
    await page.evaluate(() => (window as any).__NIMBREL_DESKTOP__.invoke('nimbrel_root'));
    expect(host.log.length).toBeGreaterThan(answered);
    // One more turn of the page's timers lets work queued by the late answer for A finish before
    // the path is read. Without it the check could pass simply by being early.
    await page.waitForFunction(() => new Promise((ok) => setTimeout(() => ok(true), 0)));
    expect(await page.textContent('#browser-path')).toBe('C:\\Nimbrel\\B');
    await context.close();
  });

  test('file operations act on the real folder; a refusal shows the host text', async () => {
    const { page, host, context } = await desktop({ launch: 'C:\\Nimbrel\\op.pdf' }, ['op.pdf']);
    await waitSrc(page, 'C:\\Nimbrel\\op.pdf');
    // Runs a menu entry that asks for a name and returns once its prompt is open. Entries that ask
    // nothing, such as export-copy, are clicked directly below.
    const act = async (name: string) => {
      await page.click('#btn-menu');
      await page.click(`#menu [data-act="${name}"]`);
      await page.waitForSelector('#prompt:not(.hidden)');
    };
    const answer = async (text: string) => {
      await page.fill('#prompt-input', text);
      await page.press('#prompt-input', 'Enter');
    };
    const disk = (...p: string[]) => existsSync(join(host.tmp, 'Nimbrel', ...p));

    await act('new-folder');
    await answer('第一周');
    await waitToast(page, '已新建：第一周');
    expect(disk('第一周')).toBe(true);

    await act('move-doc');
    expect(await page.locator('#prompt-list button').allTextContents()).toContain('第一周');
    await answer('第一周');
    await waitSrc(page, 'C:\\Nimbrel\\第一周\\op.pdf');
    // The file must be gone from its old place as well as present in the new one, which tells a
    // move from a copy. The open document follows, as its path has already changed.
    expect([disk('op.pdf'), disk('第一周', 'op.pdf')]).toEqual([false, true]);

    await act('rename-doc');
    await answer('改名');
    // The typed name has no extension, and the file that was op.pdf ends up with .nmb.
    await waitSrc(page, 'C:\\Nimbrel\\第一周\\改名.nmb');
    expect(disk('第一周', '改名.nmb')).toBe(true);

    await page.click('#btn-menu');
    await page.click('#menu [data-act="export-copy"]');
    // The toast shows the path as the shell names it, while the copy lies in the Download folder
    // beside the library in the temporary directory.
    await waitToast(page, '已复制到：C:\\Users\\reader\\Downloads\\改名.nmb');
    expect(existsSync(join(host.tmp, 'Download', '改名.nmb'))).toBe(true);

    // Makes the host turn down the rename with this text, which the modal must pass on to the
    // reader.
    host.refuse('rename_nmb', '文件被占用');
    await act('rename-doc');
    await answer('再改');
    expect((await waitModal(page, '重命名失败')).body).toContain('文件被占用');
    await page.click('#modal-ok');
    host.refuse('export_nmb', '磁盘已满');
    await page.click('#btn-menu');
    await page.click('#menu [data-act="export-copy"]');
    const shown = await waitModal(page, '复制失败');
    expect(shown.body).toContain('磁盘已满');
    await context.close();
  });
});

describe('in a plain browser', () => {
  test('the menu entry only says the platform cannot browse', async () => {
    // Uses the harness page without a desktop host, so the reader runs as it would in an ordinary
    // browser.
    const { page, context } = await h.open('');
    await settled(page);
    await page.click('#btn-menu');
    await page.click('#menu [data-act="browse-lib"]');
    await waitToast(page, '此平台无法浏览文件夹');
    // The message takes the place of the folder browser, which must not open with nothing to list.
    expect(await page.isHidden('#browser')).toBe(true);
    await context.close();
  });
});
