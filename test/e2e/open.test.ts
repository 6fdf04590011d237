/*
 * Drives the reader in a browser page through opening files and checks three things afterwards:
 * what the page shows, what state the reader holds, and what was stored. The harness in `h` is
 * started once for all tests, and a test takes its own pages from it. Bytes go in through
 * `openInPage` or the page's `__kvrTest` hook, and results are read back from the DOM, the
 * canvases, `__kvr` and the stored documents. Anything that must see the start of a load, such as
 * a route or an init script, is installed on a page opened with null, before `goto`.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startHarness, type Harness } from './harness.ts';
import { TONE_MP3_BASE64 } from '../../tools/samples/tone-mp3.ts';
import { serve } from './shell-fixtures.ts';
import { canvasStats, openInPage, sample, showPages, storedBlobSize, storedDocuments, toastText, waitRendered } from './reader-helpers.ts';

let h: Harness;
beforeAll(async () => { h = await startHarness(); });
// When `startHarness` rejects, `h` is still undefined here; the optional call keeps teardown from
// adding a second error to the first.
afterAll(async () => { await h?.close(); });

/** A plain three-page PDF with the entries `attach` adds. */
async function threePages(attach: (doc: any) => Promise<void>): Promise<Uint8Array> {
  // Imported inside the function, so the PDF library is loaded only when a test builds a document.
  const { PDFDocument, StandardFonts } = await import('@cantoo/pdf-lib');
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // PDF coordinates start at the bottom left, so y 760 on a page 842 points high puts the text 82
  // points below the top edge.
  for (let n = 1; n <= 3; n++) doc.addPage([595, 842]).drawText(`Page ${n}`, { x: 60, y: 760, size: 28, font });
  // Runs before the save, so whatever the callback embeds is part of the returned bytes.
  await attach(doc);
  return doc.save({ useObjectStreams: false });
}

describe('opening documents', () => {
  test('the sample article opens with its toast, pages and rendered canvases, and is stored', async () => {
    const { page, errors } = await h.open('');
    // The helper resolves to whether the open succeeded; the tests of refused files expect false
    // from the same call.
    expect(await openInPage(page, sample('sample.nmb'), 'sample.nmb')).toBe(true);
    await showPages(page);
    // Counted from the DOM, then reused for the toast and the stored record, so all three must
    // agree without a fixed page number.
    const pages = await page.locator('#pages .page').count();
    expect(pages).toBeGreaterThan(1);
    // `[1-9]\d*` accepts a count of one or more and refuses 0, so the test fails when the
    // article's audio or sentences were not found.
    expect(await toastText(page)).toMatch(new RegExp(`^已打开：${pages} 页 · 音频 [1-9]\\d* 条 · 点句 [1-9]\\d* 个$`));
    await waitRendered(page, 1);
    const s = await canvasStats(page, 1);
    expect(s.ink).toBeGreaterThan(500); // text was drawn
    // the default paper (sand) knocks the page's white out
    expect(await page.evaluate(() => document.body.classList.contains('has-bg'))).toBe(true);
    // More than half of the canvas pixels must be clear: a canvas of 800 by 1000 needs over
    // 400,000 of them.
    expect(s.clear).toBeGreaterThan(s.w * s.h * 0.5);
    // shells are fitted to the viewer width
    const fit = await page.evaluate(() => {
      const v = document.querySelector('#viewer')!.clientWidth;
      const p = document.querySelector<HTMLElement>('.page')!.getBoundingClientRect().width;
      return { v, p };
    });
    // The page shell is expected 20 px narrower than the viewer, give or take one for rounding: a
    // viewer 1000 px wide allows 979 to 981.
    expect(Math.abs(fit.p - (fit.v - 20))).toBeLessThanOrEqual(1);

    const docs = await storedDocuments(page);
    expect(docs).toHaveLength(1);
    expect(docs[0]).toMatchObject({ name: 'sample.nmb', pageCount: pages });
    expect(docs[0].id).toMatch(/^[0-9a-f]{32}$/);
    // The source file is kept under `src:` plus the document's id, and its size must equal the
    // input's length, so a shortened copy fails.
    expect(await storedBlobSize(page, `src:${docs[0].id}`)).toBe(sample('sample.nmb').length);

    await page.reload();
    // The reload replaces the window, so the hook has to appear again before the page is asked
    // about its storage.
    await page.waitForFunction(() => !!(window as any).__kvrTest);
    const after = await storedDocuments(page);
    // The reload must neither add a second record nor give the document a new id.
    expect(after.map((d) => d.id)).toEqual([docs[0].id]);
    expect(await storedBlobSize(page, `src:${docs[0].id}`)).toBe(sample('sample.nmb').length);
    expect(errors).toEqual([]);
  });

  test('the renderer is handed only the parts of the file it parses: the embedded audio stays with the reader', async () => {
    // Audio-sized entries that do not compress, as spoken clips do not.
    let seed = 7;
    // A xorshift generator with a fixed seed, so each run makes the same bytes. The seed must not
    // be zero, because zero only ever yields zero. From 7 the three steps give 57351, 57351 and
    // 1892583, whose low byte is 231, the first value. The seed lives outside the function, so the
    // six clips continue one sequence and differ from each other.
    const noise = (n: number) => Uint8Array.from({ length: n }, () => { seed ^= seed << 13; seed ^= seed >>> 17; seed ^= seed << 5; return seed & 255; });
    const bytes = await threePages(async (doc) => {
      // Six entries of 1 MiB each make the audio nearly the whole file, which is what gives the
      // size limit below its meaning.
      for (let i = 0; i < 6; i++) await doc.attach(noise(1 << 20), `assets/audio/us_h${i}.mp3`, { mimeType: 'audio/mpeg' });
    });
    // Served over HTTP so the page can fetch more than 6 MiB itself instead of receiving it as an
    // argument of `evaluate`.
    serve(h, '/audio-heavy.pdf', bytes);

    const { page, errors } = await h.open('');
    await page.waitForFunction(() => !!(window as any).__kvrTest);
    expect(await page.evaluate(async () => (window as any).__kvrTest.openBytes(new Uint8Array(await (await fetch('/audio-heavy.pdf')).arrayBuffer()), 'audio.pdf'))).toBe(true);
    await waitRendered(page, 1);
    const got = await page.evaluate(async () => {
      const w = window as any;
      // Reads the last clip through the reader's own file map, to show that bytes held back from
      // the renderer can still be reached.
      const clip = await w.__kvr.files.get('assets/audio/us_h5.mp3');
      return { served: w.__kvrTest.pdfjs.served() as number, clip: clip?.length ?? 0 };
    });
    // Without this lower bound a counter stuck at zero would pass the next check.
    expect(got.served).toBeGreaterThan(0);
    // A quarter of a file slightly over 6 MiB is about 1.5 MiB, so the renderer may have received
    // the size of one clip at most, not of two.
    expect(got.served).toBeLessThan(bytes.length / 4);
    expect(got.clip).toBe(1 << 20);
    expect(errors).toEqual([]);
  });

  test('a document that opens on its pages draws page 1 before reading its cues, then lays their zones; an article reads them first', async () => {
    // Two cues on each of three pages, with pages counted from 0 and left edges at 40 and 240. The
    // hashes run from h0_0 to h2_1.
    const audio = [0, 1, 2].flatMap((p) => [0, 1].map((i) => ({ hash: `h${p}_${i}`, accent: 'us', page: p, rect: [40 + i * 200, 80, 20, 12] })));
    const cued = Array.from(await threePages(async (doc) => {
      await doc.attach(new TextEncoder().encode(JSON.stringify({ audio })), 'sentences.json', { mimeType: 'application/json' });
      // Only h0_0 gets a clip; the other five cues have a place on a page but no sound.
      await doc.attach(Buffer.from(TONE_MP3_BASE64, 'base64'), 'assets/audio/us_h0_0.mp3', { mimeType: 'audio/mpeg' });
    }));

    const { page, errors } = await h.open('?sc=0');
    // Whether the cues were read when the named document's page 1 first stood drawn.
    const watch = (name: string): Promise<void> => page.evaluate((n) => {
      // Polls once a frame until the named document is current and its first page is drawn, then
      // notes whether the cues were there. The name is compared because the previous document's
      // drawn page would otherwise end the watch at once.
      const w = window as any;
      // Cleared so that a value left by an earlier watch can't be taken for this one's.
      w.__cuesAtFirstDraw = undefined;
      const look = (): void => {
        if (w.__kvr.docName === n && w.__kvr.pages?.[0]?.rendered) w.__cuesAtFirstDraw = !!w.__kvr.sentences;
        else requestAnimationFrame(look);
      };
      look();
    }, name);
    // Must come before the open. The call returns after the first look, and the polling then goes
    // on by itself while the document opens.
    await watch('cued.pdf');
    expect(await openInPage(page, cued, 'cued.pdf')).toBe(true);
    // `toBe(false)` also refuses undefined, which would mean page 1 had not been seen drawn by the
    // time the open ended.
    expect(await page.evaluate(() => (window as any).__cuesAtFirstDraw)).toBe(false);
    // Six cues are listed but the toast counts one, in step with the single clip; the zones below
    // are still expected for both cues of a page.
    expect(await toastText(page)).toBe('已打开：3 页 · 音频 1 条 · 点句 1 个');
    const zones = await page.evaluate(() => {
      const st = (window as any).__kvr;
      return st.pages.map((r: any, i: number) => ({ n: i + 1, drawn: !!r.rendered, hits: r.el.querySelectorAll('.hit').length }));
    });
    // A page that isn't drawn yet must have no zones, and a drawn one must have both of its two.
    for (const z of zones) expect(z.hits, `page ${z.n}`).toBe(z.drawn ? 2 : 0);
    // Keeps the loop above from passing with every page undrawn and no zone anywhere.
    expect(zones[0].drawn).toBe(true);
    // This zone belongs to the one cue with a clip, so the click can lead to playback.
    await page.locator('.page[data-page="1"] .hit[data-hash="h0_0"]').click();
    await page.waitForFunction(() => (window as any).__kvaudio?.playing === 'h0_0');

    await watch('sample.nmb');
    expect(await openInPage(page, sample('sample.nmb'), 'sample.nmb')).toBe(true);
    // The same watch gives the opposite answer for the article: its cues are already read when
    // page 1 is first drawn.
    expect(await page.evaluate(() => (window as any).__cuesAtFirstDraw)).toBe(true);
    expect(errors).toEqual([]);
  });

  test('a zoom that lands as the late cues come in leaves every page drawn again with its zones', async () => {
    const audio = [0, 1, 2].flatMap((p) => [0, 1].map((i) => ({ hash: `z${p}_${i}`, accent: 'us', page: p, rect: [40 + i * 200, 80, 20, 12] })));
    const cued = Array.from(await threePages(async (doc) => {
      await doc.attach(new TextEncoder().encode(JSON.stringify({ audio })), 'sentences.json', { mimeType: 'application/json' });
    }));
    // Null leaves the page without a load, so the init script below is in place before the
    // reader's code first runs.
    const { context, page, errors } = await h.open(null as unknown as string);
    // The entry's inflation calls back at its end, before the open goes on.
    await context.addInitScript(() => {
      const w = window as any;
      // The real class is kept because the replacement still lets it do the inflating and only
      // adds a signal at the end.
      const Real = w.DecompressionStream;
      w.DecompressionStream = class {
        writable: WritableStream;
        readable: ReadableStream;
        constructor(format: string) {
          const ds = new Real(format);
          this.writable = ds.writable;
          // A transform's `flush` runs after the last chunk has gone through and before the
          // readable side closes, so the hook fires while the consumer is still waiting for the
          // end. The hook is optional because streams may run before the test sets it.
          this.readable = ds.readable.pipeThrough(new TransformStream({ flush: () => w.__onInflated?.() }));
        }
      };
    });
    await page.goto(h.base + '?sc=0');
    await page.waitForFunction(() => !!(window as any).__kvrTest);
    const zones = await page.evaluate(async (b) => {
      const w = window as any;
      let zoomed = false;
      w.__onInflated = () => {
        // Entries inflated before page 1 is drawn are passed over, and after the first hit nothing
        // more happens, so there is exactly one zoom and it lands after the first draw.
        if (zoomed || !w.__kvr.pages?.[0]?.rendered) return;
        zoomed = true;
        w.__kvrTest.applyScale(w.__kvr.scale * 1.25);
      };
      // A failed open returns null, which then fails the `zoomed` check instead of waiting for
      // pages that never come.
      if (!(await w.__kvrTest.openBytes(new Uint8Array(b), 'late.pdf'))) return null;
      await new Promise<void>((ok) => {
        // Both conditions are needed: an idle renderer alone says nothing about whether page 1 has
        // been drawn again at the new scale.
        const poll = (): void => (w.__kvr.renderBusy.size === 0 && w.__kvr.pages[0].rendered ? ok() : void requestAnimationFrame(poll));
        poll();
      });
      return { zoomed, pages: w.__kvr.pages.map((r: any) => ({ drawn: !!r.rendered, hits: r.el.querySelectorAll('.hit').length })) };
    }, cued);
    // If the hook never fired, the zone counts would only describe an ordinary open, so the test
    // insists that the zoom took place.
    expect(zones?.zoomed).toBe(true);
    expect(zones!.pages[0].drawn).toBe(true);
    for (const [i, z] of zones!.pages.entries()) expect(z.hits, `page ${i + 1}`).toBe(z.drawn ? 2 : 0);
    expect(errors).toEqual([]);
  });

  test('an article\'s study pane is built after the first page\'s fonts are in, and both show', async () => {
    const { page, errors } = await h.open('?sc=0');
    await page.waitForFunction(() => !!(window as any).__kvrTest);
    // The font faces the document holds when the pane's first block appears.
    await page.evaluate(() => {
      const w = window as any;
      const loaded = (): number => [...document.fonts].filter((f) => f.status === 'loaded').length;
      // Starts at -1, which differs from a real count of 0, so a failure tells a pane that never
      // appeared from one laid out before any font had loaded.
      w.__fontsAtPane = -1;
      // Mutation callbacks run as microtasks straight after the change, so the count is taken
      // before a later font load can alter it. The observer disconnects at the first block, which
      // keeps that first count.
      new MutationObserver((_, obs) => {
        if (!document.querySelector('#study .st-block')) return;
        w.__fontsAtPane = loaded();
        obs.disconnect();
      }).observe(document.querySelector('#study')!, { childList: true, subtree: true });
    });
    expect(await openInPage(page, sample('sample.nmb'), 'sample.nmb')).toBe(true);
    expect(await page.isVisible('#study .st-block')).toBe(true);
    await showPages(page);
    await waitRendered(page, 1);
    expect((await canvasStats(page, 1)).ink).toBeGreaterThan(500);
    const fonts = await page.evaluate(() => ({
      atPane: (window as any).__fontsAtPane as number,
      now: [...document.fonts].filter((f) => f.status === 'loaded').length,
    }));
    // Page 1 draws with the renderer's fonts, and none of them arrived after the pane was laid out.
    expect(fonts.atPane).toBeGreaterThan(0);
    // Equal counts mean no further face finished loading between the first block and the drawn
    // page.
    expect(fonts.now).toBe(fonts.atPane);
    expect(errors).toEqual([]);
  });

  test('the Korean sample opens with its own counts and rendered pages', async () => {
    const { page, errors } = await h.open('?sc=0');
    expect(await openInPage(page, sample('sample-ko.nmb'), 'sample-ko.nmb')).toBe(true);
    const pages = await page.locator('#pages .page').count();
    expect(await toastText(page)).toMatch(new RegExp(`^已打开：${pages} 页 · 音频 [1-9]\\d* 条 · 点句 [1-9]\\d* 个$`));
    // The language comes from the document's own metadata, so this also shows that the entry was
    // read.
    expect(await page.evaluate(() => (window as any).__kvr.meta?.target_lang)).toBe('ko');
    for (const n of [1, 2]) {
      await waitRendered(page, n);
      expect((await canvasStats(page, n)).ink).toBeGreaterThan(500);
    }
    expect(errors).toEqual([]);
  });

  test('a plain PDF opens without audio and cues; the same file twice gets two names and ids', async () => {
    const { page } = await h.open('');
    // Storage belongs to the page's origin, so the page is opened first, the setting written, and
    // the reload then starts the reader with it.
    await page.evaluate(() => localStorage.setItem('nmb_bg', 'none'));
    await page.reload();
    expect(await openInPage(page, sample('plain.pdf'), 'plain.pdf')).toBe(true);
    // Anchored only at the end, so the page count is left free while both other counts must be 0.
    expect(await toastText(page)).toMatch(/· 音频 0 条 · 点句 0 个$/);
    await waitRendered(page, 1);
    const s = await canvasStats(page, 1);
    expect(s.opaque).toBe(s.w * s.h); // no background: the page keeps its white sheet
    expect(s.ink).toBeGreaterThan(100);

    expect(await openInPage(page, sample('plain.pdf'), 'plain.pdf')).toBe(true);
    const docs = await storedDocuments(page);
    // Sorted so the storage order doesn't matter; the space in "plain (2).pdf" sorts before the
    // dot in "plain.pdf". The number goes in before the extension.
    expect(docs.map((d) => d.name).sort()).toEqual(['plain (2).pdf', 'plain.pdf']);
    // Identical bytes still get two ids, so one copy can't overwrite the other's record.
    expect(new Set(docs.map((d) => d.id)).size).toBe(2);
  });

  test('a file that is not a PDF gets the modal and changes nothing', async () => {
    const { page } = await h.open('');
    await page.waitForFunction(() => !!(window as any).__kvrTest);
    // The content doesn't begin with `%PDF-`, and the file name carries markup so that the modal
    // can be checked for showing it as plain text.
    await page.evaluate(() => (window as any).__kvrTest.readFile(new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], '<b>photo</b>.png')));
    expect(await page.isVisible('#modal')).toBe(true);
    expect(await page.textContent('#modal-title')).toBe('这不是 .nmb 文件');
    expect(await page.textContent('#modal-body')).toBe(
      '所选文件：<b>photo</b>.png\n\nNimbrel 文档是 PDF 容器，文件应以 %PDF- 开头。\n请确认选中的是 .nmb 文件，而不是图片、音频或其它文档。',
    );
    // The name's tags must appear as characters, as in the text above, and must not have become an
    // element.
    expect(await page.locator('#modal-body b').count()).toBe(0);
    expect(await storedDocuments(page)).toEqual([]);
    expect(await page.isVisible('#empty-hint')).toBe(true);
  });

  test('a damaged document fails with a modal and the previous document comes back live', async () => {
    const { page } = await h.open('');
    const logged: string[] = [];
    // Attached before the opens, since console messages sent earlier would be missed.
    page.on('console', (m) => { if (m.type() === 'error') logged.push(m.text()); });
    expect(await openInPage(page, sample('sample.nmb'), 'sample.nmb')).toBe(true);
    const before = await page.evaluate(() => ({ id: (window as any).__kvr.docId, pages: document.querySelectorAll('#pages .page').length }));
    // This starts with the `%PDF-` header, so it isn't turned away like the picture above and
    // fails later, in the renderer's parser, under a different modal title.
    const junk = Array.from(new TextEncoder().encode('%PDF-1.7\nthis is not really a pdf\n'));
    expect(await openInPage(page, junk, 'broken.nmb')).toBe(false);
    expect(await page.textContent('#modal-title')).toBe('无法打开文件');
    // The renderer's English text is said in Chinese; the console keeps the whole original.
    expect(await page.textContent('#modal-body')).toBe('文件已损坏或不是有效的 PDF 文档，无法打开');
    // Comparing the whole list also fixes the number of error lines: the failed open logs once.
    expect(logged).toEqual(['open failed: InvalidPDFException: Invalid PDF structure.']);
    const after = await page.evaluate(() => ({
      id: (window as any).__kvr.docId,
      pages: document.querySelectorAll('#pages .page').length,
      loading: (window as any).__kvr.loading,
      busy: !document.querySelector('#busy')!.classList.contains('hidden'),
    }));
    // The id and page count must match the state before the failure, and neither the loading flag
    // nor the busy indicator may stay on.
    expect(after).toEqual({ ...before, loading: false, busy: false });
    expect((await storedDocuments(page)).map((d) => d.name)).toEqual(['sample.nmb']);
    await waitRendered(page, 1);
  });

  test('a password-protected PDF gets the Chinese message, no password prompt, and the previous document stays live', async () => {
    const { page } = await h.open('');
    let dialogs = 0;
    // With a listener attached, Playwright no longer dismisses dialogs itself, so each one is
    // dismissed here or the page would hang. The empty catch covers a dialog that is already gone.
    page.on('dialog', (d) => { dialogs++; d.dismiss().catch(() => {}); });
    expect(await openInPage(page, sample('plain.pdf'), 'plain.pdf')).toBe(true);
    const before = await page.evaluate(() => (window as any).__kvr.docId);
    expect(await openInPage(page, sample('password.pdf'), 'password.pdf')).toBe(false);
    expect(await page.textContent('#modal-title')).toBe('无法打开文件');
    expect(await page.textContent('#modal-body')).toBe('此文件有密码保护，无法打开');
    expect(dialogs).toBe(0);
    // Id and name both still belong to the first file, so the refused one has left no half-changed
    // state behind.
    expect(await page.evaluate(() => ({ id: (window as any).__kvr.docId, name: (window as any).__kvr.docName }))).toEqual({ id: before, name: 'plain.pdf' });
    expect((await storedDocuments(page)).map((d) => d.name)).toEqual(['plain.pdf']);
    await waitRendered(page, 1);
  });

  test('a failed first open leaves the empty state', async () => {
    const { page } = await h.open('');
    // Passes as a PDF by its first bytes and then fails; unlike in the tests above there is no
    // earlier document to go back to.
    const junk = Array.from(new TextEncoder().encode('%PDF-1.4\n%garbage'));
    expect(await openInPage(page, junk, 'x.nmb')).toBe(false);
    expect(await page.evaluate(() => (window as any).__kvr.docId)).toBeNull();
    expect(await page.isVisible('#empty-hint')).toBe(true);
    expect(await storedDocuments(page)).toEqual([]);
  });

  test('a zoom landing during a render leaves no page drawn at the old scale', async () => {
    const { page } = await h.open('');
    expect(await openInPage(page, sample('sample.nmb'), 'sample.nmb')).toBe(true);
    await showPages(page);
    await waitRendered(page, 1);
    // Zoom twice in quick succession through the reader's own scale entry.
    await page.evaluate(() => {
      const t = (window as any).__kvrTest;
      // The render on the next line is not awaited, so the second zoom can fire 5 ms later while
      // it is under way. That one reads the scale when it fires, so without a limit the factors
      // multiply to 1.7 × 1.3 = 2.21.
      t.applyScale((window as any).__kvr.scale * 1.7);
      void t.renderAround(1, true);
      setTimeout(() => t.applyScale((window as any).__kvr.scale * 1.3), 5);
    });
    // Gives the 5 ms timer time to fire; without the pause the wait below could be met before the
    // second zoom had happened.
    await page.waitForTimeout(50);
    await page.waitForFunction(() => {
      const st = (window as any).__kvr;
      return st.pages[0].rendered && st.renderBusy.size === 0;
    }, null, { timeout: 15000 });
    const check = await page.evaluate(() => {
      const st = (window as any).__kvr;
      const cv = st.pages[0].cv as HTMLCanvasElement;
      // The wanted width uses the scale in force now: a base width of 600 at scale 2 and a pixel
      // ratio of 1 gives 1200. A canvas kept from before the second zoom would miss by far more
      // than the one pixel allowed.
      return { w: cv.width, want: Math.round(st.baseW * st.scale * st.dpr) };
    });
    expect(Math.abs(check.w - check.want)).toBeLessThanOrEqual(1);
  });
});

describe('opening in sequence and under odd conditions', () => {
  test('an open right after closing the last tab, and two opens asked for together, all succeed in order', async () => {
    const { page, errors } = await h.open('?sc=0');
    expect(await openInPage(page, sample('plain.pdf'), 'a.pdf')).toBe(true);
    // Closes the only tab, and the next open follows without waiting for the close to finish.
    await page.click('#tabbar .tab-close');
    expect(await openInPage(page, sample('plain.pdf'), 'b.pdf')).toBe(true);
    // Both opens are requested in one turn of the page's script, so the second is asked for while
    // the first is still pending.
    const both = await page.evaluate(([p, s]) => {
      const t = (window as any).__kvrTest;
      return Promise.all([t.openBytes(new Uint8Array(p), 'c.pdf'), t.openBytes(new Uint8Array(s), 'd.nmb')]);
    }, [sample('plain.pdf'), sample('sample-ko.nmb')] as const);
    expect(both).toEqual([true, true]);
    // The one asked for last ends up in front. Three tabs remain, b, c and d, because a was
    // closed.
    expect(await page.evaluate(() => (window as any).__kvr.docName)).toBe('d.nmb');
    expect(await page.locator('#tabbar .tab').count()).toBe(3);
    expect(errors).toEqual([]);
  });

  test('a document opened with the pen armed takes ink with it on every page; a plain PDF after an article shows no study pane', async () => {
    const { page } = await h.open('?sc=0');
    expect(await openInPage(page, sample('sample.nmb'), 'sample.nmb')).toBe(true);
    await page.click('#toolbar .tool[data-tool="pen"]');
    expect(await openInPage(page, sample('plain.pdf'), 'plain.pdf')).toBe(true);
    const r = await page.evaluate(() => {
      const st = (window as any).__kvr;
      return {
        classes: [...document.querySelectorAll('#pages .page')].map((p) => p.className),
        layers: [...st.ink.values()].map((l: any) => l.tool),
        studyHidden: document.querySelector('#study')!.classList.contains('hidden'),
        studyEmpty: document.querySelector('#study')!.childElementCount === 0,
      };
    });
    // One-element sets mean that every page has exactly this class string and every ink layer this
    // tool; an empty list would fail too.
    expect(new Set(r.classes)).toEqual(new Set(['page tool-pen']));
    expect(new Set(r.layers)).toEqual(new Set(['pen']));
    expect(r.studyHidden && r.studyEmpty).toBe(true);
  });

  test('a 21st document is refused at once with the toast, nothing stored', async () => {
    const { page } = await h.open('?sc=0');
    await page.evaluate(async (b) => {
      // Opened one after the other with distinct names, which brings the reader exactly to its
      // limit of 20.
      const t = (window as any).__kvrTest;
      for (let i = 0; i < 20; i++) await t.openBytes(new Uint8Array(b), `p${i}.pdf`);
    }, sample('plain.pdf'));
    expect(await page.locator('#tabbar .tab').count()).toBe(20);
    expect(await page.textContent('#tabbar .tabbar-full')).toBe('已达上限 20');
    expect(await openInPage(page, sample('plain.pdf'), 'extra.pdf')).toBe(false);
    expect(await toastText(page)).toBe('最多同时打开 20 个文件，请先关闭一个');
    // The refusal must not leave the busy indicator showing.
    expect(await page.evaluate(() => document.querySelector('#busy')!.classList.contains('hidden'))).toBe(true);
    expect((await storedDocuments(page)).map((d) => d.name)).not.toContain('extra.pdf');
  });

  test('an article opens the same when the embedded-file scan worker cannot start', async () => {
    // Takes the names of the embedded files, sorted so that the order of discovery doesn't matter,
    // and whether the scan is marked complete.
    const found = (page: import('playwright-core').Page) =>
      page.evaluate(() => {
        const files = (window as any).__kvr.files;
        return { names: [...files.keys()].sort(), complete: files.complete as boolean };
      });
    const a = await h.open('');
    expect(await openInPage(a.page, sample('sample.nmb'), 'sample.nmb')).toBe(true);
    // The result with a working worker is the yardstick that both runs without one must equal.
    const withWorker = { toast: await toastText(a.page), ...(await found(a.page)) };
    expect(withWorker.complete).toBe(true);

    const b = await h.open(null);
    let refused = 0;
    // Aborting the request makes the worker's script fail to load. The count shows afterwards that
    // the script was really asked for.
    await b.page.route(/scan-worker-[^/]*\.js$/, (route) => {
      refused++;
      return route.abort();
    });
    const warnings: string[] = [];
    b.page.on('console', (m) => { if (m.type() === 'warning') warnings.push(m.text()); });
    await b.page.goto(h.base);
    expect(await openInPage(b.page, sample('sample.nmb'), 'sample.nmb')).toBe(true);
    expect(refused).toBeGreaterThan(0);
    // Polled, because a console message reaches the test separately from the result of the open.
    await expect.poll(() => warnings.some((w) => w.includes('scanning on the page thread'))).toBe(true);
    expect({ toast: await toastText(b.page), ...(await found(b.page)) }).toEqual(withWorker);
    // The pane and a sentence's clip come from the entries found on the page thread.
    await b.page.waitForSelector('#study:not(.hidden) .st-sent');
    expect(await b.page.evaluate(async () => {
      const files = (window as any).__kvr.files;
      // Returns -1 when no clip is listed and 0 when it can't be read, so the two failures can be
      // told apart.
      const clip = [...files.keys()].find((n: string) => n.endsWith('.mp3'));
      return clip ? ((await files.get(clip)) as Uint8Array | undefined)?.length ?? 0 : -1;
    })).toBeGreaterThan(0);

    // A script request that never answers gives no error: the open scans here at once.
    const c = await h.open(null);
    // The handler neither answers nor aborts, so the page gets neither a script nor an error
    // event.
    await c.page.route(/scan-worker-[^/]*\.js$/, () => { /* left hanging */ });
    await c.page.goto(h.base);
    const started = Date.now();
    expect(await openInPage(c.page, sample('sample.nmb'), 'sample.nmb')).toBe(true);
    // Sets a ten-second ceiling, so an open that waits on the silent request for longer than that
    // fails.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect({ toast: await toastText(c.page), ...(await found(c.page)) }).toEqual(withWorker);
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    expect(c.errors).toEqual([]);
  });

  test('damaged payload entries are left out and the pages still open', async () => {
    const { PDFDocument, StandardFonts } = await import('@cantoo/pdf-lib');
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    doc.addPage([400, 300]).drawText('Odd payload', { x: 40, y: 200, size: 20, font });
    const enc = (s: string) => new TextEncoder().encode(s);
    // Cut off in the middle, so it can't be parsed at all; the reader's `meta` is expected to be
    // null below.
    await doc.attach(enc('{"title": "x",'), 'meta.json', { mimeType: 'application/json' });
    // This entry and the two after it are valid JSON of the wrong shape: a string for a list, a
    // number for blocks, an array for a dictionary. Parsing succeeds, so only checks on the shape
    // can leave them out.
    await doc.attach(enc('{"audio": "not a list"}'), 'sentences.json', { mimeType: 'application/json' });
    await doc.attach(enc('{"blocks": 5, "paragraphs": {"a": 1}, "sentences": []}'), 'rich.json', { mimeType: 'application/json' });
    await doc.attach(enc('[1, 2, 3]'), 'assets/worddict.json', { mimeType: 'application/json' });
    const bytes = Array.from(await doc.save({ useObjectStreams: false }));
    const { page, errors } = await h.open('?sc=0');
    expect(await openInPage(page, bytes, 'odd.nmb')).toBe(true);
    expect(await toastText(page)).toBe('已打开：1 页 · 音频 0 条 · 点句 0 个');
    await waitRendered(page, 1);
    expect(await page.evaluate(() => (window as any).__kvr.meta)).toBeNull();
    expect(errors).toEqual([]);
  });
});

test('the study pane shows a document\'s markup only as sanitised inline formatting: nothing in it runs', async () => {
  const { PDFDocument, StandardFonts } = await import('@cantoo/pdf-lib');
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage([400, 300]).drawText('Study', { x: 40, y: 200, size: 20, font });
  // The blocks go from harmless to hostile: an allowed tag, an event handler with a script, and a
  // type that tries to close its attribute and add an element. Only the first two are expected in
  // the pane, as blocks 0 and 1.
  const rich = {
    blocks: [
      { type: 'title', html_en: 'A <b>bold</b> title', html: '标题' },
      { type: 'para', html_en: '<img src="x" onerror="window.__ran = 1">Hello <script>window.__ran = 2</script>world', html: '你好，世界' },
      { type: '"><img src=x onerror=alert(1)>', text_en: 'Odd type', text: '奇怪' },
    ],
  };
  await doc.attach(new TextEncoder().encode(JSON.stringify(rich)), 'rich.json', { mimeType: 'application/json' });
  const bytes = Array.from(await doc.save({ useObjectStreams: false }));
  const { page, errors } = await h.open('?sc=0');
  // Written before the document is opened, so the pane is built with translations showing.
  await page.evaluate(() => localStorage.setItem('nmb_second_lang', '1'));
  expect(await openInPage(page, bytes, 'study.nmb')).toBe(true);
  await page.waitForSelector('#study:not(.hidden) .st-block');
  const seen = await page.evaluate(() => ({
    en: [...document.querySelectorAll('#study .st-en')].map((e) => e.innerHTML),
    fallback: [...document.querySelectorAll('#study .st-fallback')].map((e) => e.firstChild?.textContent),
    tr: [...document.querySelectorAll('#study .st-sent > .st-tr, #study .st-fallback > .st-tr')].map((e) => e.textContent),
    lines: [...document.querySelectorAll('#study .st-trabs-item')].map((e) => e.textContent),
    blocks: [...document.querySelectorAll('#study .st-block')].map((e) => (e as HTMLElement).dataset.block),
    markup: document.querySelectorAll('#study img, #study script').length,
    ran: (window as any).__ran ?? null,
  }));
  expect(seen).toEqual({
    en: ['A <b>bold</b> title'],
    // A script's text stays as visible text; it never runs.
    fallback: ['Hello window.__ran = 2world'],
    tr: ['标题', '你好，世界'],
    // The fallback paragraph has no sentences: its translation stays inline.
    lines: ['标题'],
    blocks: ['0', '1'],
    markup: 0,
    ran: null,
  });
  expect(await page.isVisible('#study .st-trabs-item')).toBe(true);
  expect(await page.isVisible('#study .st-fallback > .st-tr')).toBe(true);
  // One press must hide both kinds of translation, the overlay's lines and the inline one of the
  // fallback paragraph.
  await page.click('#btn-lang');
  expect(await page.evaluate(() => document.querySelector('#study')!.classList.contains('hidetr'))).toBe(true);
  expect(await page.isVisible('#study .st-trabs-item')).toBe(false);
  expect(await page.isVisible('#study .st-fallback > .st-tr')).toBe(false);
  expect(errors).toEqual([]);
});
