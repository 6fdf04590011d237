// Handing annotations out: the annotated document downloaded from the export
// button and reopened in the reader, the share sheet (stubbed: headless
// Chromium has none), and the ink JSON through the menu and the real picker.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readFile } from 'node:fs/promises';
import type { Download, Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import { sample, showPages, waitRendered } from './reader-helpers.ts';
import { makePdf, modalShown, settled, waitDoc, waitModal, waitToast } from './shell-fixtures.ts';
import { indexEmbedded } from '../../src/format/archive.ts';

/**
 * One harness serves the whole file, while each test opens its own page from it. If startHarness
 * throws, h stays undefined, which is why the teardown reads h?.close(): without the question mark
 * a second error would hide the first.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/**
 * Used both as the document that tests upload and as the reference for which embedded files an
 * exported document must still contain.
 */
const SAMPLE = Buffer.from(sample('sample.nmb'));
// Each build writes the whole article again: allow for a busy machine.
const SLOW = { timeout: 120_000 };

/**
 * Builds a stroke whose id depends on y and tool, so two calls with the same arguments are equal
 * by value and can be compared after a round trip. stroke(70, 'hl') has id s70xhlabcde, size 11.3
 * and no kind key at all, since kind is spread in for the pen alone.
 */
function stroke(y: number, tool: 'pen' | 'hl' = 'pen'): Record<string, unknown> {
  return { id: `s${y}x${tool}abcde`, tool, ...(tool === 'pen' ? { kind: 'fountain' } : {}), stab: 1, color: tool === 'hl' ? '#ffd54a' : '#d22f2f', size: tool === 'hl' ? 11.3 : 1.3, pts: [[60, y, 0.5], [300, y, 0.5], [320, y + 20, 0.5]] };
}

/**
 * Waits until the reader has settled before handing the page over, so that clicks do not race its
 * startup. The errors list goes on being filled by the harness, so a test checks it at its end,
 * not here.
 */
async function fresh(): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await h.open('?sc=0');
  await settled(page);
  return { page, errors };
}

/** Opens a file through the reader's own picker. */
async function pickDocument(page: Page, name: string, buffer: Buffer): Promise<void> {
  // Sets the file straight on the input element, so no chooser event has to be awaited. The MIME
  // type is application/pdf whatever the name ends in, including .nmb.
  await page.setInputFiles('#file-input', { name, mimeType: 'application/pdf', buffer });
  await waitDoc(page, name);
  await showPages(page);
}

async function menu(page: Page, act: string): Promise<void> {
  await page.click('#btn-menu');
  await page.click(`#menu [data-act="${act}"]`);
}

async function importInk(page: Page, data: unknown, name = 'ink.json'): Promise<void> {
  // The wait for the chooser has to be registered before the menu click that opens it; awaiting
  // the click first could miss the event. The same pattern is used for downloads below.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), menu(page, 'import-ink')]);
  expect(await chooser.element().getAttribute('accept')).toBe('.json,application/json');
  // A string goes in as it stands, which lets a test feed text that is not JSON; other values are
  // serialised first.
  await chooser.setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(typeof data === 'string' ? data : JSON.stringify(data)) });
}

/**
 * Counts strokes in the layers held in memory. A page with an empty layer appears with 0, unlike
 * in storedInk, where a page without a record is absent.
 */
async function layerCounts(page: Page): Promise<Record<number, number>> {
  return page.evaluate(() => {
    const out: Record<number, number> = {};
    for (const [p, layer] of (window as any).__kvr.ink) out[p] = layer.toJSON().strokes.length;
    return out;
  });
}

/**
 * Reads the reader's database directly, so the result shows what was written and not what is still
 * in memory. The document id is fetched by an inner evaluate, which finishes before the outer one
 * starts; records of other documents are skipped by it.
 */
async function storedInk(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    (id) =>
      new Promise<Record<string, number>>((ok, fail) => {
        const req = indexedDB.open('kvr-reader');
        req.onerror = () => fail(req.error);
        req.onsuccess = () => {
          const all = req.result.transaction('ink').objectStore('ink').getAll();
          all.onsuccess = () => {
            const out: Record<string, number> = {};
            for (const r of all.result) if (r.docId === id) out[String(r.page)] = r.strokes.length;
            // Closes the connection before answering, because an open one would block a later
            // upgrade or deletion of the database.
            req.result.close();
            ok(out);
          };
          all.onerror = () => fail(all.error);
        };
      }),
    await page.evaluate(() => (window as any).__kvr.docId as string),
  );
}

/**
 * path() waits for the download to finish, so the bytes read are those of the complete file.
 */
async function bytesOf(d: Download): Promise<Buffer> {
  return readFile((await d.path())!);
}

/** Strongly red pixels on a page's rendering: the pen colour of the strokes used here. */
async function redPixels(page: Page, n: number): Promise<number> {
  // Without this wait the canvas could be counted while still blank or half drawn.
  await waitRendered(page, n);
  return page.evaluate((k) => {
    const cv = document.querySelector<HTMLCanvasElement>(`.page[data-page="${k}"] canvas.base`)!;
    const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
    let red = 0;
    // The data holds four bytes per pixel: red, green, blue, alpha. The pen's #d22f2f is 210, 47,
    // 47 and passes; the highlighter's #ffd54a is 255, 213, 74 and fails on green, so highlights
    // do not add to the count.
    for (let i = 0; i < d.length; i += 4) if (d[i + 3]! > 200 && d[i]! > 150 && d[i + 1]! < 90 && d[i + 2]! < 90) red++;
    return red;
  }, n);
}

/**
 * The #busy element must exist and be hidden, as a missing one keeps the wait going. A missing
 * #busy-bar, by contrast, counts as off.
 */
async function idle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('#busy')?.classList.contains('hidden') && !document.querySelector('#busy-bar')?.classList.contains('on'));
}

describe('ink JSON', SLOW, () => {
  test('import pages 1, 2 and 99 into a 3-page document: 1 and 2 load, are stored and only they count', async () => {
    const { page, errors } = await fresh();
    await pickDocument(page, 'sample.nmb', SAMPLE);
    await importInk(page, { format: 'nimbrel-ink', version: 1, pages: { 1: [stroke(100)], 2: [stroke(100), stroke(200, 'hl')], 99: [stroke(1), stroke(2), stroke(3)] } });
    // Page 99 does not exist in the document, so its three strokes are left out of the number: 1 +
    // 2 gives 3, not 6.
    await waitToast(page, '已导入 3 条笔迹');
    expect(await layerCounts(page)).toEqual({ 1: 1, 2: 2, 3: 0 });
    await page.waitForFunction(() => document.querySelector('#status-ink')?.textContent === '笔迹 3');
    // Polled, because the write to the database may finish after the toast is shown. Page 3
    // received nothing and so has no record here, though its layer counts 0 above.
    await expect.poll(() => storedInk(page)).toEqual({ 1: 1, 2: 2 });

    // A non-list entry leaves its page alone; a bare page map works too.
    await importInk(page, { 1: { strokes: [] }, 2: [stroke(300)], 3: 'x' });
    await waitToast(page, '已导入 1 条笔迹');
    // An imported list replaces the page's strokes and is not added to them: page 2 goes from two
    // strokes to one. Page 1 keeps its stroke because its entry is an object, not an array.
    expect(await layerCounts(page)).toEqual({ 1: 1, 2: 1, 3: 0 });

    await importInk(page, '{not json');
    const m = await waitModal(page, '导入失败');
    expect(m.body).toMatch(/JSON/);
    // Both failures use the same dialog title, so the first dialog is closed before the next
    // import; otherwise the next wait could find the old one.
    await page.click('#modal-ok');
    await importInk(page, [1, 2]);
    expect((await waitModal(page, '导入失败')).body).toBe('笔迹文件应是一个 JSON 对象');
    // The same counts as before the two failed imports: a rejected file must not change ink that
    // is already there.
    expect(await layerCounts(page)).toEqual({ 1: 1, 2: 1, 3: 0 });
    expect(errors).toEqual([]);
  });

  test('export: the compact file under the document name, a kept copy, and the address revoked 4000 ms later', async () => {
    const { page } = await fresh();
    await pickDocument(page, 'Lesson 7.nmb', SAMPLE);
    // Page 10 lies past the end of the three-page sample, so one stroke counts. The next import
    // replaces page 2 and adds page 3, which is why its toast says 2.
    await importInk(page, { 10: [stroke(50)], 2: [stroke(60)] });
    await waitToast(page, '已导入 1 条笔迹');
    await importInk(page, { 2: [stroke(60)], 3: [stroke(70, 'hl')] });
    await waitToast(page, '已导入 2 条笔迹');

    // The page clock stands still from here on, moved only by the test.
    await page.clock.install();
    // The pause point lies a minute ahead because the clock can only be moved forward to it. While
    // it stands still, the test's own waits use up none of the 4000 ms.
    await page.clock.pauseAt(Date.now() + 60_000);
    // Wraps createObjectURL before the export is started, so that the last recorded address is the
    // one made for the download.
    await page.evaluate(() => {
      const w = window as any;
      w.__urls = [];
      const make = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (b: Blob) => {
        const u = make(b);
        w.__urls.push(u);
        return u;
      };
    });
    const [dl] = await Promise.all([page.waitForEvent('download'), menu(page, 'export-ink')]);
    expect(dl.suggestedFilename()).toBe('Lesson 7.ink.json');
    await waitToast(page, '已导出笔迹：Lesson 7.ink.json');
    const text = (await bytesOf(dl)).toString('utf8');
    expect(text).not.toContain('\n');
    const data = JSON.parse(text);
    const docId = await page.evaluate(() => (window as any).__kvr.docId);
    // Object.keys gives string keys in insertion order, so this checks the order of the fields as
    // well as their names.
    expect(Object.keys(data)).toEqual(['format', 'version', 'docId', 'docName', 'meta', 'pageSize', 'exportedAt', 'pages']);
    expect(data).toMatchObject({ format: 'nimbrel-ink', version: 1, docId, docName: 'Lesson 7.nmb' });
    expect(data.meta?.target_lang).toBe('zh');
    // Pages without strokes are left out, so page 1 is missing, and so is page 10 from the first
    // import.
    expect(Object.keys(data.pages)).toEqual(['2', '3']);
    expect(data.pages['3'][0]).toEqual(stroke(70, 'hl'));
    expect(data.exportedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // Reads the copy kept under the key ink: plus the document id. Its decoded text is compared
    // whole with the downloaded file, exportedAt included.
    const kept = await page.evaluate(
      (key) =>
        new Promise<any>((ok) => {
          const req = indexedDB.open('kvr-reader');
          req.onsuccess = () => {
            const get = req.result.transaction('blob').objectStore('blob').get(key);
            get.onsuccess = async () => {
              const r = get.result;
              ok({ name: r.name, mime: r.mime, docId: r.docId, text: new TextDecoder().decode(r.bytes) });
            };
          };
        }),
      `ink:${docId}`,
    );
    expect(kept).toEqual({ name: 'Lesson 7.ink.json', mime: 'application/json', docId, text });

    // Fetching an object address succeeds while it is registered and rejects once it is revoked,
    // so this tells the two states apart without looking into the reader.
    const live = (): Promise<boolean> =>
      page.evaluate(() => fetch((window as any).__urls.at(-1)).then(() => true, () => false));
    // 3999 ms and then 1 ms more bracket the moment exactly: revoking earlier fails the first
    // check, revoking later the second.
    await page.clock.runFor(3999);
    expect(await live()).toBe(true);
    await page.clock.runFor(1);
    expect(await live()).toBe(false);
  });

  test('without a document', async () => {
    const { page } = await fresh();
    for (const go of [() => menu(page, 'export-ink'), () => page.click('#btn-export'), () => page.click('#btn-share')]) {
      // The three actions show the same message, so the toast is emptied each time; otherwise the
      // text left by one action would satisfy the wait for the next.
      await page.evaluate(() => (document.querySelector('#toast')!.textContent = ''));
      await go();
      await waitToast(page, '请先打开文档');
    }
  });
});

describe('annotated document', SLOW, () => {
  test('export with ink, then the download reopened in the reader: its pages, payload and a clip that plays', async () => {
    const { page, errors } = await fresh();
    await pickDocument(page, 'sample.nmb', SAMPLE);
    // Kept to be compared after the export is reopened: the same toast then means the same page
    // count and the same number of audio clips.
    const opened = await page.textContent('#toast');
    expect(opened).toMatch(/^已打开：3 页 · 音频 \d+ 条/);
    const redBefore = await redPixels(page, 1);
    await importInk(page, { 1: [stroke(100), stroke(140, 'hl')], 3: [stroke(200)] });
    await waitToast(page, '已导入 3 条笔迹');

    const texts: string[] = [];
    await page.exposeFunction('__busyText', (t: string) => texts.push(t));
    // Installed before the click so the first progress message is not missed. Watching child nodes
    // and character data covers both a replaced text node and one edited in place.
    await page.evaluate(() => {
      const el = document.querySelector('#busy-text')!;
      new MutationObserver(() => (window as any).__busyText(el.textContent)).observe(el, { childList: true, characterData: true, subtree: true });
    });
    const [dl] = await Promise.all([page.waitForEvent('download'), page.click('#btn-export')]);
    expect(dl.suggestedFilename()).toBe('sample.nmb');
    const bytes = await bytesOf(dl);
    // The toast gives the size in units of 1048576 bytes with two decimals, so 1572864 bytes would
    // read 1.50.
    const size = bytes.length / 1048576;
    await waitToast(page, `已导出带批注的 sample.nmb（${size.toFixed(2)} MB）`);
    await idle(page);
    expect(texts[0]).toBe('正在写回批注 …');
    const n = await page.evaluate(() => [...(window as any).__kvr.files.keys()].length);
    expect(texts).toContain(`正在回写内嵌资源 0/${n} …`);
    expect(texts).toContain(`正在回写内嵌资源 8/${n} …`);
    expect(texts).toContain(`正在回写内嵌资源 ${n}/${n} …`);
    expect(texts.at(-1)).toBe('正在压缩输出 …');

    // Every payload file is found by the reader's own archive scan.
    const src = indexEmbedded(new Uint8Array(SAMPLE));
    const out = indexEmbedded(new Uint8Array(bytes));
    // Sorted on both sides, since the order of the embedded files may differ but their names may
    // not.
    expect([...out.keys()].sort()).toEqual([...src.keys()].sort());

    await pickDocument(page, 'sample (export).nmb', bytes);
    await waitToast(page, opened!);
    await waitRendered(page, 1);
    // The ink is in the page now, not in a layer.
    expect(await layerCounts(page)).toEqual({ 1: 0, 2: 0, 3: 0 });
    // The baseline taken before the import removes red already in the page. Of the two strokes on
    // page 1 only the pen one can raise the count, and it must do so by more than 200 pixels.
    expect(await redPixels(page, 1)).toBeGreaterThan(redBefore + 200);
    await page.evaluate(() => {
      const w = window as any;
      w.__played = null;
      const play = HTMLMediaElement.prototype.play;
      // A plain function, not an arrow, because it needs the media element as this. The element is
      // recorded once its play promise resolves, so a refused play leaves __played null; the
      // original promise is returned so the reader sees no difference.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        const p = play.call(this);
        p.then(() => (w.__played = this), () => {});
        return p;
      };
    });
    await page.locator('.page[data-page="1"] .hit').first().click();
    await page.waitForFunction(() => {
      const el = (window as any).__played as HTMLMediaElement | null;
      // A position above 0 shows that playback really advanced. The duration test also rejects
      // NaN, which is what an element without metadata reports.
      return !!el && el.currentTime > 0 && el.duration > 0.2;
    });
    expect(errors).toEqual([]);
  });

  test('a tab click during an export still gives the first document\'s file', async () => {
    const { page } = await fresh();
    const other = Buffer.from(await makePdf(2, 'Other'));
    // Opened first, so that the sample is the active tab when the export starts and this one is
    // the single inactive tab to click later.
    await pickDocument(page, 'other.pdf', other);
    await pickDocument(page, 'sample.nmb', SAMPLE);
    await importInk(page, { 1: [stroke(100)] });
    await waitToast(page, '已导入 1 条笔迹');
    // A slow network for the writer's chunk leaves time to switch tabs.
    await page.route(/pdf-writer-module-.*\.js$/, async (route) => {
      await new Promise((ok) => setTimeout(ok, 1200));
      await route.continue();
    });
    // Collected by a listener instead of one awaited event, so that a second download from the
    // second press would show up in the count.
    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    await page.click('#btn-export');
    // A second press while the build runs does nothing.
    await page.click('#btn-export');
    await page.click('.tab:not(.active)');
    await waitDoc(page, 'other.pdf');
    await page.waitForFunction(() => /^已导出带批注的 sample\.nmb（/.test(document.querySelector('#toast')?.textContent ?? ''));
    expect(downloads.length).toBe(1);
    expect(downloads[0]!.suggestedFilename()).toBe('sample.nmb');
    const out = indexEmbedded(new Uint8Array(await bytesOf(downloads[0]!)));
    expect([...out.keys()].length).toBe([...indexEmbedded(new Uint8Array(SAMPLE)).keys()].length);
    // Finishing the export must not bring its own document back to the front.
    expect(await page.evaluate(() => (window as any).__kvr.docName)).toBe('other.pdf');
    await idle(page);
  });

  test('a plain PDF exports as .nmb; no writer falls back to the ink JSON', async () => {
    const { page } = await fresh();
    await pickDocument(page, 'scan.pdf', Buffer.from(await makePdf(2)));
    const [dl] = await Promise.all([page.waitForEvent('download'), page.click('#btn-export')]);
    expect(dl.suggestedFilename()).toBe('scan.nmb');
    await idle(page);

    // A new page is needed: a writer module already loaded by the first one would not be requested
    // again, and the aborted route would have no effect.
    const { page: p2 } = await fresh();
    await p2.route(/pdf-writer-module-.*\.js$/, (route) => route.abort());
    await pickDocument(p2, 'scan.pdf', Buffer.from(await makePdf(2)));
    const [json] = await Promise.all([p2.waitForEvent('download'), p2.click('#btn-export')]);
    // Only here does the name keep its .pdf before the suffix; for Lesson 7.nmb above, the
    // extension was dropped.
    expect(json.suggestedFilename()).toBe('scan.pdf.ink.json');
    const m = await waitModal(p2, '导出为 JSON');
    expect(m.body.split('\n').length).toBe(2);
    await idle(p2);
    await p2.click('#modal-ok');
    await p2.click('#btn-share');
    const s = await waitModal(p2, '无法分享');
    expect(s.body.split('\n')[1]).toBe('可改用菜单里的「导出笔迹 JSON」。');
    await idle(p2);
  });
});

describe('share', SLOW, () => {
  /** Stands in for the platform's share sheet, which headless Chromium lacks. */
  async function stubShare(page: Page, outcome: 'ok' | 'abort' | 'fail' | 'refuse'): Promise<void> {
    // Each call empties __shared, so a later length of 1 belongs to the current stub. The share is
    // recorded before the stub throws, which lets a test see that a cancelled share was really
    // attempted. AbortError is what browsers raise when the user closes the sheet.
    await page.evaluate((o) => {
      const w = window as any;
      w.__shared = [];
      (navigator as any).canShare = (d: ShareData) => o !== 'refuse' && !!d.files?.length;
      (navigator as any).share = async (d: ShareData) => {
        w.__shared.push({ name: d.files![0]!.name, type: d.files![0]!.type, size: d.files![0]!.size, title: d.title, text: d.text });
        if (o === 'abort') throw new DOMException('cancelled', 'AbortError');
        if (o === 'fail') throw new DOMException('no target', 'NotAllowedError');
      };
    }, outcome);
  }

  test('success toasts; a cancel shows nothing', async () => {
    const { page } = await fresh();
    await pickDocument(page, 'Hope.nmb', SAMPLE);

    await stubShare(page, 'ok');
    await page.click('#btn-share');
    await waitToast(page, '已分享');
    const shared = await page.evaluate(() => (window as any).__shared);
    expect(shared).toEqual([{ name: 'Hope.nmb', type: 'application/pdf', size: expect.any(Number), title: 'Hope', text: '用 Nimbrel 阅读：Hope' }]);
    // The exact size is not fixed, so this only rules out an empty or badly cut file.
    expect(shared[0].size).toBeGreaterThan(SAMPLE.length / 2);
    await idle(page);

    await stubShare(page, 'abort');
    await page.evaluate(() => (document.querySelector('#toast')!.textContent = ''));
    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    await page.click('#btn-share');
    // That nothing appears can be tested only after the attempt is over, so the test waits for the
    // recorded call and then for the busy state to end before looking at dialog, toast and
    // downloads.
    await page.waitForFunction(() => (window as any).__shared.length === 1);
    await idle(page);
    expect(await modalShown(page)).toBeNull();
    expect(await page.textContent('#toast')).toBe('');
    expect(downloads.length).toBe(0);
  });

  // The two outcomes break at different points: refuse makes canShare answer false, while fail
  // lets share be called and reject with NotAllowedError. Both must end in the same saved file and
  // dialog.
  test.each(['fail', 'refuse'] as const)('a share that ends in %s falls back to a download', async (outcome) => {
    const { page } = await fresh();
    await pickDocument(page, 'Hope.nmb', Buffer.from(await makePdf(2, 'Hope')));
    await stubShare(page, outcome);
    const [dl] = await Promise.all([page.waitForEvent('download'), page.click('#btn-share')]);
    expect(dl.suggestedFilename()).toBe('Hope.nmb');
    const m = await waitModal(page, '分享 Hope');
    expect(m.body).toBe('当前系统未提供分享面板，已把文件保存到「下载」文件夹：\nHope.nmb\n\n可以直接把该文件拖进微信、WhatsApp 或邮件里发送。');
    await waitToast(page, '已保存，可手动发送');
    await idle(page);
  });
});
