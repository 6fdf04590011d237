// Dictionary tap benchmark, in one Chromium run against the built reader:
//   - the study benchmark article (about 200 paragraphs, its own word file):
//     pointer-up processing time (Event Timing entries) of word taps beside
//     that of presses on the blank pane under the last block, where no
//     sentence or block lies under the point and the word search walks the
//     text of the whole pane; at 1x and at 4x CPU throttling;
//   - the 40-page document: the text-layer build time of every page
//     (`buildTextLayer`: page, text content, layout), and page word taps.
//
//   npm run build && npx tsx bench/dict-taps.ts [--taps N]
//
// Goals: a word tap at least 10x faster than a blank-pane press; every tap's
// pointer-up processing within 8 ms at 4x throttling.
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { findChromium, CHROMIUM_FLAGS } from '../test/e2e/harness.ts';
import { startStaticServer } from '../tools/static-server.ts';
import { buildBenchNmb, studyBenchArticle } from '../tools/samples/bench.ts';
import { buildNmb } from '../tools/samples/nmb.ts';
import { syntheticClipSource } from '../tools/samples/audio.ts';
import { median } from './stats.ts';

const args = process.argv.slice(2);
const tapsAt = args.indexOf('--taps');
const TAPS = tapsAt >= 0 ? Number(args[tapsAt + 1]) : 24;

if (!existsSync('dist/index.html')) {
  console.error('dist/ is missing: run `npm run build` first');
  process.exit(1);
}

const max = (xs: number[]): number => (xs.length ? Math.max(...xs) : NaN);
const ms = (n: number): string => `${n.toFixed(2)} ms`;

async function open(page: Page, bytes: Uint8Array, name: string): Promise<void> {
  await page.waitForFunction(() => !!(window as any).__kvrTest);
  const ok = await page.evaluate(([b, n]) => (window as any).__kvrTest.openBytes(new Uint8Array(b as number[]), n as string), [Array.from(bytes), name] as const);
  if (!ok) throw new Error(`open ${name} failed: ${await page.textContent('#toast')} / ${await page.textContent('#modal-body').catch(() => '')}`);
}

/** Starts collecting the pointer-up processing times. */
async function watchEvents(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__ups = [];
    w.__brackets = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[]) {
        if (e.name === 'pointerup') w.__ups.push({ t: e.startTime, proc: e.processingEnd - e.processingStart });
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
    // Event Timing reports only events whose whole duration (to the next paint)
    // reaches 16 ms; the same span is also bracketed by the first and the last
    // listener of the release, so a tap too quick to be reported is still timed.
    let start = 0;
    window.addEventListener('pointerup', () => { start = performance.now(); }, { capture: true });
    document.addEventListener('pointerup', () => { w.__brackets.push(performance.now() - start); });
  });
}

async function tap(page: Page, cdp: CDPSession, p: { x: number; y: number }): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: p.x, y: p.y, id: 1 }] });
  // A finger rests on the glass for a few frames: the press's own style changes are painted before the release.
  await page.evaluate(() => new Promise<void>((ok) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => ok())), 60)));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.evaluate(() => new Promise<void>((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok()))));
}

/** Points on words of sentences spread over the pane, each scrolled into view first. */
async function studyWordPoint(page: Page, k: number): Promise<{ x: number; y: number }> {
  return page.evaluate(async (i) => {
    const sents = [...document.querySelectorAll('#study .st-sent')];
    const s = sents[Math.floor((i * 7919) % sents.length)]!;
    const en = s.querySelector('.st-tx, .st-en')!;
    en.scrollIntoView({ block: 'center' });
    await new Promise<void>((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok())));
    const walk = document.createTreeWalker(en, NodeFilter.SHOW_TEXT);
    let text = walk.nextNode() as Text;
    while (text && !/[A-Za-z]{3,}/.test(text.data)) text = walk.nextNode() as Text;
    const at = Math.max(0, text.data.search(/[A-Za-z]{3,}/));
    const r = document.createRange();
    r.setStart(text, at + 1);
    r.setEnd(text, at + 2);
    const b = r.getBoundingClientRect();
    return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
  }, k);
}

/**
 * A point of the blank pane under the last block, and whether the word search
 * walks the whole pane there (no sentence or block found under the point).
 */
async function blankPoint(page: Page): Promise<{ x: number; y: number; walksPane: boolean }> {
  return page.evaluate(async () => {
    const study = document.querySelector('#study')!;
    study.scrollTop = study.scrollHeight;
    await new Promise<void>((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok())));
    const blocks = document.querySelectorAll('#study-zoom > .st-block');
    const last = blocks[blocks.length - 1]!.getBoundingClientRect();
    const pane = study.getBoundingClientRect();
    const x = pane.left + pane.width / 2;
    const y = Math.min(pane.bottom - 4, last.bottom + 20);
    return { x, y, walksPane: (window as any).__kvrTest.dict.pickTextHost(study, x, y) === study };
  });
}

/** A press on the status bar closes the word panel, which could lie over the blank pane. */
async function closePanel(page: Page, cdp: CDPSession): Promise<void> {
  if (!(await page.evaluate(() => !!document.querySelector('.dict-panel')))) return;
  const b = await page.evaluate(() => {
    const r = document.querySelector('#statusbar')!.getBoundingClientRect();
    return { x: r.left + 4, y: r.top + r.height / 2 };
  });
  await tap(page, cdp, b);
  if (await page.evaluate(() => !!document.querySelector('.dict-panel'))) throw new Error('the word panel stayed open');
}

async function takeTimings(page: Page): Promise<{ ups: number[]; brackets: number[] }> {
  return page.evaluate(() => {
    const w = window as any;
    const out = { ups: w.__ups.map((u: any) => u.proc), brackets: [...w.__brackets] };
    w.__ups.length = 0;
    w.__brackets.length = 0;
    return out;
  });
}

const server = await startStaticServer({ root: 'dist' });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS, headless: true });
let failed = false;
try {
  const context = await browser.newContext({ viewport: { width: 1100, height: 850 }, hasTouch: true });
  await context.addInitScript('globalThis.__name = (f) => f;');
  // No voices headless: a silent synthesiser keeps the pronunciation out of the figures.
  await context.addInitScript(() => {
    const s = (window as any).speechSynthesis;
    if (s) { s.speak = () => {}; s.cancel = () => {}; }
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(server.url + '?sc=0');

  const study = await buildNmb({ article: studyBenchArticle(), lang: 'zh', cueAccent: 'us', clips: syntheticClipSource, imgmap: false, figures: new Map() });
  await open(page, study.bytes, 'study-bench.nmb');
  await page.waitForFunction(() => document.body.classList.contains('study-on') && document.querySelectorAll('#study .st-sent').length > 500);
  const sentences = await page.evaluate(() => document.querySelectorAll('#study .st-sent').length);
  await watchEvents(page);

  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const word: number[] = [];
    const wordEt: number[] = [];
    const blank: number[] = [];
    const blankEt: number[] = [];
    let walksPane = true;
    let cards = 0;
    // Rounds of four word taps and one blank-pane press, so both contenders
    // share whatever else the machine is doing.
    for (let k = 0; k < TAPS; k++) {
      await tap(page, cdp, await studyWordPoint(page, k));
      const t = await takeTimings(page);
      word.push(...t.brackets);
      wordEt.push(...t.ups);
      if (k % 4 !== 3 && k !== TAPS - 1) continue;
      cards = Math.max(cards, await page.evaluate(() => document.querySelectorAll('.dict-card').length));
      await closePanel(page, cdp);
      await takeTimings(page);
      const p = await blankPoint(page);
      walksPane &&= p.walksPane;
      await tap(page, cdp, p);
      const b = await takeTimings(page);
      blank.push(...b.brackets);
      blankEt.push(...b.ups);
    }
    // The walk a blank-pane press makes, timed alone: every text node of the
    // pane, its line boxes measured.
    const walk = await page.evaluate(() => {
      const study = document.querySelector('#study')!;
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const t0 = performance.now();
        const tw = document.createTreeWalker(study, NodeFilter.SHOW_TEXT);
        const range = document.createRange();
        let boxes = 0;
        for (let n = tw.nextNode() as Text | null; n; n = tw.nextNode() as Text | null) {
          if (!n.data.trim()) continue;
          range.selectNodeContents(n);
          for (const r of range.getClientRects()) if (r.left < -1e9) boxes--; else boxes++;
        }
        times.push(performance.now() - t0);
        if (boxes < 0) times.push(0);
      }
      return times.sort((a, b) => a - b)[2]!;
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(`study pane, ${sentences} sentences, ${rate}x CPU:`);
    console.log(`  word tap pointer-up: median ${ms(median(word))}, max ${ms(max(word))} (${word.length} taps; Event Timing entries ${wordEt.length}, median ${ms(median(wordEt))}, max ${ms(max(wordEt))}); a card open: ${cards > 0}`);
    console.log(`  blank-pane press pointer-up: median ${ms(median(blank))}, max ${ms(max(blank))} (Event Timing entries ${blankEt.length}, median ${ms(median(blankEt))}); walks the whole pane: ${walksPane}`);
    const ratio = median(blankEt) / median(wordEt);
    console.log(`  ratio blank-pane press / word tap (Event Timing): ${ratio.toFixed(1)}x (goal >= 10x); first and last listener: ${(median(blank) / median(word)).toFixed(1)}x`);
    console.log(`  the whole-pane walk alone: ${ms(walk)}, ${(walk / median(word)).toFixed(1)}x a word tap`);
    if (!walksPane) console.log('  the blank point no longer walks the whole pane: the blank-pane figures measure something else');
    if (!(ratio >= 10) || !walksPane) failed = true;
    if (rate === 4 && max([...word, ...wordEt]) > 8) failed = true;
  }

  const long = await buildBenchNmb();
  await open(page, long.bytes, 'bench.nmb');
  if (await page.evaluate(() => document.body.classList.contains('study-on'))) {
    await page.click('#btn-study');
    await page.waitForFunction(() => !document.body.classList.contains('study-on'));
  }
  await page.waitForFunction(() => (window as any).__kvr.pages?.[0]?.rendered === true);
  const builds = await page.evaluate(async () => {
    const w = window as any;
    const out: number[] = [];
    for (let n = 1; n <= w.__kvr.pages.length; n++) {
      w.__kvr.pages[n - 1].textDone = false;
      const t0 = performance.now();
      await w.__kvrTest.dict.buildTextLayer(n);
      out.push(performance.now() - t0);
    }
    return { times: out, spans: w.__kvr.pages.reduce((a: number, r: any) => a + r.text.querySelectorAll('span').length, 0) };
  });
  console.log(`40-page document: text layer build per page median ${ms(median(builds.times))}, max ${ms(max(builds.times))}, ${builds.spans} spans in all`);
  const pageTaps: number[] = [];
  for (let k = 0; k < Math.min(TAPS, 10); k++) {
    const p = await page.evaluate(async (i) => {
      const w = window as any;
      const rec = w.__kvr.pages[i % 3];
      rec.el.scrollIntoView({ block: 'start' });
      await new Promise<void>((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok())));
      // A word outside the audio cue zones: a tap on a zone plays its sentence instead.
      for (const s of rec.text.querySelectorAll('span') as NodeListOf<HTMLElement>) {
        if (!/[A-Za-z]{4,}/.test(s.textContent ?? '')) continue;
        const r = s.getBoundingClientRect();
        const p = { x: r.left + Math.min(r.width / 2, 20), y: r.top + r.height / 2 };
        const top = document.elementFromPoint(p.x, p.y);
        if (r.top > 60 && p.y < innerHeight - 40 && top && !top.classList.contains('hit')) return p;
      }
      return null;
    }, k);
    if (!p) continue;
    await tap(page, cdp, p);
    pageTaps.push(...(await takeTimings(page)).brackets);
  }
  console.log(`page word tap pointer-up: median ${ms(median(pageTaps))}, max ${ms(max(pageTaps))}; cards ${await page.evaluate(() => document.querySelectorAll('.dict-card').length)}`);
} finally {
  await browser.close();
  await server.close();
}
console.log(failed ? 'goals NOT met' : 'goals met');
process.exitCode = failed ? 1 : 0;
