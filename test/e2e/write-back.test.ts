// Documents written back to the library folder, in Chromium inside each
// stand-in host on a real folder: collection into the library, the save
// indicator, the merged ink kept once across reloads, refused and delayed
// writes, tab switches, file operations and the desktop window close.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream, PDFString, decodePDFRawStream } from '@cantoo/pdf-lib';
import { startHarness, type Harness } from './harness.ts';
import { makePdf, settled, waitToast } from './shell-fixtures.ts';
import { showPages, storedDocuments, waitRendered } from './reader-helpers.ts';
import { pageBox, toScreen, waitInkRow } from './ink-helpers.ts';
import { line, pen } from './input.ts';
import { startDesktopHost, type DesktopHost, type DesktopHostOptions } from '../../tools/hosts/desktop-host.ts';
import { startAndroidHost, type AndroidHost } from '../../tools/hosts/android-host.ts';

/**
 * Assigned in beforeAll, so it is still undefined when the build check or the harness start
 * throws; afterAll allows for that with optional chaining.
 */
let h: Harness;
/**
 * Each rig adds its shutdown steps here as soon as the thing to shut down exists, so a rig that
 * fails halfway through its setup is still taken down at the end.
 */
const stops: Array<() => Promise<void>> = [];
const tmps: string[] = [];
beforeAll(async () => {
  // The Android rig serves its reader from this folder. Checking before the harness starts gives
  // one clear message instead of a timeout in each Android test.
  if (!existsSync('dist-android/content.js')) throw new Error('dist-android/ is missing: run `npm run build` first');
  h = await startHarness();
});
afterAll(async () => {
  // Steps run one after another in the order they were added, each host before its own browser
  // context. A failing step is swallowed so that the remaining hosts and the temporary folders are
  // still dealt with.
  for (const stop of stops) await stop().catch(() => {});
  await h?.close();
  // Folders go last, because the hosts serve files from them until they are stopped.
  for (const t of tmps) rmSync(t, { recursive: true, force: true });
});

/** A reader page inside one stand-in, and what a test needs of that host. */
interface Rig {
  page: Page;
  context: BrowserContext;
  errors: string[];
  /** The path the reader knows a library file by. */
  lib(name: string): string;
  /** The same file on the real disk. */
  disk(name: string): string;
  /** A document put in the downloads folder and handed over from there. */
  handOffDownload(name: string, bytes: Uint8Array): Promise<string>;
  /** A library document handed over (a double click, a folder-browser pick). */
  handOffLibrary(name: string, bytes: Uint8Array): Promise<string>;
  /**
   * One entry for each write request the host has received since it started, including refused and
   * held ones. Entries differ by host, a path on desktop and the method name on Android, so shared
   * tests should compare only their number.
   */
  writes(): string[];
  /**
   * The text becomes the reason the reader shows in its toast. Refusal stays in force until this
   * is called again with null.
   */
  refuseWrites(text: string | null): void;
  /**
   * Holds the next write unanswered until the returned function is called; the request is already
   * counted in writes() while it waits.
   */
  delayWrite(): () => void;
  /**
   * The real disk path of a file in the downloads folder. It serves both as the target of a copy
   * and as the source file of a downloads hand-off.
   */
  copiedTo(name: string): string;
}

async function freshPage(url: string): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  // Tall enough that no stroke is drawn under the pen bar, which floats above
  // the status bar while a writing tool is armed.
  const opened = await h.open(null as unknown as string, { viewport: { width: 1100, height: 1000 } });
  // The clock goes in before navigation, so that timers the reader sets while starting up are
  // already under runFor. Installed after goto, it would miss them.
  await opened.page.clock.install();
  await opened.page.goto(url);
  await settled(opened.page);
  return opened;
}

/**
 * Builds one desktop host on its own temporary folder with a reader page attached. The options are
 * spread last into the host's settings, so a test can override a default or add one, such as
 * eventsAfterMs: 2000.
 */
async function desktopRig(opts: Partial<DesktopHostOptions> = {}): Promise<Rig & { host: DesktopHost }> {
  const tmp = mkdtempSync(join(tmpdir(), 'nimbrel-writeback-'));
  tmps.push(tmp);
  mkdirSync(join(tmp, 'Nimbrel'), { recursive: true });
  mkdirSync(join(tmp, 'Download'), { recursive: true });
  const host = await startDesktopHost({ readerDir: 'dist', tmp, ...opts });
  // Registered before the page is opened, so the host is stopped even if the page never settles.
  stops.push(() => host.stop());
  const opened = await freshPage(host.url);
  stops.push(() => opened.context.close());
  return {
    ...opened,
    host,
    // The reader sees Windows paths while the files live under the temporary folder. For a.pdf,
    // lib gives C:\Nimbrel\a.pdf and disk gives Nimbrel/a.pdf inside the temporary folder; both
    // must keep naming the same file.
    lib: (name) => `C:\\Nimbrel\\${name}`,
    disk: (name) => join(tmp, 'Nimbrel', name),
    async handOffDownload(name, bytes) {
      // The file has to be on disk before its path is queued, since the reader may ask for it as
      // soon as it hears of it.
      writeFileSync(join(tmp, 'Download', name), bytes);
      const path = `C:\\Users\\reader\\Downloads\\${name}`;
      host.queue(path);
      return path;
    },
    async handOffLibrary(name, bytes) {
      writeFileSync(join(tmp, 'Nimbrel', name), bytes);
      host.queue(`C:\\Nimbrel\\${name}`);
      return `C:\\Nimbrel\\${name}`;
    },
    // The log holds every command, so it is filtered down to writes. The path travels
    // percent-encoded in a header, which lets Chinese file names through, and is decoded here.
    writes: () => host.log.filter((c) => c.command === 'write_nmb').map((c) => decodeURIComponent(c.headers['x-nimbrel-path'] ?? '')),
    refuseWrites: (text) => host.refuse('write_nmb', text),
    delayWrite: () => host.delay('write_nmb'),
    copiedTo: (name) => join(tmp, 'Download', name),
  };
}

/**
 * Same contract as the desktop rig, but library and downloads locations come from the host itself.
 * Reader and disk share one path here, so lib and disk return the same string.
 */
async function androidRig(): Promise<Rig & { host: AndroidHost }> {
  const tmp = mkdtempSync(join(tmpdir(), 'nimbrel-writeback-android-'));
  tmps.push(tmp);
  const host = await startAndroidHost({ packageDir: 'dist-android', tmp });
  stops.push(() => host.close());
  const opened = await freshPage(host.readerUrl);
  stops.push(() => opened.context.close());
  const downloads = host.library.downloads();
  const writes: string[] = [];
  return {
    ...opened,
    host,
    lib: (name) => join(host.library.root(), name),
    disk: (name) => join(host.library.root(), name),
    async handOffDownload(name, bytes) {
      const path = join(downloads, name);
      writeFileSync(path, bytes);
      host.push(path);
      return path;
    },
    async handOffLibrary(name, bytes) {
      const path = join(host.library.root(), name);
      writeFileSync(path, bytes);
      host.push(path);
      return path;
    },
    writes: () => {
      // The list is rebuilt from the host's calls each time, and a copy is returned, so an array a
      // test got earlier is not emptied by a later call.
      writes.length = 0;
      for (const c of host.calls) if (c.method === 'writeNmb') writes.push(c.method);
      return writes.slice();
    },
    refuseWrites: (text) => host.refuse('writeNmb', text),
    delayWrite: () => host.delay('writeNmb'),
    copiedTo: (name) => join(downloads, name),
  };
}

/**
 * Factories rather than ready rigs: each test calls one and gets its own host, folder and page, so
 * write counts and stored records start from nothing. The first element fills the %s in the suite
 * title.
 */
const RIGS = [
  ['desktop', () => desktopRig()],
  ['Android', () => androidRig()],
] as const;

/**
 * The path alone is not enough, because a load may still be running when it matches; a test that
 * acted then could draw on or switch away from a half-opened document.
 */
const waitSrc = (page: Page, path: string) =>
  page.waitForFunction((p) => (window as any).__kvr.srcPath === p && !(window as any).__kvr.loading, path);
const liveId = (page: Page) => page.evaluate(() => (window as any).__kvr.docId as string);
/**
 * A missing indicator element reads the same as an idle one, so an empty result alone does not
 * prove that the element exists.
 */
const indicator = (page: Page) => page.evaluate(() => document.querySelector('#save-ind')?.textContent ?? '');
/**
 * Polls from the Node side in real time, so it works for files and host logs and does not depend
 * on the page clock. The condition is tested before the deadline, so one that already holds passes
 * at once, even with ms at 0.
 */
async function until(cond: () => boolean | Promise<boolean>, what: string, ms = 40_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((ok) => setTimeout(ok, 50));
  }
}

/** Runs the page clock past the autosave delay. */
const autosave = (page: Page) => page.clock.runFor(5000);

/** One pen stroke across page 1 at `y` (PDF points from the top); the pen is armed first. */
async function drawStroke(page: Page, y: number): Promise<void> {
  // The open's busy overlay covers the stage until the open has fully ended.
  await page.waitForFunction(() => document.querySelector('#busy')?.classList.contains('hidden'));
  await showPages(page);
  await waitRendered(page, 1);
  // The key is pressed only when another tool is armed, so a second stroke in a row does not press
  // the key of the tool that is already active.
  if ((await page.evaluate(() => (window as any).__kvr.tool)) !== 'pen') {
    await page.keyboard.press('2');
    await page.waitForFunction(() => (window as any).__kvr.tool === 'pen');
  }
  // Taken before the drag, so the wait below asks for exactly one stroke more than there was,
  // whatever earlier strokes or a resumed file left on the page.
  const before = await page.evaluate(() => (window as any).__kvr.ink.get(1).count as number);
  // Measured only after page 1 has rendered, since the conversion from PDF points to screen
  // positions depends on where the page ended up. The stroke runs from x 60 to x 320 in 130 steps,
  // about 2 points apart.
  const b = await pageBox(page, 1);
  // Dense: the eraser tests stored points, not the line between them.
  await pen(page).drag(line(toScreen(b, 60, y), toScreen(b, 320, y), 130));
  await page.waitForFunction((n) => (window as any).__kvr.ink.get(1).count === n + 1, before);
}

/** The eraser across the stroke at `y`. */
async function eraseStroke(page: Page, y: number): Promise<void> {
  // Relies on page 1 already being shown and on a stroke at this height. The wait further down
  // expects the count to fall by exactly one, so strokes at other heights must be far enough away
  // not to be hit.
  const before = await page.evaluate(() => (window as any).__kvr.ink.get(1).count as number);
  await page.keyboard.press('4');
  await page.waitForFunction(() => (window as any).__kvr.tool === 'eraser');
  const b = await pageBox(page, 1);
  // Along the stroke: the eraser tests a sample of its stored points. It acts
  // at each event's own point, so its moves go one by one.
  const e = pen(page);
  // The path from x 100 to x 280 lies inside the 60 to 320 span that drawStroke covers, so every
  // move is over the stroke. Thirty steps make each move about 6 points.
  await e.down(toScreen(b, 100, y));
  await e.steps(line(toScreen(b, 100, y), toScreen(b, 280, y), 30));
  await e.up(toScreen(b, 280, y));
  await page.waitForFunction((n) => (window as any).__kvr.ink.get(1).count === n - 1, before);
  // Leaves the pen armed again, the state drawStroke leaves behind as well.
  await page.keyboard.press('2');
  await page.waitForFunction(() => (window as any).__kvr.tool === 'pen');
}

/** The strokes a file carries baked in for one document, per page (its own groups only). */
async function bakedStrokes(path: string, docId: string): Promise<number[]> {
  // Reads the file from the real disk each time, so the result reflects what the host wrote and
  // not what the reader holds in memory.
  const doc = await PDFDocument.load(readFileSync(path), { updateMetadata: false });
  return doc.getPages().map((p) => {
    // Each page carries its baked ink groups in an array under this key. A page without the array
    // has no baked ink and counts as 0.
    const marks = p.node.lookup(PDFName.of('NimbrelInk'));
    let n = 0;
    if (!(marks instanceof PDFArray)) return 0;
    for (let i = 0; i < marks.size(); i++) {
      const mark = marks.lookup(i);
      if (!(mark instanceof PDFDict)) continue;
      const d = mark.get(PDFName.of('Doc'));
      // Groups that belong to another document are skipped. That is what lets the tab switch test
      // ask the same file about two ids and expect [1, 0] for one and [0, 0] for the other.
      if (!(d instanceof PDFString) || d.decodeText() !== docId) continue;
      const streams = mark.lookup(PDFName.of('Contents'));
      // The strokes are in the second content stream of the group; a group of any other shape adds
      // nothing to the count.
      const ink = streams instanceof PDFArray ? streams.lookup(1) : null;
      if (!(ink instanceof PDFRawStream)) continue;
      const text = new TextDecoder().decode(decodePDFRawStream(ink).decode());
      // S is the PDF operator that strokes a path, and Q restores the graphics state after it.
      // Each line holding only S, or S Q, counts as one stroke, so a stream with one line of each
      // gives 2. The m flag makes the anchors work per line.
      n += (text.match(/^S( Q)?$/gm) ?? []).length;
    }
    return n;
  });
}

/** Dark pixels of page 1's rendered page (not its ink layer) along the row at `y` PDF points. */
function baseDarkInRow(page: Page, y: number): Promise<number> {
  return page.evaluate((yy) => {
    const s = (window as any).__kvr;
    const cv = document.querySelector<HTMLCanvasElement>('.page[data-page="1"] canvas.base')!;
    // Turns points into a bitmap row by proportion: with a baseH of 800 and a canvas 1600 pixels
    // high, y 200 reads row 400.
    const row = Math.round((yy * cv.height) / s.baseH);
    const d = cv.getContext('2d')!.getImageData(0, row, cv.width, 1).data;
    let n = 0;
    // Four bytes per pixel. Black (sum 0) counts and white (sum 765) does not; the alpha test
    // keeps unpainted pixels, which read as black with alpha 0, from counting as ink.
    for (let i = 0; i < d.length; i += 4) if (d[i + 3]! > 128 && d[i]! + d[i + 1]! + d[i + 2]! < 300) n++;
    return n;
  }, y);
}

/**
 * The modification time shows a rewrite even when the new bytes equal the old ones, which
 * comparing contents would miss.
 */
const mtime = (p: string) => statSync(p).mtimeMs;

describe.each(RIGS)('write-back inside the %s stand-in', (_name, makeRig) => {
  test('a document handed over from the downloads folder is collected into the library root 5 s after opening, with no edit; the record keeps the path and a reload resumes from it', async () => {
    const rig = await makeRig();
    const { page } = rig;
    const bytes = await makePdf(2, 'Collected');
    const from = await rig.handOffDownload('collected.pdf', bytes);
    await waitSrc(page, from);
    const fromDisk = rig.copiedTo('collected.pdf');
    // Taken before collection, to show later that collecting copies the file and leaves the one in
    // downloads untouched.
    const before = mtime(fromDisk);
    expect(rig.writes()).toEqual([]);
    // Checked from both sides of the limit: 4.9 s must pass without a write, and the further 0.1 s
    // makes up the 5 s.
    await page.clock.runFor(4900);
    expect(rig.writes()).toEqual([]);
    await page.clock.runFor(100);
    // The reader moves on from the downloads path to the library path once the copy exists, so
    // this wait also marks the end of the write.
    await waitSrc(page, rig.lib('collected.pdf'));
    expect(rig.writes().length).toBe(1);
    // With no edit made, the collected file must equal the original byte for byte rather than
    // being rebuilt.
    expect(Buffer.compare(readFileSync(rig.disk('collected.pdf')), Buffer.from(bytes))).toBe(0);
    expect(mtime(fromDisk)).toBe(before);
    const id = await liveId(page);
    // The stored record is polled separately from the live path, because the reload below resumes
    // from the record; reloading before it is stored could bring back the old path.
    await until(async () => (await storedDocuments(page)).some((d: any) => d.id === id && d.srcPath === rig.lib('collected.pdf')), 'the record');

    await page.reload();
    await settled(page);
    await waitSrc(page, rig.lib('collected.pdf'));
    expect(await liveId(page)).toBe(id);
    // Neither the reload nor the resume rewrote the file.
    await page.clock.runFor(6000);
    expect(rig.writes().length).toBe(1);
    expect(rig.errors).toEqual([]);
  });

  test('a library document is not rewritten on open; A→B→A between clean library tabs writes nothing', async () => {
    const rig = await makeRig();
    const { page } = rig;
    const a = await rig.handOffLibrary('a.pdf', await makePdf(2, 'A'));
    await waitSrc(page, a);
    const b = await rig.handOffLibrary('b.pdf', await makePdf(2, 'B'));
    await waitSrc(page, b);
    const times = [mtime(rig.disk('a.pdf')), mtime(rig.disk('b.pdf'))];
    // Six seconds is past the 5 s after which a document from downloads would be collected, so an
    // unwanted write would have shown by now.
    await page.clock.runFor(6000);
    const tab = (path: string) => page.evaluate((p) => {
      // The active tab's path is read from the live state and the other tabs' paths from their
      // snapshots, so one lookup finds a tab whether or not it is on screen.
      const t = (window as any).__kvrTest.tabs.tabs.find((x: any) => (x.id === (window as any).__kvr.docId ? (window as any).__kvr.srcPath : x.snap.srcPath) === p);
      return t.id as string;
    }, path);
    const [idA, idB] = [await tab(a), await tab(b)];
    // B was opened last and is on screen, so the first click is a real switch and the three clicks
    // leave a clean document three times.
    for (const id of [idA, idB, idA]) {
      await page.click(`.tab[data-id="${id}"]`);
      await page.waitForFunction((want) => (window as any).__kvr.docId === want && !(window as any).__kvr.loading, id);
    }
    await page.clock.runFor(6000);
    expect(rig.writes()).toEqual([]);
    // The disk is checked as well as the host's log, so a change that did not arrive as a write
    // request would be noticed too.
    expect([mtime(rig.disk('a.pdf')), mtime(rig.disk('b.pdf'))]).toEqual(times);
  });

  test('after an edit: the indicator steps, the file holds the ink merged once, and reload, edit and erase cycles keep every stroke once', async () => {
    const rig = await makeRig();
    const { page } = rig;
    const path = await rig.handOffLibrary('inked.pdf', await makePdf(2, 'Inked'));
    await waitSrc(page, path);
    const id = await liveId(page);
    // An observer inside the page notes each change of text, because the saving step can pass
    // faster than polling from outside would catch. Repeats of the same text in a row are dropped.
    await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('#save-ind')!;
      const w = window as any;
      w.__modes = [];
      new MutationObserver(() => {
        const last = w.__modes[w.__modes.length - 1];
        if (last !== el.textContent) w.__modes.push(el.textContent);
      }).observe(el, { childList: true, characterData: true, subtree: true });
    });
    await drawStroke(page, 200);
    expect(await indicator(page)).toBe('未保存');
    // The stroke's own row lands first, as it does 350 ms after the pen lifts.
    await page.clock.runFor(400);
    // The key is the document id and the page number; the last argument is the number of strokes
    // the stored row must hold.
    await waitInkRow(page, `${id}:1`, 1);
    await autosave(page);
    await until(async () => (await indicator(page)) === '已保存', 'the flush');
    // The saved label clears itself after a moment, and this carries the clock past that point.
    await page.clock.runFor(1600);
    expect(await indicator(page)).toBe('');
    // Only the last four entries are compared, so texts shown before the first edit do not matter.
    expect((await page.evaluate(() => (window as any).__modes)).slice(-4)).toEqual(['未保存', '保存中 …', '已保存', '']);
    expect(await bakedStrokes(rig.disk('inked.pdf'), id)).toEqual([1, 0]);
    expect(rig.writes().length).toBe(1);

    // Two cycles: the file is resumed with its baked ink hidden and the ink rows brought back.
    // Each cycle: [the stroke baked by the last write, the new stroke, the one erased, strokes left].
    for (const [baked, y, erase, want] of [[200, 280, 200, 1], [280, 120, null, 2]] as const) {
      // Traced through: the file starts with the stroke at 200. The first round adds 280 and
      // erases 200, leaving 1; the second adds 120 to the remaining 280 and erases nothing,
      // leaving 2.
      await page.reload();
      await settled(page);
      await waitSrc(page, path);
      expect(await liveId(page)).toBe(id);
      await showPages(page);
      await waitRendered(page, 1);
      // The file's own baked ink is not drawn under the editable ink.
      await page.waitForFunction((yy) => (window as any).__kvr.ink.get(1).strokes.some((k: any) => Math.abs(k.pts[0][1] - yy) < 2), baked);
      // Zero only means something because the fixture's own page content leaves this row clear; a
      // stroke height that crosses its text would fail here.
      expect(await baseDarkInRow(page, baked)).toBe(0);
      await drawStroke(page, y);
      if (erase) await eraseStroke(page, erase);
      await page.clock.runFor(400);
      await waitInkRow(page, `${id}:1`, want);
      await autosave(page);
      await until(async () => (await indicator(page)) === '已保存', 'the flush');
      // The count in the file must equal the strokes that are left. If a write added to the ink
      // already baked instead of replacing it, the first round would give more than 1.
      expect(await bakedStrokes(rig.disk('inked.pdf'), id)).toEqual([want, 0]);
      expect(await page.evaluate(() => (window as any).__kvr.ink.get(1).count)).toBe(want);
    }
    expect(rig.errors).toEqual([]);
  });

  test('a refused write shows its toast once, stays unsaved and dirty, and the next write succeeds', async () => {
    const rig = await makeRig();
    const { page } = rig;
    const path = await rig.handOffLibrary('refused.pdf', await makePdf(2, 'R'));
    await waitSrc(page, path);
    // Toasts and warnings are collected from here on, so one shown twice is seen twice even after
    // it has disappeared. The original console.warn is still called.
    await page.evaluate(() => {
      const w = window as any;
      w.__toasts = [];
      const el = document.querySelector('#toast')!;
      new MutationObserver(() => w.__toasts.push(el.textContent)).observe(el, { childList: true, characterData: true, subtree: true });
      w.__warns = [];
      const warn = console.warn.bind(console);
      console.warn = (...a: unknown[]) => { w.__warns.push(String(a[0])); warn(...a); };
    });
    rig.refuseWrites('存储空间不足');
    await drawStroke(page, 200);
    await autosave(page);
    await waitToast(page, '自动保存到磁盘失败：存储空间不足');
    // The indicator goes back to unsaved rather than staying on saving, so the user can see that
    // the file lacks the stroke.
    await until(async () => (await indicator(page)) === '未保存', 'the failed flush');
    // Other toasts may appear meanwhile, so only those with the failure prefix are counted, and
    // exactly one is expected.
    const seen = await page.evaluate(() => (window as any).__toasts.filter((t: string) => t.startsWith('自动保存到磁盘失败')));
    expect(seen).toEqual(['自动保存到磁盘失败：存储空间不足']);
    expect(await page.evaluate(() => (window as any).__warns)).toContain('autosave to disk failed');
    expect(await page.evaluate(() => (window as any).__kvrTest.tabs.active.dirty)).toBe(true);

    // With the refusal lifted, a second edit brings on the next write. The final [2, 0] shows that
    // the stroke from the refused write was kept and went out together with the new one.
    rig.refuseWrites(null);
    await drawStroke(page, 300);
    await autosave(page);
    await until(async () => (await indicator(page)) === '已保存', 'the flush');
    expect(await page.evaluate(() => (window as any).__kvrTest.tabs.active.dirty)).toBe(false);
    expect(await bakedStrokes(rig.disk('refused.pdf'), await liveId(page))).toEqual([2, 0]);
  });

  test('a switch waits for the write in flight; writes never overlap and each file holds its own document', async () => {
    const rig = await makeRig();
    const { page } = rig;
    const a = await rig.handOffLibrary('first.pdf', await makePdf(2, 'First'));
    await waitSrc(page, a);
    const idA = await liveId(page);
    const b = await rig.handOffLibrary('second.pdf', await makePdf(2, 'Second'));
    await waitSrc(page, b);
    const idB = await liveId(page);
    await page.click(`.tab[data-id="${idA}"]`);
    await page.waitForFunction((want) => (window as any).__kvr.docId === want && !(window as any).__kvr.loading, idA);
    await drawStroke(page, 200);
    // Set after the stroke and before the clock moves, so the write held is the autosave of A and
    // not an earlier one.
    const release = rig.delayWrite();
    await autosave(page);
    // The host logs a request when it arrives, so the count reaches 1 while the reader is still
    // waiting for the answer.
    await until(() => rig.writes().length === 1, 'the held write');
    await page.click(`.tab[data-id="${idB}"]`);
    // Held for 1.5 s: the switch's own write waits behind it, and A stays on screen.
    const heldUntil = Date.now() + 1500;
    // This is real time, not page time: it gives the switch a chance to go wrong, and both
    // conditions are tested about every 100 ms.
    while (Date.now() < heldUntil) {
      expect(rig.writes().length).toBe(1);
      expect(await liveId(page)).toBe(idA);
      await new Promise((ok) => setTimeout(ok, 100));
    }
    release();
    await page.waitForFunction((want) => (window as any).__kvr.docId === want && !(window as any).__kvr.loading, idB);
    // Two writes by now: the held autosave and the one the switch itself makes for A before B
    // comes up.
    expect(rig.writes().length).toBe(2);
    await drawStroke(page, 300);
    await autosave(page);
    await until(() => rig.writes().length === 3, 'the second document\'s write');
    await until(async () => (await indicator(page)) === '已保存', 'the flush');
    // Both files are checked against both ids, so ink written into the wrong file would show up as
    // well as ink that was lost.
    expect(await bakedStrokes(rig.disk('first.pdf'), idA)).toEqual([1, 0]);
    expect(await bakedStrokes(rig.disk('first.pdf'), idB)).toEqual([0, 0]);
    expect(await bakedStrokes(rig.disk('second.pdf'), idB)).toEqual([1, 0]);
    expect(await bakedStrokes(rig.disk('second.pdf'), idA)).toEqual([0, 0]);
  });

  test('a copy to downloads, and a move, 1 s after a stroke hold the stroke', async () => {
    const rig = await makeRig();
    const { page } = rig;
    const path = await rig.handOffLibrary('copied.pdf', await makePdf(2, 'Copied'));
    await waitSrc(page, path);
    await drawStroke(page, 200);
    // One second is short of the autosave delay, so the timer has not yet written the stroke; the
    // copy can hold it only if the menu command writes pending ink first.
    await page.clock.runFor(1000);
    await page.click('#btn-menu');
    await page.click('#menu [data-act="export-copy"]');
    // Only the start of the toast is compared, because the path after it differs between the two
    // hosts.
    await page.waitForFunction(() => document.querySelector('#toast')?.textContent?.startsWith('已复制到：'));
    expect(await bakedStrokes(rig.copiedTo('copied.pdf'), await liveId(page))).toEqual([1, 0]);

    // A move 1 s after the next stroke carries it too.
    await drawStroke(page, 280);
    await page.clock.runFor(1000);
    await page.click('#btn-menu');
    await page.click('#menu [data-act="move-doc"]');
    await page.waitForSelector('#prompt:not(.hidden)');
    await page.fill('#prompt-input', '第一周');
    await page.press('#prompt-input', 'Enter');
    await waitToast(page, '已移动到：第一周');
    const moved = join(rig.disk('第一周'), 'copied.pdf');
    // The separator is taken from the form of the host's own paths, so the expected path is
    // C:\Nimbrel\第一周\copied.pdf on desktop and uses a slash on Android.
    const sep = rig.lib('x').startsWith('C:\\') ? '\\' : '/';
    await waitSrc(page, rig.lib(`第一周${sep}copied.pdf`));
    expect(await bakedStrokes(moved, await liveId(page))).toEqual([2, 0]);
    // The old file has to be gone, otherwise the document would have been copied and not moved.
    expect(existsSync(rig.disk('copied.pdf'))).toBe(false);
  });
});

describe('the desktop window close', () => {
  // Opens three documents from downloads, one after another. The ids come back in opening order,
  // so the last one belongs to the tab on screen.
  async function threeTabs(rig: Awaited<ReturnType<typeof desktopRig>>): Promise<string[]> {
    const ids: string[] = [];
    for (const name of ['one.pdf', 'two.pdf', 'three.pdf']) {
      const from = await rig.handOffDownload(name, await makePdf(2, name));
      await waitSrc(rig.page, from);
      ids.push(await liveId(rig.page));
    }
    return ids;
  }

  /** Raises the close until the reader answers: an event raised before the reader listens is lost. */
  async function closeWindow(host: DesktopHost): Promise<void> {
    // Stops at the first close that is answered, which keeps the count of finish_close at one;
    // after 40 unanswered tries the test fails with its own message.
    for (let i = 0; i < 40; i++) if (await host.closeWindow(500)) return;
    throw new Error('finish_close never came');
  }

  const finishes = (host: DesktopHost) => host.log.filter((c) => c.command === 'finish_close').length;

  test('three tabs: every one written, the records dropped, the empty state, and finish_close once', async () => {
    const rig = await desktopRig();
    const ids = await threeTabs(rig);
    await closeWindow(rig.host);
    for (const name of ['one.pdf', 'two.pdf', 'three.pdf']) expect(existsSync(rig.disk(name))).toBe(true);
    // Once the files hold the documents, nothing is left to resume, so the stored records must be
    // empty.
    expect((await storedDocuments(rig.page)).map((d) => d.id)).toEqual([]);
    expect(await rig.page.isVisible('#empty-hint')).toBe(true);
    expect(finishes(rig.host)).toBe(1);
    expect(ids.length).toBe(3);
  });

  test('a refused write keeps that document\'s records and the window still closes', async () => {
    const rig = await desktopRig();
    const ids = await threeTabs(rig);
    // Set only after all three tabs are open, so it affects the writes made from here on. The
    // expected list names the third document alone, not all three.
    rig.refuseWrites('磁盘已满');
    await closeWindow(rig.host);
    expect((await storedDocuments(rig.page)).map((d) => d.id)).toEqual([ids[2]]);
    expect(finishes(rig.host)).toBe(1);
  });

  test('with the event bus 2 s late the documents are still saved', async () => {
    // The events arrive 2 s late, so early closes may go unheard; the repeated tries in
    // closeWindow bridge that gap.
    const rig = await desktopRig({ eventsAfterMs: 2000 });
    await threeTabs(rig);
    await closeWindow(rig.host);
    expect(existsSync(rig.disk('three.pdf'))).toBe(true);
    expect((await storedDocuments(rig.page)).length).toBe(0);
  });

  test('copy to downloads of a document not on disk writes it first; when that fails: "请先保存到磁盘"', async () => {
    const rig = await desktopRig();
    const { page } = rig;
    const bytes = await makePdf(2, 'Picked');
    // The bytes cross into the page as a plain array of numbers and are rebuilt there. Opened this
    // way, the document comes from memory and has no file behind it.
    await page.evaluate((b) => (window as any).__kvrTest.openBytes(new Uint8Array(b), 'picked.pdf'), Array.from(bytes));
    // There is no path to wait for yet, so the name stands in for it.
    await page.waitForFunction(() => (window as any).__kvr.docName === 'picked.pdf' && !(window as any).__kvr.loading);
    rig.refuseWrites('只读');
    await page.click('#btn-menu');
    await page.click('#menu [data-act="export-copy"]');
    await waitToast(page, '请先保存到磁盘');
    // A refused first write must stop the copy altogether, with no file left in downloads.
    expect(existsSync(rig.copiedTo('picked.pdf'))).toBe(false);
    rig.refuseWrites(null);
    await page.click('#btn-menu');
    await page.click('#menu [data-act="export-copy"]');
    await waitToast(page, '已复制到：C:\\Users\\reader\\Downloads\\picked.pdf');
    // The successful copy leaves two results: the file in the library, written first, and the copy
    // made from it. The document on screen then belongs to the library file.
    expect(existsSync(rig.disk('picked.pdf'))).toBe(true);
    expect(await page.evaluate(() => (window as any).__kvr.srcPath)).toBe('C:\\Nimbrel\\picked.pdf');
  });
});
