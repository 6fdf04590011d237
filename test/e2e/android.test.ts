// The built reader inside the stand-in Android host: the extension package is
// served on loopback, the transport talks to the stand-in's native side over
// its port, and the library is a real folder.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import { makePdf, settled, state, waitModal } from './shell-fixtures.ts';
import { startAndroidHost, type AndroidHost } from '../../tools/hosts/android-host.ts';
import { METHODS } from '../../src/extension/transport.ts';

const PHONE_HINT = '手机版 · 点「选择 .nmb 文件」打开';

let h: Harness;
let host: AndroidHost;
let tmp: string;
beforeAll(async () => {
  if (!existsSync('dist-android/content.js')) throw new Error('dist-android/ is missing: run `npm run build` first');
  tmp = mkdtempSync(join(tmpdir(), 'nimbrel-android-e2e-'));
  host = await startAndroidHost({ packageDir: 'dist-android', tmp });
  h = await startHarness();
});
afterAll(async () => {
  // Either may be unset when the set-up threw part way, and the harness is started last.
  await h?.close();
  await host?.close();
  rmSync(tmp, { recursive: true, force: true });
});

let current: import('playwright-core').BrowserContext | null = null;

/** A fresh reader page. The one before is closed first: every reader polls the host's one queue. */
async function openReader(init?: string) {
  await current?.close();
  const opened = await h.open(null as unknown as string);
  current = opened.context;
  // An init script runs before the page's own scripts, so it has to be added before the page is
  // loaded. What it plants on window is already there when the bridge is published.
  if (init) await opened.page.addInitScript(init);
  await opened.page.goto(host.readerUrl);
  await settled(opened.page);
  return opened;
}

const tabCount = (page: Page) => page.locator('#tabbar .tab').count();
/**
 * The number of tabs must match exactly and loading must be over, because a tab can be in the bar
 * while its document is still being read.
 */
const waitTabs = (page: Page, n: number) =>
  page.waitForFunction((want) => document.querySelectorAll('#tabbar .tab').length === want && !(window as any).__kvr.loading, n);

/**
 * Writes a PDF straight into the library root as it stands at the call, and returns the full path,
 * which is what the tests compare with the reader's srcPath.
 */
async function libraryPdf(name: string, pages = 2): Promise<string> {
  const path = join(host.library.root(), name);
  writeFileSync(path, await makePdf(pages, name));
  return path;
}

/** The same pseudo-random bytes on both sides. */
const BYTES_SRC = `(n, seed) => { const b = new Uint8Array(n); let x = seed >>> 0; for (let i = 0; i < n; i++) { x = (Math.imul(x, 1103515245) + 12345) >>> 0; b[i] = x >>> 24; } return b; }`;
/**
 * A function cannot be handed to the page as an argument, so its source text is kept and compiled
 * on each side. Math.imul and >>> 0 hold the state to 32 bits and the top byte is the output: seed
 * 99 steps to 1873839200, whose top byte is 111.
 */
const bytesOf = new Function(`return ${BYTES_SRC}`)() as (n: number, seed: number) => Uint8Array;

describe('inside the Android host', () => {
  test('boot publishes the plugin with its 19 methods and the Android bridge, and keeps the phone hint', async () => {
    const { page, errors } = await openReader();
    const seen = await page.evaluate(() => {
      const w = window as any;
      const plugin = w.PluginRegistry.Plugins.NimbrelNative;
      return {
        methods: Object.keys(plugin).filter((k) => typeof plugin[k] === 'function'),
        bridge: ['setOpenHandler', 'setOpenErrorHandler', 'drain', 'whenQueueDrained', 'open', 'invoke', 'copyText', 'readText', 'lastError']
          .filter((k) => typeof w.__NIMBREL_DESKTOP__[k] === 'function'),
        platform: w.PluginRegistry.getPlatform(),
        ready: w.__NIMBREL_BRIDGE_READY__,
      };
    });
    // The plugin may carry further functions; each name in the transport's own METHODS list has to
    // be among them.
    expect(seen.methods).toEqual(expect.arrayContaining([...METHODS]));
    // Nine names are looked up above, so a length of 9 means that every one of them is a function.
    expect(seen.bridge).toHaveLength(9);
    expect(seen.platform).toBe('android');
    expect(seen.ready).toBe(true);
    await page.waitForFunction((t) => document.querySelector('#status-hint')?.textContent === t, PHONE_HINT);
    // Start-up's desktop wording, written again later, is undone within one mutation.
    const after = await page.evaluate(async () => {
      const el = document.querySelector('#status-hint')!;
      el.textContent = '桌面版 · 双击 .nmb 即可打开';
      // Mutation observers run as microtasks, and theirs is queued by the assignment above, ahead
      // of this continuation. A hint put back by a timer would come too late for the text returned
      // here.
      await Promise.resolve();
      return el.textContent;
    });
    expect(after).toBe(PHONE_HINT);
    expect(errors).toEqual([]);
  });

  test('the open buttons show the folder browser at the library root; a pick opens the document with its path', async () => {
    const { page } = await openReader();
    const path = await libraryPdf('browsed.pdf');
    await page.click('#btn-open-2');
    // Waits for the path as well as for the panel to show, since the root has to come back from
    // the host before rows can be listed.
    await page.waitForFunction((root) => !document.querySelector('#browser')!.classList.contains('hidden') && document.querySelector('#browser-path')?.textContent === root, host.library.root());
    // At the library root there is no folder above that may be browsed, so the way up is disabled.
    expect(await page.isDisabled('#browser-up')).toBe(true);
    await page.locator('.browser-row', { hasText: 'browsed.pdf' }).click();
    await page.waitForFunction((p) => (window as any).__kvr.srcPath === p && !(window as any).__kvr.loading, path);
    expect(await page.isHidden('#browser')).toBe(true);
  });

  test('the Android bridge wins over a desktop bridge published first', async () => {
    // The planted object says desktop: true and lacks whenQueueDrained. Reading false and
    // 'function' below therefore shows that it was replaced, not kept or merged into.
    const { page } = await openReader(`window.__NIMBREL_DESKTOP__ = { desktop: true, setOpenHandler() {}, invoke: async () => null, drain() {}, open() {}, lastError: () => null };`);
    expect(await page.evaluate(() => {
      const b = (window as any).__NIMBREL_DESKTOP__;
      return [b.desktop === true, typeof b.whenQueueDrained];
    })).toEqual([false, 'function']);
  });

  test('a pushed file opens with its path; twice within 3 s it opens once, again after 5 s as a second tab', async () => {
    const { page } = await openReader();
    const path = await libraryPdf('pushed.pdf');
    // Counted before the pushes, because the host's call list spans the whole file and holds the
    // reads of earlier tests.
    const reads = host.calls.filter((c) => c.method === 'readNmb').length;
    host.push(path);
    // The same file in the other form the queue takes, an object instead of a bare path. The two
    // must be recognised as one by their path.
    host.push({ kind: 'file', value: path, name: 'pushed.pdf' });
    await page.waitForFunction((p) => (window as any).__kvr.srcPath === p && !(window as any).__kvr.loading, path);
    expect(await state(page, 'docName')).toBe('pushed.pdf');
    // The second report of the batch came within the window: no second tab.
    await page.waitForTimeout(5000);
    expect(await tabCount(page)).toBe(1);
    // One read for two pushes shows that the second was dropped before its file was fetched, not
    // merely kept from opening a tab.
    expect(host.calls.filter((c) => c.method === 'readNmb').length - reads).toBe(1);
    host.push(path);
    await waitTabs(page, 2);
    expect(await state(page, 'srcPath')).toBe(path);
  });

  test('an address is downloaded into the library and opens with the downloaded path', async () => {
    const bytes = await makePdf(3, 'Web');
    // Put at the front of the harness server's routes, so that it is tried before those already
    // there.
    h.server.routes.unshift((req, res) => {
      // Accepts the space raw or as %20, so the test does not depend on how the request spells it.
      if (!req.url?.startsWith('/net/web doc.pdf') && !req.url?.startsWith('/net/web%20doc.pdf')) return false;
      res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': bytes.length });
      res.end(Buffer.from(bytes));
      return true;
    });
    const { page } = await openReader();
    // The address is already encoded and is encoded once more as a parameter, so %20 travels as
    // %2520 and one decoding restores it. The name on disk has a real space.
    host.push(`nimbrel://open?url=${encodeURIComponent(`${h.base}net/web%20doc.pdf`)}`);
    const want = join(host.library.root(), 'web doc.pdf');
    await page.waitForFunction((p) => (window as any).__kvr.srcPath === p && !(window as any).__kvr.loading, want);
    expect(await state(page, 'pageCount')).toBe(3);
    expect(Buffer.compare(readFileSync(want), Buffer.from(bytes))).toBe(0);
    // The same address again is kept beside the first, never over it.
    host.push(`${h.base}net/web%20doc.pdf`);
    // The number goes before the extension. This push is the bare address without the nimbrel:
    // wrapper, so both forms lead to a download.
    const second = join(host.library.root(), 'web doc (2).pdf');
    await page.waitForFunction((p) => (window as any).__kvr.srcPath === p, second);
  });

  test('a path outside the host\'s folders shows "无法打开收到的文件"; pushed again it is read again', async () => {
    const { page } = await openReader();
    // Lies in the temporary folder itself, beside the library's folder and not in it, so the file
    // exists and is refused for its place alone.
    const outside = join(tmp, 'elsewhere.pdf');
    writeFileSync(outside, await makePdf(1));
    const reads = () => host.calls.filter((c) => c.method === 'readNmb').length;
    const before = reads();
    host.push({ kind: 'file', value: outside, name: 'Elsewhere' });
    const m = await waitModal(page, '无法打开收到的文件');
    // The dialog shows the name that came with the push, Elsewhere, and not the file's own name,
    // elsewhere.pdf.
    expect(m.body).toBe(`文件：Elsewhere\n不在资料库内：${outside}`);
    await page.click('#modal-ok');
    // Pushed again at once, without the 5 s wait used above. A path that failed to open must not
    // be held back as a repeat, or no second dialog would come.
    host.push({ kind: 'file', value: outside, name: 'Elsewhere' });
    await waitModal(page, '无法打开收到的文件');
    expect(reads()).toBe(before + 2);
    expect(await state(page, 'docId')).toBeNull();
  });

  test('a log text cut inside a surrogate pair arrives exact; a 12 MB write is byte-exact on disk', async () => {
    const { page } = await openReader();
    const message = await page.evaluate(async (CHUNK) => {
      // The length of the JSON text before the message's first character: 26 for the whole text
      // less the closing quote and brace, so 24.
      const head = JSON.stringify({ tag: 'cut', message: '' }).length - 2;
      // The first cut falls between the two units of 😀.
      const msg = 'a'.repeat(CHUNK - head - 1) + '😀' + 'z'.repeat(1000) + '文';
      await (window as any).PluginRegistry.Plugins.NimbrelNative.log({ tag: 'cut', message: msg });
      const text = JSON.stringify({ tag: 'cut', message: msg });
      // Guards the test itself: if the JSON around the message changed length, the pair would no
      // longer straddle the cut and the test would pass without testing it.
      if (text.charCodeAt(CHUNK - 1) !== 0xd83d) throw new Error('the cut is not inside the pair');
      return msg;
    }, 1 << 20);
    // Compared to a boolean first, so that a failure does not print two texts of over a million
    // characters.
    expect(host.deviceLog.at(-1) === `cut: ${message}`).toBe(true);

    // The spaces, the # and the Chinese characters test the path's encoding; a header value cannot
    // carry such characters as they are, hence encodeURIComponent below.
    const target = join(host.library.root(), '大 文件 #1.nmb');
    await page.evaluate(async ([src, path]) => {
      const bytes = (new Function(`return ${src}`)())(12 * 1024 * 1024 + 7, 99) as Uint8Array;
      // Sends a view that starts 3 bytes into its buffer and ends 2 before its end. A transport
      // that sent the whole underlying buffer would write 5 bytes too many.
      await (window as any).__NIMBREL_DESKTOP__.invoke('write_nmb', bytes.subarray(3, bytes.length - 2), {
        headers: { 'x-nimbrel-path': encodeURIComponent(path) },
      });
    }, [BYTES_SRC, target] as const);
    // The same slice made on this side: 12 MB + 7 bytes less the last 2 ends at 12 MB + 5, which
    // leaves 12582914 bytes.
    const want = bytesOf(12 * 1024 * 1024 + 7, 99).subarray(3, 12 * 1024 * 1024 + 5);
    expect(Buffer.compare(readFileSync(target), Buffer.from(want.buffer, want.byteOffset, want.length))).toBe(0);
  });

  test('a dropped port fails the three calls in flight; later calls reconnect with higher ids', async () => {
    const { page } = await openReader();
    // One finished call makes sure that the port is open before connections are counted; otherwise
    // the first connection could be taken for the reconnect.
    await page.evaluate(() => (window as any).PluginRegistry.Plugins.NimbrelNative.nimbrelRoot());
    const connected = host.connections();
    const start = host.calls.length;
    host.holdReplies(true);
    // The promise is parked on window and not returned, because evaluate would wait for it and the
    // replies are being held.
    await page.evaluate(() => {
      const n = (window as any).PluginRegistry.Plugins.NimbrelNative;
      (window as any).__inFlight = Promise.allSettled([n.listFolders(), n.diag(), n.log({ tag: 't', message: 'x' })])
        .then((r) => r.map((x: any) => x.status === 'rejected' ? x.reason.message : 'ok'));
    });
    // The port may be dropped only once the host has all three calls; dropped earlier, some might
    // not have been in flight.
    await expect.poll(() => host.calls.length - start).toBeGreaterThanOrEqual(3);
    const ids = host.calls.slice(start).map((c) => c.id);
    // Dropped while replies are still held, so none of the three can be answered before the port
    // goes.
    host.dropPort();
    host.holdReplies(false);
    expect(await page.evaluate(() => (window as any).__inFlight)).toEqual(Array(3).fill('native port disconnected'));
    expect(await page.evaluate(() => (window as any).__NIMBREL_DESKTOP__.invoke('nimbrel_root'))).toBe(host.library.root());
    expect(host.connections()).toBe(connected + 1);
    // Ids go on counting across the new connection, so a new call cannot be mistaken for one that
    // failed with the old port.
    expect(host.calls.at(-1)!.id).toBeGreaterThan(Math.max(...ids));
  });

  test('a refused connection fails the call; the next call after the host accepts again succeeds', async () => {
    const { page } = await openReader();
    // Refusal is switched on before the drop, so that a reconnect started at once is turned away
    // too.
    host.refuseConnect(true);
    host.dropPort();
    const failed = await page.evaluate(() => (window as any).__NIMBREL_DESKTOP__.invoke('nimbrel_root').then(() => 'ok', (e: Error) => e.message));
    expect(failed).toBe('native port disconnected');
    host.refuseConnect(false);
    expect(await page.evaluate(() => (window as any).__NIMBREL_DESKTOP__.invoke('nimbrel_root'))).toBe(host.library.root());
  });

  test('a probe the reader does not know is reported in the device log', async () => {
    const { page } = await openReader();
    await page.evaluate(() => (window as any).PluginRegistry.Plugins.NimbrelNative.nimbrelRoot());
    // One letter short of the real probe boot-markers, so a near miss must be reported and not
    // matched by its beginning.
    host.raiseEvent('nimbrel-probe', { name: 'boot-marker' });
    await expect.poll(() => host.deviceLog.includes('probe: unknown probe: boot-marker')).toBe(true);
  });

  test('a reload resumes the last document from its file on disk', async () => {
    const { page } = await openReader();
    const path = await libraryPdf('resume.pdf', 2);
    host.push(path);
    await page.waitForFunction((p) => (window as any).__kvr.srcPath === p && !(window as any).__kvr.loading, path);
    const id = await state<string>(page, 'docId');
    // The file changes on disk behind the reader's back: the resume shows the new content.
    writeFileSync(path, await makePdf(4, 'Changed'));
    // Marks the end of the call list, so that the read looked for below must come from the reload
    // and not from the first opening.
    const reads = host.calls.length;
    await page.reload();
    // Right after a reload __kvr may not exist yet, hence the optional access; the wait goes on
    // until it does.
    await page.waitForFunction((p) => (window as any).__kvr?.srcPath === p && !(window as any).__kvr.loading, path);
    // The document keeps its id although its content changed, while the page count goes from 2 to
    // 4.
    expect(await state(page, 'docId')).toBe(id);
    expect(await state(page, 'pageCount')).toBe(4);
    expect(host.calls.slice(reads).some((c) => c.method === 'readNmb')).toBe(true);
  });

  test('the word-clip cache, the clipboard and the library-ready event go through the host', async () => {
    const { page } = await openReader();
    const got = await page.evaluate(async () => {
      const b = (window as any).__NIMBREL_DESKTOP__;
      await b.invoke('write_word_audio', { accent: 'us', word: 'rest', bytes: [73, 68, 51, 4] });
      // Turned into a plain array inside the page, so that the result can be compared with a
      // literal list.
      const clip = Array.from((await b.invoke('read_word_audio', { accent: 'us', word: 'rest' })) as Uint8Array);
      const none = await b.invoke('read_word_audio', { accent: 'uk', word: 'rest' });
      // One clip of 4 bytes: the lookup under the other accent found nothing and left no entry
      // behind.
      const info = await b.invoke('word_audio_cache_info', {});
      await b.copyText('复制的文字');
      return { clip, none, info };
    });
    expect(got).toEqual({ clip: [73, 68, 51, 4], none: null, info: { count: 1, bytes: 4 } });
    expect(host.clipboard).toBe('复制的文字');
    host.clipboard = '粘贴';
    expect(await page.evaluate(() => (window as any).__NIMBREL_DESKTOP__.readText())).toBe('粘贴');

    await page.evaluate(() => {
      // The listener has to be in place before storage is granted, since an event fired earlier
      // would be lost. The promise stays on window to be awaited afterwards.
      (window as any).__ready = new Promise((ok) => addEventListener('nimbrel-library-ready', (e) => ok((e as CustomEvent).detail), { once: true }));
    });
    const rootText = () => page.textContent('#browser-path');
    await page.evaluate(() => (document.querySelector('#btn-open') as HTMLElement).click());
    // Until storage is granted the root is the folder under files. Waiting for it here proves that
    // the later path is a change and not the first one shown.
    await page.waitForFunction((root) => document.querySelector('#browser-path')?.textContent === root, join(tmp, 'files', 'Nimbrel'));
    host.grantStorage();
    const detail = await page.evaluate(() => (window as any).__ready);
    expect(detail).toEqual({ root: join(tmp, 'Documents', 'Nimbrel') });
    // The open browser asks for the root again and lists the granted folder.
    await page.waitForFunction((root) => document.querySelector('#browser-path')?.textContent === root, join(tmp, 'Documents', 'Nimbrel'));
    expect(await rootText()).toBe(join(tmp, 'Documents', 'Nimbrel'));
    expect(await page.evaluate(() => (window as any).__NIMBREL_DESKTOP__.invoke('nimbrel_root'))).toBe(join(tmp, 'Documents', 'Nimbrel'));
  });

  test('an iframe and another loopback origin get no plugin and open no port', async () => {
    const { page } = await openReader();
    await page.evaluate(() => (window as any).PluginRegistry.Plugins.NimbrelNative.nimbrelRoot());
    const before = host.connections();
    await page.evaluate((src) => new Promise((ok) => {
      const f = document.createElement('iframe');
      f.src = src;
      f.onload = ok;
      document.body.append(f);
    }), host.readerUrl);
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    // Waits until the reader inside the frame has started, so that the missing globals are not
    // just a page still loading. The other origin below is treated the same way.
    await frame.waitForFunction(() => !!(window as any).__kvr);
    expect(await frame.evaluate(() => ['PluginRegistry', '__NIMBREL_DESKTOP__', '__NIMBREL_NATIVE_BRIDGE__'].filter((k) => k in window))).toEqual([]);

    const other = await h.open(null as unknown as string);
    // The same server under another host name, which makes it a different origin for the browser.
    await other.page.goto(host.readerUrl.replace('127.0.0.1', 'localhost'), { waitUntil: 'domcontentloaded' });
    await other.page.waitForFunction(() => !!(window as any).__kvr);
    expect(await other.page.evaluate(() => ['PluginRegistry', '__NIMBREL_DESKTOP__'].filter((k) => k in window))).toEqual([]);
    // Gives a stray connection time to show before the count is compared.
    await page.waitForTimeout(300);
    expect(host.connections()).toBe(before);
  });
});

describe('the stand-in native side', () => {
  // An Origin header has no trailing slash, so the one at the end of the host's address is cut
  // off.
  const origin = () => host.url.replace(/\/$/, '');
  const token = async () => {
    // The token is read from the content script as the host serves it, so a test connects with the
    // value that host expects.
    const res = await fetch(`${host.url}content.js`);
    return /TOKEN="([0-9a-f]+)"/.exec(await res.text())![1];
  };
  // Settles on whichever comes first, open or error. The ws library reports a refused upgrade as
  // an error naming the HTTP status, which is where the 403 below comes from.
  function connect(query: string, headers: Record<string, string>): Promise<WebSocket> {
    return new Promise((ok, no) => {
      const ws = new WebSocket(`${origin().replace('http', 'ws')}/native?${query}`, { headers });
      ws.once('open', () => ok(ws));
      ws.once('error', no);
    });
  }

  test.each<[string, (t: string) => [string, Record<string, string>]]>([
    ['another origin', (t) => [`token=${t}&name=nimbrel`, { origin: 'http://localhost:1' }]],
    ['another host name', (t) => [`token=${t}&name=nimbrel`, { host: 'localhost' }]],
    ['a wrong token', () => ['token=0000&name=nimbrel', {}]],
    ['no token', () => ['name=nimbrel', {}]],
    ['another application name', (t) => [`token=${t}&name=other`, {}]],
  ])('refuses a connection with %s', async (_label, make) => {
    const [q, extra] = make(await token());
    // The row's headers are spread last, so a row can replace the valid origin. Each row differs
    // from an acceptable connection in one point, so the refusal is due to that point.
    await expect(connect(q, { origin: origin(), ...extra })).rejects.toThrow(/403/);
  });

  test('bad frames and unknown methods get ok false; the host stays up', async () => {
    const ws = await connect(`token=${await token()}&name=nimbrel`, { origin: origin() });
    const replies: any[] = [];
    ws.on('message', (d) => replies.push(JSON.parse(d.toString())));
    ws.send('not json');
    ws.send(JSON.stringify({ type: 'call', id: 1, method: 'formatDisk', args: null }));
    // One call sent in two frames under one id. The host joins the pieces before parsing, and
    // {"tag":oops is not JSON, so the pair gets a single answer.
    ws.send(JSON.stringify({ type: 'call', id: 2, method: 'log', data: '{"tag":', last: false }));
    ws.send(JSON.stringify({ type: 'call', id: 2, method: 'log', data: 'oops', last: true }));
    ws.send(JSON.stringify({ type: 'call', id: 3, method: 'readNmb', args: { path: '../x.nmb' } }));
    ws.send(JSON.stringify({ type: 'call', id: 4, method: 'makeFolder', args: { name: 'a\u0000b' } }));
    ws.send(JSON.stringify({ type: 'call', id: 5, method: 'readNmb', args: { path: 'file:///etc/passwd' } }));
    ws.send(JSON.stringify({ type: 'call', id: 6, method: 'nimbrelRoot', args: null }));
    // The same id a second time gets no reply, only a line in the device log.
    ws.send(JSON.stringify({ type: 'call', id: 6, method: 'nimbrelRoot', args: null }));
    ws.send(JSON.stringify({ id: 7 }));
    // Ten frames give seven replies: the text that is not JSON, the unfinished first half of call
    // 2 and the repeated call 6 get none.
    await expect.poll(() => replies.length).toBe(7);
    // Looked up by id, so the order in which the replies arrive does not matter.
    const byId = Object.fromEntries(replies.map((r) => [r.id, r]));
    expect(byId[1]).toMatchObject({ ok: false, error: 'unknown method: formatDisk' });
    expect(byId[2]).toMatchObject({ ok: false, error: 'bad frame: arguments are not JSON' });
    expect(byId[3]).toMatchObject({ ok: false, error: expect.stringContaining('不在资料库内') });
    expect(byId[4]).toMatchObject({ ok: false, error: expect.stringContaining('不允许的名称') });
    expect(byId[5]).toMatchObject({ ok: false, error: '不支持的地址：file:' });
    expect(byId[6]).toMatchObject({ ok: true, value: { root: host.library.root() } });
    expect(byId[7]).toMatchObject({ ok: false, error: 'bad frame' });
    expect(host.deviceLog).toEqual(expect.arrayContaining(['native: bad frame: not JSON', 'native: call 6 already answered']));
    ws.close();
  });
});
