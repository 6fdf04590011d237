// Translation overlay benchmark, in one Chromium run against the built
// reader, over an article of about 200 paragraphs of about 5 sentences:
//   - a scroll frame's check that finds the band stale and rebuilds it (p95,
//     also under 4x CPU throttling), stale by its stamp alone and at a width
//     never laid out before, and a check with nothing stale;
//   - a study zoom commit, and how many bodies the check after it rebuilds;
//   - a visible-only pass beside a full pass, with the line breaks of the
//     pass before remembered and with none;
//   - line breaking by bisection beside a probe per character, same texts in
//     the same laid-out probe (and, as an extra line, each text written and
//     laid out on its own before each search).
//
//   npm run build && npx tsx bench/overlay.ts [--rounds N]
//
// Goals: stale-band frame <= 4 ms at p95; clean check <= 0.5 ms; zoom commit
// <= 4 ms with 0 bodies rebuilt; visible-only pass <= 1/10 of a full pass;
// bisection >= 10x faster than the per-character probe.
import { chromium } from 'playwright-core';
import { existsSync } from 'node:fs';
import { findChromium, CHROMIUM_FLAGS } from '../test/e2e/harness.ts';
import { startStaticServer } from '../tools/static-server.ts';
import { studyBenchArticle } from '../tools/samples/bench.ts';
import { buildRich, sentenceHash } from '../tools/samples/rich.ts';
import { median, percentile as pct } from './stats.ts';

const args = process.argv.slice(2);
const roundsAt = args.indexOf('--rounds');
const ROUNDS = roundsAt >= 0 ? Number(args[roundsAt + 1]) : 30;

if (!existsSync('dist/index.html')) {
  console.error('dist/ is missing: run `npm run build` first');
  process.exit(1);
}


const rich = buildRich(studyBenchArticle(), { lang: 'zh', hashOf: (s) => sentenceHash(s.en, s.salt), imgmap: false });

const server = await startStaticServer({ root: 'dist' });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS, headless: true });
let failed = false;
const goal = (name: string, ok: boolean, text: string): void => {
  console.log(`${ok ? 'ok  ' : 'MISS'} ${name}: ${text}`);
  if (!ok) failed = true;
};
try {
  const context = await browser.newContext({ viewport: { width: 1100, height: 850 } });
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(server.url + '?sc=0');
  await page.waitForFunction(() => !!(window as any).__kvrTest?.study && !!(window as any).__kvStudy);
  await page.evaluate((model) => {
    const w = window as any;
    w.__kvr.rich = model;
    document.querySelector('#study')!.classList.remove('hidden');
    w.__kvrTest.study.indexParagraphs(model.paragraphs);
    w.__kvrTest.study.buildStudyLayer();
  }, rich);

  const passes = (rounds: number) => page.evaluate(async (n) => {
    const k = (window as any).__kvStudy;
    const study = document.querySelector<HTMLElement>('#study')!;
    const frame = () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
    const bodies = () => [...document.querySelectorAll<HTMLElement>('#study .st-para-body')];
    const time = (f: () => void): number => { const t0 = performance.now(); f(); return performance.now() - t0; };
    study.scrollTop = study.scrollHeight / 2;
    await frame();
    const col = document.querySelector<HTMLElement>('#study-zoom')!;
    const out = { full: [] as number[], cold: [] as number[], visible: [] as number[], stale: [] as number[], resized: [] as number[], clean: [] as number[], commit: [] as number[], rebuilt: [] as number[] };
    for (let r = 0; r < n; r++) {
      // As after a width never laid out before: every translation is broken again.
      k.forgetWraps?.();
      out.cold.push(time(() => k.layoutAllTranslations(study)));
      await frame();
      // Again at the same width and zoom: the breaks are remembered (a chip, a figure load).
      out.full.push(time(() => k.layoutAllTranslations(study)));
      await frame();
      out.visible.push(time(() => k.layoutAllTranslations(study, true)));
      await frame();
      // A band laid out for another width, as after a resize with the reader scrolled.
      for (const b of bodies()) b.dataset.trW = '1';
      out.stale.push(time(() => k.layoutVisibleTranslations(study)));
      await frame();
      // A real width change, a new one each round; the English is laid out
      // before the clock starts, so the figure is the check's own.
      col.style.maxWidth = `${790 - r}px`;
      void study.offsetHeight;
      out.resized.push(time(() => k.layoutVisibleTranslations(study)));
      col.style.maxWidth = '';
      void study.offsetHeight;
      for (const b of bodies()) b.dataset.trW = String(Math.round(b.clientWidth));
      await frame();
      out.clean.push(time(() => k.layoutVisibleTranslations(study)));
      await frame();
      // A body's layer is kept and refilled; its stamp says which pass built it.
      const built = (b: HTMLElement) => b.querySelector<HTMLElement>(':scope > .st-trabs')?.dataset.trBuilt ?? null;
      const layers = bodies().map(built);
      (window as any).__kvr.studyZoom = r % 2 ? 1 : 1.2;
      out.commit.push(time(() => k.syncStudyZoom()));
      await frame();
      await frame();
      out.rebuilt.push(bodies().filter((b, i) => built(b) !== layers[i]).length);
    }
    (window as any).__kvr.studyZoom = 1;
    k.syncStudyZoom();
    return { ...out, bodies: bodies().length };
  }, rounds);

  const plain = await passes(ROUNDS);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const slow = await passes(Math.max(5, Math.floor(ROUNDS / 3)));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const wrap = await page.evaluate((rounds) => {
    const t = (window as any).__kvrTest.study;
    const texts = [...document.querySelectorAll('#study .st-sent > .st-tr')].map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()).filter(Boolean);
    const body = document.querySelector<HTMLElement>('#study .st-para-body')!;
    const layer = document.createElement('div');
    layer.className = 'st-trabs';
    // The probe sits where the reader's probes do: in the layer's contained box.
    const box = document.createElement('div');
    box.className = 'st-trabs-probes';
    const probe = document.createElement('div');
    probe.className = 'st-trabs-probe';
    probe.style.width = `${body.clientWidth}px`;
    const node = document.createTextNode('');
    probe.append(node);
    box.append(probe);
    layer.append(box);
    body.append(layer);
    const r = document.createRange();
    let reads = 0;
    const oneLine = (s: number, e: number): boolean => {
      reads++;
      r.setStart(node, s);
      r.setEnd(node, e);
      return t.rectsOnOneLine([...r.getClientRects()].filter((x) => x.width > 0).map((x) => x.top));
    };
    // The per-character probe: grow each line one character at a time.
    const perChar = (text: string, test: (s: number, e: number) => boolean): string[] => {
      const lines: string[] = [];
      let s = 0;
      while (s < text.length) {
        let e = s + 1;
        while (e < text.length && test(s, e + 1)) e++;
        lines.push(text.slice(s, e));
        s = e;
      }
      return lines;
    };
    type Wrap = (x: string, test: (s: number, e: number) => boolean) => string[];
    const bisect: Wrap = (x, test) => t.wrapRange(x, test);
    // As the reader wraps: one probe per body holding its translations,
    // all written, then one layout, then only reads. Both searches run over
    // the same laid-out probes, so the clock holds the searches alone.
    const groups = [...document.querySelectorAll<HTMLElement>('#study .st-para-body')].map((b) => ({
      width: b.clientWidth,
      texts: [...b.querySelectorAll(':scope > .st-sent > .st-tr')].map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()).filter(Boolean),
    })).filter((g) => g.texts.length && g.width > 0);
    // At the body's width, and at 200 px, where the texts break into several lines.
    const batchAt = (narrow: boolean) => groups.map((g) => {
      const el = document.createElement('div');
      el.className = 'st-trabs-probe';
      el.style.cssText = `width: ${narrow ? 200 : g.width}px; white-space: pre-line`;
      const text = document.createTextNode(g.texts.join('\n'));
      el.append(text);
      const bases: number[] = [];
      let at = 0;
      for (const x of g.texts) {
        bases.push(at);
        at += x.length + 1;
      }
      return { el, text, texts: g.texts, bases };
    });
    let batch = batchAt(false);
    const t0 = performance.now();
    box.append(...batch.map((g) => g.el));
    void box.getBoundingClientRect();
    const write = performance.now() - t0;
    const readIn = (text: Text, base: number) => (s: number, e: number): boolean => {
      reads++;
      r.setStart(text, base + s);
      r.setEnd(text, base + e);
      return t.rectsOnOneLine([...r.getClientRects()].filter((x) => x.width > 0).map((x) => x.top));
    };
    const search = (f: Wrap): { ms: number; lines: number; reads: number } => {
      reads = 0;
      const t1 = performance.now();
      let lines = 0;
      for (const g of batch) g.texts.forEach((x, i) => { lines += f(x, readIn(g.text, g.bases[i]!)).length; });
      return { ms: performance.now() - t1, lines, reads };
    };
    // Each text written on its own before its search, both alike.
    const alone = (f: Wrap): { ms: number; lines: number } => {
      const t1 = performance.now();
      let lines = 0;
      for (const x of texts) {
        node.data = x;
        lines += f(x, oneLine).length;
      }
      return { ms: performance.now() - t1, lines };
    };
    const bis: number[] = [];
    const pc: number[] = [];
    const bisAlone: number[] = [];
    const pcAlone: number[] = [];
    let agree = true;
    let bisReads = 0;
    let pcReads = 0;
    for (let i = 0; i < rounds; i++) {
      const a = search(bisect);
      const b = search(perChar);
      agree &&= a.lines === b.lines;
      bis.push(a.ms);
      pc.push(b.ms);
      bisReads = a.reads;
      pcReads = b.reads;
    }
    for (const g of batch) g.el.remove();
    batch = batchAt(true);
    box.append(...batch.map((g) => g.el));
    void box.getBoundingClientRect();
    const narrow = { bis: [] as number[], pc: [] as number[], bisReads: 0, pcReads: 0, lines: 0 };
    for (let i = 0; i < rounds; i++) {
      const a = search(bisect);
      const b = search(perChar);
      agree &&= a.lines === b.lines;
      narrow.bis.push(a.ms);
      narrow.pc.push(b.ms);
      narrow.bisReads = a.reads;
      narrow.pcReads = b.reads;
      narrow.lines = a.lines;
    }
    for (const g of batch) g.el.remove();
    for (let i = 0; i < rounds; i++) {
      const a = alone(bisect);
      const b = alone(perChar);
      agree &&= a.lines === b.lines;
      bisAlone.push(a.ms);
      pcAlone.push(b.ms);
    }
    layer.remove();
    return { bis, pc, bisAlone, pcAlone, agree, write, bisReads, pcReads, narrow, texts: texts.length };
  }, 5);

  console.log(`${plain.bodies} bodies, rounds ${ROUNDS} (4x throttled: ${slow.full.length})`);
  const row = (name: string, xs: number[], ys: number[]) => console.log(`${name.padEnd(28)} median ${median(xs).toFixed(2)} ms  p95 ${pct(xs, 0.95).toFixed(2)} ms   4x: median ${median(ys).toFixed(2)} p95 ${pct(ys, 0.95).toFixed(2)} ms`);
  row('full pass', plain.full, slow.full);
  row('full pass, nothing remembered', plain.cold, slow.cold);
  row('visible-only pass', plain.visible, slow.visible);
  row('check, band stale', plain.stale, slow.stale);
  row('check, band at a new width', plain.resized, slow.resized);
  row('check, nothing stale', plain.clean, slow.clean);
  row('zoom commit', plain.commit, slow.commit);
  console.log(`bodies rebuilt after a commit: max ${Math.max(...plain.rebuilt, ...slow.rebuilt)}`);
  console.log(`wrapping ${wrap.texts} translations in laid-out probes, one per body: bisection median ${median(wrap.bis).toFixed(1)} ms (${wrap.bisReads} reads), per character ${median(wrap.pc).toFixed(1)} ms (${wrap.pcReads} reads), same lines: ${wrap.agree}`);
  console.log(`  the probes' one write and layout, left out of both: ${wrap.write.toFixed(1)} ms`);
  const nw = wrap.narrow;
  console.log(`  in 200 px probes (${nw.lines} lines): bisection ${median(nw.bis).toFixed(1)} ms (${nw.bisReads} reads), per character ${median(nw.pc).toFixed(1)} ms (${nw.pcReads} reads), ${(median(nw.pc) / median(nw.bis)).toFixed(1)}x`);
  console.log(`  each text written on its own before its search: bisection ${median(wrap.bisAlone).toFixed(1)} ms, per character ${median(wrap.pcAlone).toFixed(1)} ms (${(median(wrap.pcAlone) / median(wrap.bisAlone)).toFixed(1)}x)`);
  goal('stale band frame <= 4 ms p95', pct(plain.stale, 0.95) <= 4, `${pct(plain.stale, 0.95).toFixed(2)} ms`);
  goal('band at a new width <= 4 ms p95', pct(plain.resized, 0.95) <= 4, `${pct(plain.resized, 0.95).toFixed(2)} ms`);
  goal('clean check <= 0.5 ms', median(plain.clean) <= 0.5, `${median(plain.clean).toFixed(3)} ms`);
  goal('zoom commit <= 4 ms', median(plain.commit) <= 4, `${median(plain.commit).toFixed(2)} ms`);
  goal('0 bodies rebuilt after a commit', Math.max(...plain.rebuilt, ...slow.rebuilt) === 0, `${Math.max(...plain.rebuilt)}`);
  goal('visible-only <= 1/10 full', median(plain.visible) * 10 <= median(plain.full), `${(median(plain.full) / median(plain.visible)).toFixed(1)}x`);
  goal('visible-only <= 1/10 full, nothing remembered', median(plain.visible) * 10 <= median(plain.cold), `${(median(plain.cold) / median(plain.visible)).toFixed(1)}x`);
  goal('bisection >= 10x per character', median(wrap.pc) >= 10 * median(wrap.bis) && wrap.agree, `${(median(wrap.pc) / median(wrap.bis)).toFixed(1)}x`);
} finally {
  await browser.close();
  await server.close();
}
process.exitCode = failed ? 1 : 0;
