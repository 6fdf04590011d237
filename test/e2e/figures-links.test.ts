// Figures and scripture links of the study pane in the built reader: images
// from the document's own files with no network request, missing and
// damaged files, shared and revoked object addresses across rebuilds and a
// tab switch during a slowed read; links clicked and pressed, the lookup
// address, the desktop shell's opener, and the keys they keep to themselves.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import { sample } from './reader-helpers.ts';
import { installFakeHost } from './shell-fixtures.ts';
import { makeStudyNmb, openStudyDoc, switchTo } from './study-fixtures.ts';
import { readEmbedded, readJson } from '../../tools/samples/readback.ts';
import { nightScenePng } from '../../tools/samples/figure.ts';

/**
 * Shared by the tests of this file; the teardown tolerates it being unset, in case starting the
 * harness failed.
 */
let h: Harness;
beforeAll(async () => { h = await startHarness(); });
afterAll(async () => { await h?.close(); });

/** Records every image object address made and revoked, and every window.open. */
function watchAddresses(): void {
  const w = window as any;
  w.__made = [] as string[];
  w.__revoked = [] as string[];
  w.__opened = [] as unknown[][];
  const make = URL.createObjectURL;
  const revoke = URL.revokeObjectURL;
  URL.createObjectURL = (obj: Blob | MediaSource) => {
    const url = make(obj);
    // Only image blobs are recorded, so addresses made for other kinds of data do not disturb the
    // counts. Revocations are recorded without that filter, which is harmless because they are
    // only looked up against the recorded image addresses.
    if (obj instanceof Blob && obj.type.startsWith('image/')) w.__made.push(url);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    w.__revoked.push(url);
    revoke(url);
  };
  // Returns null without opening anything, as a browser does for a window opened with noopener, so
  // no test leaves the page for an outside site.
  window.open = (...args: unknown[]) => {
    w.__opened.push(args);
    return null;
  };
}

/**
 * Registers the request listener, the optional fake host and the init scripts before goto, because
 * init scripts take effect only on navigations that follow. The requests list takes image requests
 * alone and includes blob addresses, which the caller filters out.
 */
async function openPage(init: Array<(arg?: any) => void> = [], host = false): Promise<{ page: Page; errors: string[]; requests: string[] }> {
  const { page, errors } = await h.open(null as any);
  const requests: string[] = [];
  page.on('request', (r) => { if (r.resourceType() === 'image') requests.push(r.url()); });
  if (host) await installFakeHost(page);
  await page.addInitScript(watchAddresses);
  for (const fn of init) await page.addInitScript(fn);
  await page.goto(h.base + '?sc=0');
  return { page, errors, requests };
}

const PNG = nightScenePng(160, 90);
/**
 * A well-formed SVG that is stored below under a .jpg name, to get a file that exists but does not
 * display as what its name says.
 */
const SVG = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>');

/**
 * The position in blocks is the index the tests look for. Block 1 has no file, 3 holds bytes that
 * are no image, and 4 is an SVG named as JPEG. Block 5 finds its file by name, and 6 reaches the
 * same file through imgmap although its own name is absent.png. Block 7 produces no element in the
 * pane, so the indices shown jump from 6 to 8.
 */
const FIGURES = {
  imgmap: { 'fig/none': '', 'fig/mapped': 'assets/img/twin.png' },
  blocks: [
    { type: 'title', hash: 't', text_en: 'Figures', text: '图' },
    { type: 'image', name: 'absent.png', caption: '不在' },
    { type: 'heading', hash: 'h', text_en: 'After the missing one', text: '缺失之后' },
    { type: 'image', name: 'bad.png' },
    { type: 'image', name: 'pic.jpg', caption_en: 'An SVG taken as JPEG' },
    { type: 'image', name: 'twin.png', caption: '双' },
    { type: 'image', src: 'fig/mapped', name: 'absent.png' },
    { type: 'image', src: 'fig/none', name: 'twin.png' },
    { type: 'heading', hash: 'e', text_en: 'The end', text: '结束' },
  ],
};
/**
 * absent.png is deliberately not here; the blocks that name it depend on that.
 */
const FILES = { 'assets/img/bad.png': new TextEncoder().encode('not a png at all'), 'assets/img/pic.jpg': SVG, 'assets/img/twin.png': PNG };

/** Waits until no figure of the pane waits for its file or its image. */
async function figuresSettled(page: Page): Promise<void> {
  // A pane without figures passes at once, since every() is true for an empty list, so the
  // document must be open before this is called. A broken image is complete with a natural width
  // of 0 and therefore keeps the wait going until its figure is marked missing.
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('#study .st-figure')].every((f) => {
    if (f.classList.contains('st-figure-missing')) return true;
    const img = f.querySelector('img')!;
    // Loaded, and the fixed box it waited in given up.
    return !f.dataset.pending && img.complete && img.naturalWidth > 0 && !img.style.aspectRatio;
  }));
}

/** Image addresses made and not revoked, against those the pane shows. */
function addressBook(page: Page): Promise<{ live: string[]; shown: string[]; made: number }> {
  return page.evaluate(() => {
    const w = window as any;
    // What was made minus what was revoked. Both lists are sorted and shown has its duplicates
    // removed, so callers can compare them directly; a difference means a leaked address or one
    // revoked while in use. Hidden figures that still carry a src count as shown.
    const live = (w.__made as string[]).filter((u) => !w.__revoked.includes(u));
    const shown = [...new Set([...document.querySelectorAll<HTMLImageElement>('#study .st-figure img')].map((i) => i.getAttribute('src')).filter((s): s is string => !!s))];
    return { live: live.sort(), shown: shown.sort(), made: w.__made.length };
  });
}

describe('figures', () => {
  test('the sample figure comes from the document, with its caption and no network request', async () => {
    const { page, errors, requests } = await openPage();
    await openStudyDoc(page, sample('sample.nmb'), 'sample.nmb');
    // Takes the expected index and caption from the sample's own rich.json, so the test does not
    // depend on where the figure stands in the sample. The path is relative, so the tests must run
    // from the project root.
    const rich = readJson<any>(readEmbedded(new Uint8Array(readFileSync('samples/sample.nmb'))), 'rich.json');
    const index = rich.blocks.findIndex((b: any) => b.type === 'image');
    // Figures load lazily, so one outside the view might never load and the wait after this would
    // run out.
    await page.evaluate(() => document.querySelector('#study .st-figure')!.scrollIntoView());
    await figuresSettled(page);
    const fig = await page.evaluate(() => {
      const f = document.querySelector<HTMLElement>('#study .st-figure')!;
      const img = f.querySelector('img')!;
      // An empty ratio shows that the placeholder box was given up after loading. The children are
      // listed by class or, without one, by tag name, which is why the image appears as IMG.
      return {
        tag: f.tagName, block: f.dataset.block, src: img.src.slice(0, 5), alt: img.alt, ratio: img.style.aspectRatio,
        size: [img.naturalWidth, img.naturalHeight], caption: f.querySelector('.st-figcap')?.textContent,
        kids: [...f.children].map((c) => c.className || c.tagName),
      };
    });
    expect(fig).toEqual({
      tag: 'FIGURE', block: String(index), src: 'blob:', alt: '', ratio: '',
      size: [480, 270], caption: rich.blocks[index].caption, kids: ['IMG', 'st-figcap'],
    });
    expect(requests.filter((u) => !u.startsWith('blob:'))).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('copies of one tall picture loading together take their own height, and the ink layer grows with them', async () => {
    const blocks: unknown[] = [{ type: 'title', hash: 't', text_en: 'Tall pictures', text: '高图' }];
    // Gives 24 picture and heading pairs after the title, 49 blocks in all, with the 24 pictures
    // drawing on one file.
    for (let i = 0; i < 24; i++) {
      blocks.push({ type: 'image', name: 'tall.png' }, { type: 'heading', hash: `h${i}`, text_en: `After picture ${i + 1}`, text: `第${i + 1}张之后` });
    }
    const { page, errors } = await openPage();
    await openStudyDoc(page, await makeStudyNmb({ blocks }, { 'assets/img/tall.png': nightScenePng(90, 160) }), 'tall.nmb');
    // Scrolled through, so the lazy copies far down load too.
    await page.evaluate(async () => {
      const study = document.querySelector('#study')!;
      // scrollHeight is read again on each pass, so the loop goes on as far as the pane grows
      // while pictures load. The frame between steps lets the browser notice what has come into
      // view.
      for (let y = 0; y < study.scrollHeight; y += 600) {
        study.scrollTop = y;
        await new Promise((ok) => requestAnimationFrame(ok));
      }
    });
    await figuresSettled(page);
    // Two frames give the reader time to respond to the last change in height before the ink layer
    // is measured.
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
    const seen = await page.evaluate(() => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('#study .st-figure img')];
      const ink = (window as any).__kvr.studyInk;
      // Read before the explicit sync that follows. If the layer had not grown by itself, the sync
      // would change contentH and the two values would differ.
      const settled = ink.contentH as number;
      (window as any).__kvrTest.study.syncStudyInk();
      return {
        count: imgs.length,
        tall: imgs.every((img) => Math.abs(img.getBoundingClientRect().height - img.getBoundingClientRect().width * 16 / 9) < 1),
        settled,
        again: ink.contentH as number,
      };
    });
    expect(seen).toMatchObject({ count: 24, tall: true });
    expect(seen.settled).toBe(seen.again);
    expect(errors).toEqual([]);
  });

  test('missing and damaged files are hidden with the blocks after them in place; one address for a shared file', async () => {
    const { page, errors } = await openPage();
    await openStudyDoc(page, await makeStudyNmb(FIGURES, FILES), 'figures.nmb');
    await figuresSettled(page);
    // Describes each block as index, kind, visibility and the start of the image's src, with a
    // dash where there is none. An element with display none has no client rectangles, which is
    // how hidden blocks are recognised.
    const seen = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#study-zoom > .st-block')].map((b) => {
      const img = b.querySelector('img');
      return `${b.dataset.block}:${b.classList.contains('st-figure') ? (b.classList.contains('st-figure-missing') ? 'missing' : 'shown') : 'text'}:${b.getClientRects().length > 0 ? 'displayed' : 'none'}${img ? `:${img.getAttribute('src')?.slice(0, 5) ?? '-'}` : ''}`;
    }));
    // Block 1 never got an address because there was no file to read. Blocks 3 and 4 did get one,
    // and were hidden only when the image failed to load.
    expect(seen).toEqual([
      '0:text:displayed',
      '1:missing:none:-',
      '2:text:displayed',
      '3:missing:none:blob:',
      '4:missing:none:blob:',
      '5:shown:displayed:blob:',
      '6:shown:displayed:blob:',
      '8:text:displayed',
    ]);
    // Block 2 sits right under block 0: the hidden figure takes no room.
    expect(await page.evaluate(() => {
      const r = (i: string) => document.querySelector(`#study-zoom > .st-block[data-block="${i}"]`)!.getBoundingClientRect();
      return Math.round(r('2').top - r('0').bottom);
    })).toBeLessThan(40);
    const book = await addressBook(page);
    // bad.png, pic.jpg and the one read of twin.png, shared by blocks 5 and 6.
    expect(book.shown).toHaveLength(3);
    // The address of a damaged file stays live while its hidden image still refers to it, so these
    // lists match even with two figures missing.
    expect(book.live).toEqual(book.shown);
    expect(book.made).toBe(3);
    expect(await page.evaluate(() => {
      const src = (i: string) => document.querySelector(`#study-zoom > .st-block[data-block="${i}"] img`)!.getAttribute('src');
      return src('5') === src('6');
    })).toBe(true);
    expect(errors).toEqual([]);
  });

  test('after rebuilds and tab switches no address of an earlier pane is left; a slowed read answering after a switch leaves the new pane alone', async () => {
    const { page, errors } = await openPage();
    // The sample is opened first and the figure document second, so the latter is in front when
    // the rebuilds start. The returned values are what switchTo takes to select a tab.
    const b = await openStudyDoc(page, sample('sample.nmb'), 'sample.nmb');
    const a = await openStudyDoc(page, await makeStudyNmb(FIGURES, FILES), 'figures.nmb');
    await figuresSettled(page);
    // Rebuilding twice makes a leak add up: addresses left behind by either round would still be
    // live at the comparison after the switch.
    for (let i = 0; i < 2; i++) {
      await page.evaluate(() => (window as any).__kvrTest.study.buildStudyLayer());
      await figuresSettled(page);
    }
    await switchTo(page, b);
    await page.evaluate(() => document.querySelector('#study .st-figure')!.scrollIntoView());
    await figuresSettled(page);
    let book = await addressBook(page);
    expect(book.live).toEqual(book.shown);
    expect(book.shown).toHaveLength(1);
    // Remembered to show later that the sample's pane returns with this very address and not with
    // a newly made one.
    const sampleShown = book.shown;

    await switchTo(page, a);
    await figuresSettled(page);
    // The figure document's reads now take a while; a switch away comes first.
    await page.evaluate(() => {
      const w = window as any;
      const files = w.__kvr.files;
      const get = files.get.bind(files);
      w.__slowReads = 0;
      // Replaces get on the figure document's files alone, so the sample still reads at normal
      // speed. The counter goes up when a read is asked for and down once it has answered after
      // 1200 ms: above 0 means reads are out, 0 that none is left.
      files.get = (name: string) => {
        w.__slowReads++;
        return new Promise((ok) => setTimeout(() => { ok(get(name)); w.__slowReads--; }, 1200));
      };
    });
    // Once every slowed read has answered: the shown pane's figure in view, its one address live.
    const afterSlowReads = async () => {
      await page.waitForFunction(() => (window as any).__slowReads === 0, undefined, { timeout: 15000 });
      // An answer that wrongly touched the new pane would need a moment to show, so two frames
      // pass before the addresses and the figure are examined.
      await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
      await page.evaluate(() => document.querySelector('#study .st-figure')!.scrollIntoView());
      await figuresSettled(page);
      const seen = await addressBook(page);
      expect(seen.live).toEqual(seen.shown);
      expect(seen.shown).toHaveLength(1);
      expect(await page.evaluate(() => document.querySelector('#study .st-figure')!.classList.contains('st-figure-missing'))).toBe(false);
      return seen;
    };
    await page.evaluate(() => (window as any).__kvrTest.study.buildStudyLayer());
    // Counted while the slowed reads are still waiting, so an address made by one of them after
    // the switch would raise the number above this.
    const madeBefore = (await addressBook(page)).made;
    // The switch has to come after the rebuild has asked for its files; switching sooner might
    // leave no late answer to test.
    await page.waitForFunction(() => (window as any).__slowReads > 0);
    await switchTo(page, b);
    book = await afterSlowReads();
    // The sample's pane comes back with its own figure's address: the slowed read made none.
    expect(book.shown).toEqual(sampleShown);
    expect(book.made).toBe(madeBefore);

    // Again, with the sample's pane built anew while the figure document's slowed reads are out.
    await switchTo(page, a);
    await figuresSettled(page);
    await page.evaluate(() => (window as any).__kvrTest.study.buildStudyLayer());
    await page.waitForFunction(() => (window as any).__slowReads > 0);
    const madeThen = (await addressBook(page)).made;
    await switchTo(page, b);
    await page.evaluate(() => (window as any).__kvrTest.study.buildStudyLayer());
    book = await afterSlowReads();
    // Only the sample's own figure got an address: the late reads made none.
    expect(book.made).toBe(madeThen + 1);
    expect(errors).toEqual([]);
  });
});

/**
 * Matches links anywhere in the pane. querySelector and the page's click, focus and getAttribute
 * calls take the first match, so the label read and the link pressed belong together.
 */
const LINK = '#study a.kv-biblink';

describe('scripture links', () => {
  test('a click, Enter and Space each open the lookup page once; Space plays no sentence; a press reaches no pane handler', async () => {
    const { page, errors } = await openPage();
    await openStudyDoc(page, sample('sample.nmb'), 'sample.nmb');
    const label = await page.evaluate((sel) => document.querySelector(sel)!.textContent!.trim(), LINK);
    expect(await page.getAttribute(LINK, 'title')).toBe(`查找经文：${label}`);
    await page.evaluate(() => {
      const w = window as any;
      w.__paneDowns = 0;
      // Listens on the pane itself during bubbling, so the count stays 0 only if the link stops
      // the press before it gets there.
      document.querySelector('#study')!.addEventListener('pointerdown', () => { w.__paneDowns++; });
    });
    await page.click(LINK);
    const want = ['https://duckduckgo.com/?q=' + encodeURIComponent(label), '_blank', 'noopener,noreferrer'];
    expect(await page.evaluate(() => (window as any).__opened)).toEqual([want]);
    expect(await page.evaluate(() => (window as any).__paneDowns)).toBe(0);

    await page.focus(LINK);
    // The keys go to the focused link. The count after Enter is checked by itself, so that a key
    // opening twice cannot be made up for by one that opens nothing.
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => (window as any).__opened.length)).toBe(2);
    await page.keyboard.press('Space');
    expect(await page.evaluate(() => (window as any).__opened)).toEqual([want, want, want]);
    // Two refreshes of the audio snapshot later, nothing is playing.
    await page.evaluate(() => new Promise<void>((ok) => {
      const w = window as any;
      let seen = w.__kvaudio;
      let n = 0;
      const t = setInterval(() => { if (w.__kvaudio !== seen) { seen = w.__kvaudio; if (++n === 2) { clearInterval(t); ok(); } } }, 20);
    }));
    expect(await page.evaluate(() => !!(window as any).__kvaudio.playing)).toBe(false);
    // A press on the pane's own text does reach it, and Space there plays.
    await page.click('#study .st-tx');
    expect(await page.evaluate(() => (window as any).__paneDowns)).toBe(1);
    await page.keyboard.press('Space');
    await page.waitForFunction(() => !!(window as any).__kvaudio.playing);
    // Still 3: neither the click on the text nor the last Space opened a lookup.
    expect(await page.evaluate(() => (window as any).__opened.length)).toBe(3);
    // The click on the pane's text looks its word up, and the word's sound is
    // asked of the word-audio server, which the test server does not serve.
    expect(errors.filter((e) => !/ 404 /.test(e))).toEqual([]);
  });

  test('the configured page, a label with a lone surrogate, and the desktop shell\'s opener whose failure shows nothing', async () => {
    // encodeURIComponent throws on a lone surrogate, so the label must have it replaced
    // beforehand. The spaces at both ends test trimming.
    const rich = {
      blocks: [{ type: 'scripture', hash: 's', html_en: 'See <a class="kv-biblink">  Ps \ud800 23:1 </a>.', html: '见' }],
    };
    const bytes = await makeStudyNmb(rich);
    {
      // The setting is stored by an init script, so it is already there when the reader starts.
      const { page, errors } = await openPage([() => localStorage.setItem('nb.scriptureBase', 'https://look.example/find')]);
      await openStudyDoc(page, bytes, 'ref.nmb');
      await page.click(LINK);
      // The label becomes Ps, a replacement character and 23:1. Inner spaces turn into %20, the
      // replacement character into %EF%BF%BD and the colon into %3A, while the outer spaces are
      // gone.
      expect(await page.evaluate(() => (window as any).__opened.map((a: unknown[]) => a[0]))).toEqual(['https://look.example/find?q=Ps%20%EF%BF%BD%2023%3A1']);
      expect(errors).toEqual([]);
    }
    {
      const { page, errors } = await openPage([() => {
        const w = window as any;
        w.__shellOpened = [];
        // The opener records the address and then rejects. Since the test expects no page errors,
        // the reader has to handle that rejection and not leave it unhandled.
        w.__NIMBREL_SHELL__ = { openUrl: (u: string) => { w.__shellOpened.push(u); return Promise.reject(new Error('no browser')); } };
      }], true);
      await openStudyDoc(page, bytes, 'ref.nmb');
      await page.click(LINK);
      await page.waitForFunction(() => (window as any).__shellOpened.length === 1);
      // The 0 shows that the failed opener is not followed by a second attempt through
      // window.open.
      expect(await page.evaluate(() => [(window as any).__shellOpened, (window as any).__opened.length])).toEqual([['https://duckduckgo.com/?q=Ps%20%EF%BF%BD%2023%3A1'], 0]);
      expect(errors).toEqual([]);
    }
  });
});
