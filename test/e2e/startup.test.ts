// Start-up against the built reader: the page URL's document address, the
// resume of the last document, window handles, the web-app manifest and the
// offline worker.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { startHarness, type Harness } from './harness.ts';
import { installFakeHost, makePdf, serve, settled, state, toastText, waitDoc, waitModal, waitToast } from './shell-fixtures.ts';
import { storedDocuments } from './reader-helpers.ts';

/**
 * The tests share this harness and the routes added to it. Routes stay in place from one test to
 * the next, so a test that changes an answer must use a path of its own or take its route out
 * again.
 */
let h: Harness;
beforeAll(async () => {
  // serve adds to h.server.routes, so the harness has to be up before the first document is
  // registered.
  h = await startHarness();
  serve(h, '/docs/a.pdf', await makePdf(2, 'A'));
  serve(h, '/docs/k.pdf', await makePdf(2, 'K'));
  serve(h, '/docs/d.pdf', await makePdf(2, 'D'));
  // The path ends in a slash and so offers no file name. This is the table row below that falls
  // back to document.nmb.
  serve(h, '/docs/dir/', await makePdf(1, 'Dir'));
  serve(h, '/docs/broken.pdf', new TextEncoder().encode('%PDF-1.7 this is not a document'));
});
afterAll(async () => {
  await h?.close();
});

describe('document address in the page URL', () => {
  // The first two rows swap the order of the parameters and expect the same file, so nmb wins by
  // rank and not by position. The next two show an empty value being passed over, first for kvr
  // and then for doc.
  test.each([
    ['?nmb=docs/a.pdf&doc=docs/d.pdf', 'a.pdf'],
    ['?doc=docs/d.pdf&nmb=docs/a.pdf', 'a.pdf'],
    ['?nmb=&kvr=docs/k.pdf&doc=docs/d.pdf', 'k.pdf'],
    ['?nmb=&kvr=&doc=docs/d.pdf', 'd.pdf'],
    ['?doc=docs/dir/', 'document.nmb'],
  ])('%s opens %s', async (query, name) => {
    const { page, errors } = await h.open(query);
    await waitDoc(page, name);
    expect(await page.title()).toBe(`${name} — Nimbrel`);
    expect(await page.isHidden('#empty-hint')).toBe(true);
    expect(errors).toEqual([]);
  });

  test('a 404 shows "下载失败" with the status, then the last stored document is resumed', async () => {
    // This first visit stores a.pdf, which gives the failed address below something to fall back
    // on.
    const { page } = await h.open('?nmb=docs/a.pdf');
    await waitDoc(page, 'a.pdf');
    const id = await state<string>(page, 'docId');
    await page.goto(`${h.base}?nmb=docs/missing.nmb`);
    const m = await waitModal(page, '下载失败');
    expect(m.body).toBe('404 Not Found');
    // The modal has not been dismissed at this point, so the resume must go on behind it instead
    // of waiting for the user.
    await waitDoc(page, 'a.pdf');
    expect(await state(page, 'docId')).toBe(id);
    await waitToast(page, '已恢复上次阅读的文档');
  });

  test.each([
    ['data:application/pdf;base64,JVBERi0xLjQK', '不支持的地址：data:'],
    ['file:///etc/passwd', '不支持的地址：file:'],
  ])('only web addresses are downloaded: %s', async (address, body) => {
    // Encoding keeps the colons, slashes and commas of the address inside one query value.
    const { page } = await h.open(`?nmb=${encodeURIComponent(address)}`);
    const m = await waitModal(page, '下载失败');
    expect(m.body).toBe(body);
    // A null docId shows that no document went live, not even a failed or empty one.
    expect(await state(page, 'docId')).toBeNull();
  });

  test('an unreachable server is reported in Chinese, the original text on the console', async () => {
    // The page is opened without an address so that the console listener is attached before
    // start-up runs. A warning logged during h.open would be missed.
    const { page } = await h.open(null as unknown as string);
    const warnings: string[] = [];
    page.on('console', (m) => { if (m.type() === 'warning') warnings.push(m.text()); });
    // A refused connection makes fetch reject with a TypeError, whereas the 404 above still yields
    // a response with a status. The two failures therefore reach the modal by different ways.
    await page.goto(`${h.base}?nmb=${encodeURIComponent('http://127.0.0.1:1/gone.nmb')}`);
    const m = await waitModal(page, '下载失败');
    expect(m.body).toBe('无法连接到网络或服务器，请检查网络后重试');
    expect(warnings.some((w) => w.startsWith('download failed: TypeError: Failed to fetch'))).toBe(true);
  });

  test('a successful URL open is not covered by a resume; a plain reload then resumes the newest', async () => {
    const { page } = await h.open('?nmb=docs/a.pdf');
    await waitDoc(page, 'a.pdf');
    // a.pdf is already stored by now, so a resume that ran in spite of the address would bring it
    // to the front.
    await page.goto(`${h.base}?nmb=docs/k.pdf`);
    await waitDoc(page, 'k.pdf');
    await settled(page);
    // Something that must not happen cannot be waited for, so a short fixed pause gives a late
    // resume the time to show itself.
    await page.waitForTimeout(150);
    expect(await state(page, 'docName')).toBe('k.pdf');
    expect(await toastText(page)).not.toBe('已恢复上次阅读的文档');
    const kId = await state<string>(page, 'docId');
    // With no address in the URL the reader chooses among two stored records, a.pdf and k.pdf, and
    // must take the one opened last.
    await page.goto(h.base);
    await waitDoc(page, 'k.pdf');
    expect(await state(page, 'docId')).toBe(kId);
  });
});

describe('reloading a document address', () => {
  /**
   * Waits until the viewer has landed on `want` and the stored reader state
   * says the same: that page, zoomed in, at the scroll offset shown. (A
   * smooth jump stores its page at once but its landing offset only with the
   * next save, so both are checked.)
   */
  async function waitSavedPage(page: import('playwright-core').Page, want: number): Promise<void> {
    // The function runs in the page and answers one question with a boolean. Failures resolve to
    // false instead of rejecting, so the poll below simply asks again.
    const landed = () => page.evaluate((n) => new Promise<boolean>((ok) => {
      const s = (window as any).__kvr;
      const id = s.docId;
      const v = document.querySelector<HTMLElement>('#viewer')!;
      const el = document.querySelector<HTMLElement>(`.page[data-page="${n}"]`);
      const top = v.scrollTop;
      // The tracking line (a third down the viewer) lies on the page.
      const line = top + v.clientHeight / 3;
      // With scrollTop 1000 and a viewer 600 high, the line is at 1200, which lies on a page
      // spanning 1100 to 1600. If the viewer has not landed yet, the database is not even opened.
      if (!el || s.current !== n || line < el.offsetTop || line > el.offsetTop + el.offsetHeight) { ok(false); return; }
      const req = indexedDB.open('kvr-reader');
      req.onerror = () => ok(false);
      req.onsuccess = () => {
        const db = req.result;
        const get = db.transaction('state').objectStore('state').get(`${id}:state`);
        get.onsuccess = () => {
          // The connection is closed on each poll, because one left open can block a later upgrade
          // or deletion of the database.
          db.close();
          const r = get.result;
          // A missing record makes the comparison false and not an error. The zoom bound proves
          // that the zoom-in was saved, and the 2 px margin absorbs fractional scroll offsets.
          ok(r?.page === n && r?.zoom > 1.05 && Math.abs(r?.viewerScroll - top) < 2);
        };
        get.onerror = () => { db.close(); ok(false); };
      };
    }), want);
    await expect.poll(landed, { interval: 100, timeout: 20_000 }).toBe(true);
  }

  test('reopens the stored document (one record, same id, page and zoom) until the bytes at the address change', async () => {
    serve(h, '/docs/reload.pdf', await makePdf(4, 'R'));
    const { page, errors } = await h.open('?nmb=docs/reload.pdf');
    await waitDoc(page, 'reload.pdf');
    const id = await state<string>(page, 'docId');
    // waitSavedPage accepts only a zoom above 1.05, so the test has to zoom in before it can use
    // that helper.
    await page.click('#btn-zoomin');
    await page.click('#btn-next');
    await page.click('#btn-next');
    await page.waitForFunction(() => (window as any).__kvr.current === 3);
    // The reload must not come before the position is stored, or there would be nothing certain to
    // restore.
    await waitSavedPage(page, 3);
    // The scale is taken relative to the fitting scale, because the absolute value changes with
    // the width of the viewer.
    const zoom = await page.evaluate(() => (window as any).__kvr.scale / (window as any).__kvr.fitScale);

    // The second round starts from what the first reopening stored, so a reopening that added a
    // record or shifted the position would show up here.
    for (let i = 0; i < 2; i++) {
      await page.reload();
      await waitDoc(page, 'reload.pdf');
      await settled(page);
      // The open ends with its tab (the strip's arrival resizes the viewer) and its toast.
      await page.waitForSelector('#tabbar:not(.hidden) .tab.active');
      await page.waitForFunction(() => /^已打开：4 页/.test(document.querySelector('#toast')?.textContent ?? ''));
      expect(await state(page, 'docId')).toBe(id);
      // The position is restored in steps; it then stays where it was left.
      await waitSavedPage(page, 3);
      expect(await state(page, 'current')).toBe(3);
      const z = await page.evaluate(() => (window as any).__kvr.scale / (window as any).__kvr.fitScale);
      // Three digits allow a difference of less than 0.0005 in the ratio.
      expect(z).toBeCloseTo(zoom, 3);
      expect((await storedDocuments(page)).map((d) => d.name)).toEqual(['reload.pdf']);
    }

    // New bytes at the same address are a new document beside the old one.
    serve(h, '/docs/reload.pdf', await makePdf(5, 'R2'));
    // The URL is unchanged, but serve puts the newer route in front of the older one, so the same
    // address now returns the five-page file.
    await page.reload();
    await waitDoc(page, 'reload (2).pdf');
    expect(await state(page, 'docId')).not.toBe(id);
    expect(await state(page, 'pageCount')).toBe(5);
    // Sorting makes the check independent of storage order. A space sorts before a dot, so "reload
    // (2).pdf" comes first.
    expect((await storedDocuments(page)).map((d) => d.name).sort()).toEqual(['reload (2).pdf', 'reload.pdf']);
    expect(errors).toEqual([]);
  });
});

test('a file picked during a slow address download ends the download: the picked document stays live, no overlay, no modal', async () => {
  const body = await makePdf(3, 'Slow');
  let closedEarly = false;
  let sent = 0;
  h.server.routes.unshift((req, res) => {
    // Returning false hands the request on to the next route.
    if (!req.url?.startsWith('/docs/slow.pdf')) return false;
    // The full length is announced at once. It gives the progress text its total and keeps the
    // download pending while the pieces trickle in.
    res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': body.length, 'cache-control': 'no-store' });
    // About 1 KB a second, far slower than the test.
    const timer = setInterval(() => {
      if (sent >= body.length) return;
      res.write(Buffer.from(body.subarray(sent, sent + 200)));
      sent += 200;
    }, 200);
    // The close event fires after a finished response as well as after a broken one. Only a count
    // below the body's length, say 600 bytes after three ticks, means that the reader hung up.
    res.on('close', () => {
      clearInterval(timer);
      if (sent < body.length) closedEarly = true;
    });
    return true;
  });
  const { page, errors } = await h.open('?nmb=docs/slow.pdf');
  // The overlay says what it waits for, with the bytes received so far.
  await page.waitForFunction(() => /^正在下载 docs\/slow\.pdf … [\d.]+ (B|KB) \/ [\d.]+ KB$/.test(document.querySelector('#busy-text')?.textContent ?? '')
    && (document.querySelector('#busy-text')!.textContent!.split(' … ')[1]!.split(' / ')[0] !== '0 B'));
  // The overlay has just shown some bytes received, so the pick really falls in the middle of a
  // running download.
  await page.setInputFiles('#file-input', { name: 'picked.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await makePdf(2, 'Picked')) });
  await waitDoc(page, 'picked.pdf');
  // The server learns of the broken connection a little after the page has moved on, hence the
  // poll.
  await expect.poll(() => closedEarly).toBe(true);
  await settled(page);
  expect(await page.isHidden('#busy')).toBe(true);
  expect(await page.isHidden('#modal')).toBe(true);
  expect(await state(page, 'docName')).toBe('picked.pdf');
  // One record shows that the abandoned download left nothing behind in storage.
  expect((await storedDocuments(page)).map((d) => d.name)).toEqual(['picked.pdf']);
  expect(errors).toEqual([]);
});

test('the address the start command prints opens the bundled sample article', async () => {
  const { page, errors } = await h.open('?nmb=samples/sample.nmb');
  await waitDoc(page, 'sample.nmb');
  // The plain PDFs put their file name in the title. This document carries a title of its own,
  // which must take the place of sample.nmb.
  expect(await page.title()).toBe('Why We Need to Make Time for Rest — Nimbrel');
  expect(await page.textContent('#status-lang')).toBe('EN → ZH');
  expect(await page.textContent('#status-audio')).toMatch(/^音频 \d+ × US$/);
  expect(await page.isVisible('#btn-study')).toBe(true);
  expect(errors).toEqual([]);
});

describe('resume of the last document', () => {
  test('a reload reopens the same document under the same id and name', async () => {
    const { page, errors } = await h.open('?nmb=docs/k.pdf');
    await waitDoc(page, 'k.pdf');
    const id = await state<string>(page, 'docId');
    // The bare address carries no nmb parameter, so the document can only come from storage.
    await page.goto(h.base);
    await waitDoc(page, 'k.pdf');
    await waitToast(page, '已恢复上次阅读的文档');
    expect(await state(page, 'docId')).toBe(id);
    expect(await page.title()).toBe('k.pdf — Nimbrel');
    expect(errors).toEqual([]);
  });

  test('with nothing stored the empty hint stays and no toast shows', async () => {
    const { page, errors } = await h.open('');
    await settled(page);
    // The pause leaves time for a toast or a resume that should not come.
    await page.waitForTimeout(200);
    expect(await page.isVisible('#empty-hint')).toBe(true);
    expect(await page.title()).toBe('Nimbrel 阅读器');
    expect(await toastText(page)).toBe('');
    expect(errors).toEqual([]);
  });

  test('a resume whose open fails reports the failure and claims no resume', async () => {
    const { page } = await h.open('?nmb=docs/a.pdf');
    await waitDoc(page, 'a.pdf');
    const id = await state<string>(page, 'docId');
    // Damage the stored copy behind the reader's back.
    await page.evaluate(
      (docId) =>
        new Promise<void>((ok, fail) => {
          // The test edits the reader's database directly. The id read above leads to the stored
          // bytes, which are kept under the key src: followed by that id.
          const req = indexedDB.open('kvr-reader');
          req.onsuccess = () => {
            const db = req.result;
            const t = db.transaction('blob', 'readwrite');
            const s = t.objectStore('blob');
            const get = s.get(`src:${docId}`);
            // Spreading the old record keeps its key and other fields, so put overwrites the same
            // entry and only the bytes turn unreadable.
            get.onsuccess = () => s.put({ ...get.result, bytes: new TextEncoder().encode('%PDF-1.4 garbage') });
            // Waiting for the transaction, and not just for the put request, makes sure the damage
            // is committed before the page navigates away.
            t.oncomplete = () => ok();
            t.onerror = () => fail(t.error);
          };
          req.onerror = () => fail(req.error);
        }),
      id,
    );
    await page.goto(h.base);
    await waitModal(page, '无法打开文件');
    // The modal may appear while the open is still winding down, so the toast is judged only after
    // loading has ended and the overlay is hidden.
    await page.waitForFunction(() => !(window as any).__kvr.loading && document.querySelector('#busy')?.classList.contains('hidden'));
    await page.waitForTimeout(200);
    expect(await toastText(page)).not.toBe('已恢复上次阅读的文档');
    expect(await page.isVisible('#empty-hint')).toBe(true);
  });
});

describe('inside a host', () => {
  // Used by the two tests at the end of this group. The first test declares its own P, which hides
  // this one.
  const P = 'C:\\Users\\me\\Downloads\\h.pdf';

  test('a file picked while the resume waits for the host stays in front', async () => {
    const { page } = await h.open(null as unknown as string);
    const P = 'C:\\Nimbrel\\a.pdf';
    const a = Array.from(await makePdf(2, 'A'));
    // Init scripts take effect on later navigations only, so the host is installed before goto.
    // The delay applies to read_nmb alone; other commands are answered without it.
    await installFakeHost(page, { disk: { [P]: a }, readDelayMs: 1500 });
    await page.goto(h.base);
    await settled(page);
    // Handing the file over with its path ties the stored document to a place on disk, which is
    // what makes the next launch ask the host for it.
    await page.evaluate(([b, p]) => (window as any).__openHandler(new Uint8Array(b as number[]), 'a.pdf', p), [a, P] as const);
    await waitDoc(page, 'a.pdf');
    // Next launch: the resume asks the host for a.pdf, which takes its time.
    await page.reload();
    // The pick must come while the host's answer is outstanding. The log shows the request as soon
    // as it is made, 1500 ms before the bytes arrive.
    await page.waitForFunction(() => (window as any).__hostLog?.some((l: string) => l.startsWith('read_nmb')));
    const picked = Array.from(await makePdf(1, 'P'));
    await page.evaluate((b) => (window as any).__kvrTest.readFile(new File([new Uint8Array(b)], 'picked.pdf')), picked);
    await waitDoc(page, 'picked.pdf');
    await page.waitForTimeout(2000); // the host's answer has arrived by now
    expect(await state(page, 'docName')).toBe('picked.pdf');
    // The late answer must not open a second tab behind the picked file either.
    expect(await page.locator('#tabbar .tab').count()).toBe(1);
    expect(await toastText(page)).not.toBe('已恢复上次阅读的文档');
  });

  test('hand-off bytes in any container open; nothing usable gets the open modal and the chain goes on', async () => {
    const { page } = await h.open(null as unknown as string);
    await installFakeHost(page);
    await page.goto(h.base);
    await settled(page);
    const b = Array.from(await makePdf(1, 'B'));
    // This hand-off passes a bare ArrayBuffer, and the last one in this test passes the same bytes
    // as a Uint8Array. Both have to open.
    await page.evaluate((x) => (window as any).__openHandler(new Uint8Array(x).buffer, 'buffer.pdf', ''), b);
    await waitDoc(page, 'buffer.pdf');
    // evaluate waits for the promise the handler returns, so a handler that rejected or hung on
    // null would fail the test right here.
    await page.evaluate(() => (window as any).__openHandler(null, 'nothing.pdf', ''));
    const m = await waitModal(page, '无法打开文件');
    expect(m.body.length).toBeGreaterThan(0);
    await page.click('#modal-ok');
    // This opening comes after a failed one and shows that the failure did not block the hand-offs
    // that follow.
    await page.evaluate((x) => (window as any).__openHandler(new Uint8Array(x), 'after.pdf', ''), b);
    await waitDoc(page, 'after.pdf');
  });

  test('hand-offs open with their path; a failed fetch is reported; no offline worker', async () => {
    const { page, errors } = await h.open(null as unknown as string);
    await installFakeHost(page);
    await page.goto(h.base);
    await settled(page);
    expect(await page.textContent('#status-hint')).toBe('桌面版 · 双击 .nmb 即可打开');
    const bytes = Array.from(await makePdf(2, 'H'));
    await page.evaluate((b) => (window as any).__openHandler(new Uint8Array(b), 'h.pdf', 'C:\\Nimbrel\\h.pdf'), bytes);
    await waitDoc(page, 'h.pdf');
    expect(await state(page, 'srcPath')).toBe('C:\\Nimbrel\\h.pdf');
    // The empty message is deliberate: the modal must then put 未知错误 under the file name.
    await page.evaluate(() => (window as any).__openErrorHandler({ name: 'x.nmb', message: '' }));
    const m = await waitModal(page, '无法打开收到的文件');
    expect(m.body).toBe('文件：x.nmb\n未知错误');
    expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration()))).toBe(false);
    expect(errors).toEqual([]);
  });

  test('the resume prefers the file on disk and falls back to the stored copy', async () => {
    const two = Array.from(await makePdf(2, 'Old'));
    const three = Array.from(await makePdf(3, 'New'));
    const { page } = await h.open(null as unknown as string);
    // The pending file is replayed inside setOpenHandler, at the moment the reader registers, as
    // when a file starts the application.
    await installFakeHost(page, { pending: { bytes: two, name: 'h.pdf', path: P } });
    await page.goto(h.base);
    await waitDoc(page, 'h.pdf');
    const id = await state<string>(page, 'docId');
    expect(await state(page, 'pageCount')).toBe(2);

    // Replaced on disk since: the new content shows, under the same identity.
    await installFakeHost(page, { disk: { [P]: three } });
    // Both installed scripts run on this load and each assigns the host object. The test counts on
    // the second being in effect, with no pending hand-off and three pages on disk.
    await page.reload();
    await waitDoc(page, 'h.pdf');
    await waitToast(page, '已恢复上次阅读的文档');
    expect(await state(page, 'docId')).toBe(id);
    // The record was stored with two pages, so three can only have come from the disk, while the
    // unchanged id shows that no new document was made.
    expect(await state(page, 'pageCount')).toBe(3);
    // A log entry is the command, a space and its arguments as JSON, so this matches the path
    // exactly.
    expect(await page.evaluate(() => (window as any).__hostLog)).toContain(`read_nmb ${JSON.stringify({ path: P })}`);

    // Gone from disk: the stored copy serves.
    await installFakeHost(page, { disk: {} });
    await page.reload();
    await waitDoc(page, 'h.pdf');
    expect(await state(page, 'docId')).toBe(id);
    // Three pages also show that the previous resume updated the stored copy. The copy from the
    // first launch would have two.
    expect(await state(page, 'pageCount')).toBe(3);
  });

  test('a launch hand-off of the newest stored path is not reopened beside it', async () => {
    const bytes = Array.from(await makePdf(2, 'H'));
    const { page } = await h.open(null as unknown as string);
    // The pending file belongs to the init script, so it is handed over again on the reload below,
    // with the same path as the newest record.
    await installFakeHost(page, { pending: { bytes, name: 'h.pdf', path: P } });
    await page.goto(h.base);
    await waitDoc(page, 'h.pdf');
    const first = await state<string>(page, 'docId');

    await page.reload();
    // Every hand-off is a new opening; the stored record keeps its name.
    await waitDoc(page, 'h (2).pdf');
    // The promise of the hand-off is returned, so evaluate waits until that opening has completely
    // finished before the pause begins.
    await page.evaluate(() => (window as any).__handOffDone);
    await page.waitForTimeout(300);
    expect(await state(page, 'docId')).not.toBe(first);
    expect(await toastText(page)).not.toBe('已恢复上次阅读的文档');
    // The log starts empty on each load. No read_nmb in it means that the resume did not ask the
    // host for the file that had just been handed over.
    expect((await page.evaluate(() => (window as any).__hostLog as string[])).some((l) => l.startsWith('read_nmb'))).toBe(false);
  });
});

test('the launch queue hands over the first file whose bytes can be read, and only that one', async () => {
  const { page } = await h.open(null as unknown as string);
  const pdfBytes = Array.from(await makePdf(2, 'L'));
  // The platform's queue of launched files, as an installed app receives it.
  await page.addInitScript((b: number[]) => {
    const w = window as any;
    // Names are noted when getFile is called, before it can throw, so the list shows which files
    // were tried and in what order.
    w.__launched = [] as string[];
    const queue = {
      setConsumer(fn: (p: unknown) => void) {
        const handle = (name: string, bytes: number[] | null) => ({
          async getFile() {
            w.__launched.push(name);
            if (!bytes) throw new Error(`cannot read ${name}`);
            return new File([new Uint8Array(bytes)], name);
          },
        });
        // The timeout delivers the files after setConsumer has returned, so the reader cannot
        // depend on having them during registration.
        setTimeout(() => fn({ files: [handle('gone.nmb', null), handle('first.pdf', b), handle('second.pdf', b)] }), 0);
      },
    };
    // The browser may already have launchQueue as a read-only attribute that plain assignment
    // would not replace, so the property is defined anew.
    Object.defineProperty(window, 'launchQueue', { value: queue, configurable: true });
  }, pdfBytes);
  await page.goto(h.base);
  await waitDoc(page, 'first.pdf');
  await page.waitForTimeout(200);
  // second.pdf is missing from the list: once a file has been read, the remaining handles are not
  // even asked for their bytes.
  expect(await page.evaluate(() => (window as any).__launched)).toEqual(['gone.nmb', 'first.pdf']);
  const m = await waitModal(page, '无法打开文件');
  expect(m.body).toBe('cannot read gone.nmb');
});

test('window handles are published for outside inspection', async () => {
  const { page } = await h.open('');
  await settled(page);
  // Results cross from the page as plain data, so functions are reported by their type and the
  // pen's values are read out one by one.
  const handles = await page.evaluate(() => {
    const w = window as any;
    const pen = w.__kvPen;
    return {
      kvr: w.__kvr && typeof w.__kvr.tool === 'string' ? w.__kvr.tool : null,
      lookup: typeof w.dictLookupForTest,
      show: typeof w.__dictShowForTest,
      pen: pen && { held: pen.held, near: pen.near, owns: pen.owns, usable: pen.usable('touch'), failsafeArmed: pen.failsafeArmed, selector: pen.selector, hover: pen.hover },
      audio: w.__kvaudio && Object.keys(w.__kvaudio).sort(),
    };
  });
  expect(handles).toEqual({
    kvr: 'pan',
    lookup: 'function',
    show: 'function',
    pen: { held: false, near: false, owns: false, usable: true, failsafeArmed: false, selector: false, hover: false },
    audio: ['accent', 'lastError', 'playing', 'playingKey', 'rate', 'size', 'speed'],
  });
  // __kvPen reads the stage live.
  await page.evaluate(() => document.querySelector('#stage')!.classList.add('pen-hold'));
  // The same handle gave false a moment ago. Adding the class to the stage is enough to change its
  // answer.
  expect(await page.evaluate(() => (window as any).__kvPen.selector)).toBe(true);
});

test('the page links the web-app manifest and its icons', async () => {
  const { page } = await h.open('');
  const info = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel=manifest]')!;
    const m = await (await fetch(link.href)).json();
    const icons = await Promise.all(
      m.icons.map(async (i: any) => {
        // Icon paths in a manifest are relative to the manifest's own address and not to the page.
        const r = await fetch(new URL(i.src, link.href));
        // Decoding the image yields its real size, so a file that does not match the declared size
        // gives a wrong string, and one that is no image throws.
        const img = await createImageBitmap(await r.blob());
        return `${i.sizes}:${img.width}x${img.height}:${i.purpose ?? ''}`;
      }),
    );
    const touch = document.querySelector<HTMLLinkElement>('link[rel=apple-touch-icon]')!;
    return {
      m,
      icons,
      touch: (await fetch(touch.href)).headers.get('content-type'),
      theme: document.querySelector('meta[name=theme-color]')?.getAttribute('content'),
    };
  });
  expect(info.m).toMatchObject({
    name: 'Nimbrel 阅读器',
    short_name: 'Nimbrel',
    lang: 'zh-CN',
    display: 'standalone',
    scope: './',
    background_color: '#0f1319',
    theme_color: '#12161c',
    categories: ['education', 'productivity'],
  });
  // Each entry is declared size, real size and purpose. The purpose is empty where the manifest
  // gives none.
  expect(info.icons).toEqual(['192x192:192x192:', '512x512:512x512:', '512x512:512x512:maskable']);
  expect(info.m.file_handlers[0].accept).toEqual({ 'application/x-nmb': ['.nmb'], 'application/pdf': ['.pdf'] });
  // Browsers accept files from a share only as a multipart POST.
  expect(info.m.share_target).toMatchObject({ method: 'POST', enctype: 'multipart/form-data', params: { files: [{ name: 'nmb' }] } });
  expect(info.touch).toBe('image/png');
  expect(info.theme).toBe('#12161c');
});

test('a document shared to the installed app (a multipart POST to the share address) opens in the reader', async () => {
  // This test needs a service worker, so it makes a context of its own with workers allowed and
  // has to close it itself in the finally block.
  const context = await h.browser.newContext({ serviceWorkers: 'allow', viewport: { width: 1000, height: 760 } });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(h.base);
    await settled(page);
    await page.evaluate(async () => {
      // ready resolves once a worker is active, but a page loaded before that need not be under
      // its control. The reload that follows is what puts the page under the worker.
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await settled(page);
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    const action = await page.evaluate(async () => {
      const m = await (await fetch(document.querySelector<HTMLLinkElement>('link[rel=manifest]')!.href)).json();
      return new URL(m.share_target.action, document.querySelector<HTMLLinkElement>('link[rel=manifest]')!.href).href;
    });
    // The browser's share hand-off is a form navigation: the same request a posted form makes.
    await page.evaluate((to) => {
      const form = document.createElement('form');
      form.method = 'post';
      form.enctype = 'multipart/form-data';
      form.action = to;
      // The field name has to match the one declared in the manifest's share_target, since the
      // worker receives this form in place of a real share.
      form.innerHTML = '<input type="file" name="nmb">';
      form.id = 'share-form';
      document.body.append(form);
    }, action);
    await page.setInputFiles('#share-form input', { name: 'shared article.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await makePdf(3, 'Shared')) });
    // The wait and the submit start together, so a navigation that finishes quickly is not missed.
    await Promise.all([page.waitForURL(/index\.html/), page.evaluate(() => document.querySelector<HTMLFormElement>('#share-form')!.submit())]);
    await waitDoc(page, 'shared article.pdf');
    expect(await state(page, 'pageCount')).toBe(3);
    // The flag of the hand-off is gone, so a reload does not look for a share again.
    expect(new URL(page.url()).searchParams.has('shared')).toBe(false);
    expect((await storedDocuments(page)).map((d) => d.name)).toEqual(['shared article.pdf']);
    // Opening a cache creates it if it is missing, so the count is 0 whether the reader removed
    // the entry or the whole cache.
    expect(await page.evaluate(async () => (await (await caches.open('nimbrel-shared')).keys()).length)).toBe(0);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});

test('after a first visit the reader starts and opens documents offline', async () => {
  const context = await h.browser.newContext({ serviceWorkers: 'allow', viewport: { width: 1000, height: 760 } });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(h.base);
    await settled(page);
    // The first visit installs the worker and its cache of the reader's own files.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // From here on the test server is out of reach, so the reload can succeed only from what the
    // worker has stored.
    await context.setOffline(true);
    await page.reload();
    await settled(page);
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    expect(await page.title()).toBe('Nimbrel 阅读器');
    expect(await page.isVisible('#toolbar [data-tool=pen]')).toBe(true);
    // Styles came from the cache too.
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('#menu')!).position)).toBe('fixed');
    // The renderer's worker and data files are there: a document opens and renders.
    const bytes = await makePdf(2, 'Offline');
    const ok = await page.evaluate(
      (b) => (window as any).__kvrTest.openBytes(new Uint8Array(b), 'offline.pdf'),
      Array.from(bytes),
    );
    expect(ok).toBe(true);
    await page.waitForFunction(() => (window as any).__kvr.pages?.[0]?.rendered === true);
    // The test document does not need this character map. Fetching it directly shows that the
    // renderer's data files were cached ahead of use.
    const cmap = await page.evaluate(async () => (await fetch('./pdfjs/cmaps/UniGB-UCS2-H.bcmap')).status);
    expect(cmap).toBe(200);
    expect(errors).toEqual([]);
  } finally {
    // Errors are swallowed here so that a failing cleanup neither hides the test's own failure nor
    // keeps the context from being closed.
    await context.setOffline(false).catch(() => {});
    await context.close();
  }
});

test('a new build is announced and takes over at the next launch, dropping the old cache', async () => {
  const context = await h.browser.newContext({ serviceWorkers: 'allow' });
  // The path is relative to the working directory, so the reader must have been built and the
  // tests started from the project root.
  const original = readFileSync('dist/sw.js', 'utf8');
  const oldBuild = /NIMBREL_BUILD = "(\w+)"/.exec(original)![1]!;
  // Only the build name differs. A browser compares worker scripts byte by byte, so that is enough
  // to make it install a new worker.
  const newer = original.replace(`NIMBREL_BUILD = "${oldBuild}"`, 'NIMBREL_BUILD = "next-build"');
  // The route is kept in a variable because the finally block has to find this very function in
  // the shared list.
  const route = (req: { url?: string }, res: import('node:http').ServerResponse): boolean => {
    if (new URL(req.url ?? '/', 'http://x').pathname !== '/sw.js') return false;
    res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-cache' });
    res.end(newer);
    return true;
  };
  const cacheNames = (p: import('playwright-core').Page) => p.evaluate(async () => (await caches.keys()).sort());
  try {
    let page = await context.newPage();
    await page.goto(h.base);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await settled(page);
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    expect(await cacheNames(page)).toContain(`nimbrel-${oldBuild}`);

    // The changed script must be in place before update() is called, since that call fetches the
    // worker again at once.
    h.server.routes.unshift(route);
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())!.update();
    });
    await waitToast(page, '新版本已就绪，下次打开生效');
    // The reader that is open keeps its files until the next launch.
    expect(await cacheNames(page)).toContain(`nimbrel-${oldBuild}`);
    // A new worker normally waits while a page still uses the old one. Closing the only page lets
    // it take over.
    await page.close();

    page = await context.newPage();
    await page.goto(h.base);
    await settled(page);
    // Polled from here: a promise returned to waitForFunction counts as true at once.
    await expect.poll(() => cacheNames(page)).toContain('nimbrel-next-build');
    // The old cache is dropped during activation, which may still be under way when the page has
    // settled, so this is polled as well.
    await expect.poll(() => cacheNames(page)).not.toContain(`nimbrel-${oldBuild}`);
  } finally {
    const i = h.server.routes.indexOf(route);
    // If the test failed before adding the route, the index is -1, and splice(-1, 1) would remove
    // the last route of the shared server instead.
    if (i >= 0) h.server.routes.splice(i, 1);
    await context.close();
  }
});
