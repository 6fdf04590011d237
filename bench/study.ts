// Study pane benchmark, in one Chromium run against the built reader:
//   - `buildStudyLayer` for an article of about 200 paragraphs with the
//     translation overlay a stand-in, as the goal was set: the overlay's
//     passes, the study ink and the column zoom commit, all built later,
//     left out (`setStandIn`), with the one
//     shared inert document for every parse, beside the same build with a
//     fresh `DOMParser` document per parse;
//   - the full build a reader waits for on every open and tab switch (the
//     overlay's first pass and the study ink mount), with the layout left
//     for the next frame, as extra lines;
//   - `safeRichHtml` on 20,000 sibling paragraphs, beside a walk that restarts
//     at the parent's first child after each unwrap, at 5,000.
//
//   npm run build && npx tsx bench/study.ts [--rounds N]
//
// Goals: stand-in build median <= 40 ms and >= 2x faster than the
// fresh-parser build; the sanitiser at 20,000 <= 100 ms and >= 50x faster
// than the restart walk at 5,000.
import { chromium } from 'playwright-core';
import { existsSync } from 'node:fs';
import { findChromium, CHROMIUM_FLAGS } from '../test/e2e/harness.ts';
import { startStaticServer } from '../tools/static-server.ts';
import { studyBenchArticle } from '../tools/samples/bench.ts';
import { buildRich, sentenceHash } from '../tools/samples/rich.ts';
import { median } from './stats.ts';

const args = process.argv.slice(2);
const roundsAt = args.indexOf('--rounds');
const ROUNDS = roundsAt >= 0 ? Number(args[roundsAt + 1]) : 15;

if (!existsSync('dist/index.html')) {
  console.error('dist/ is missing: run `npm run build` first');
  process.exit(1);
}

const fmt = (xs: number[]): string => xs.map((t) => t.toFixed(1)).join(' ');

const rich = buildRich(studyBenchArticle(), { lang: 'zh', hashOf: (s) => sentenceHash(s.en, s.salt), imgmap: false });
const paraCount = rich.blocks.filter((b) => b.type === 'para').length;
const sentenceCount = rich.paragraphs.reduce((n, p) => n + p.length, 0);

const server = await startStaticServer({ root: 'dist' });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS, headless: true });
let failed = false;
try {
  const context = await browser.newContext({ viewport: { width: 1100, height: 850 } });
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  await page.goto(server.url + '?sc=0');
  await page.waitForFunction(() => !!(window as any).__kvrTest?.study && !!(window as any).__kvr);

  const build = await page.evaluate(async ([model, rounds]) => {
    const w = window as any;
    const t = w.__kvrTest.study;
    w.__kvr.rich = model;
    const study = document.querySelector<HTMLElement>('#study')!;
    const once = (fresh: boolean, standIn: boolean): { build: number; layout: number } => {
      t.setFreshParse(fresh);
      t.setStandIn(standIn);
      t.indexParagraphs(w.__kvr.rich.paragraphs);
      const t0 = performance.now();
      t.buildStudyLayer();
      const t1 = performance.now();
      void study.scrollHeight;
      const t2 = performance.now();
      t.setFreshParse(false);
      t.setStandIn(false);
      return { build: t1 - t0, layout: t2 - t1 };
    };
    const frame = () => new Promise((ok) => requestAnimationFrame(() => ok(null)));
    // Warm every path first (compiled code, style sheets, remembered breaks).
    once(false, true);
    once(true, true);
    once(false, false);
    const shared: number[] = [];
    const fresh: number[] = [];
    const layout: number[] = [];
    const full: number[] = [];
    const fullLayout: number[] = [];
    let overlays = 0;
    for (let r = 0; r < rounds; r++) {
      // Rotate the order, so none always runs right after another's garbage.
      const runs: Array<() => void> = [
        () => { const a = once(false, true); shared.push(a.build); layout.push(a.layout); },
        () => fresh.push(once(true, true).build),
        () => {
          const a = once(false, false);
          full.push(a.build);
          fullLayout.push(a.layout);
          overlays = document.querySelectorAll('#study .st-trabs-item').length;
        },
      ];
      for (let k = 0; k < runs.length; k++) {
        runs[(r + k) % runs.length]!();
        await frame();
      }
    }
    return {
      shared, fresh, layout, full, fullLayout,
      blocks: document.querySelectorAll('#study-zoom > .st-block').length,
      sentences: document.querySelectorAll('#study .st-sent').length,
      overlays,
    };
  }, [rich, ROUNDS] as const);

  // The parses one build makes: the markup of every one-sentence block (its
  // English and second language) and the resolver's read of an English
  // without its own hash. Timed alone, with each parser.
  const ONE = new Set(['title', 'question', 'reviewitem', 'reviewhead', 'scripture', 'focus', 'heading', 'song', 'songbottom', 'dateband']);
  const markup = rich.blocks.filter((b) => ONE.has(b.type));
  const parses = await page.evaluate(([blocks, rounds]) => {
    const t = (window as any).__kvrTest.study;
    const once = (fresh: boolean): number => {
      t.setFreshParse(fresh);
      const t0 = performance.now();
      for (const b of blocks as any[]) {
        t.safeRichHtml(b.html_en || b.text_en);
        t.safeRichHtml(b.html || b.text);
        if (!b.hash) t.htmlText(b.html_en || b.text_en);
      }
      const ms = performance.now() - t0;
      t.setFreshParse(false);
      return ms;
    };
    once(false);
    once(true);
    const shared: number[] = [];
    const fresh: number[] = [];
    for (let r = 0; r < (rounds as number); r++) {
      shared.push(once(false));
      fresh.push(once(true));
    }
    return { shared, fresh };
  }, [markup, ROUNDS] as const);
  const parseCount = markup.length * 2 + markup.filter((b) => !b.hash).length;

  const walk = await page.evaluate((rounds) => {
    const t = (window as any).__kvrTest.study;
    const many = '<p>x</p>'.repeat(20000);
    const few = '<p>x</p>'.repeat(5000);
    // The walk that starts over after every unwrap: each parent's list of
    // children is read when its walk begins, and an unwrap begins it again
    // from the first child. Same result, quadratic time.
    const restartWalk = (markup: string): string => {
      const doc = document.implementation.createHTMLDocument('');
      const box = doc.createElement('div');
      box.innerHTML = markup;
      const keep = new Set(['EM', 'STRONG', 'B', 'I', 'BR', 'SUP', 'SUB', 'A', 'SPAN']);
      const clean = (parent: Node): void => {
        restart: for (;;) {
          for (const node of Array.from(parent.childNodes)) {
            if (node.nodeType === 1) {
              const el = node as Element;
              if (keep.has(el.tagName)) {
                for (const a of Array.from(el.attributes)) el.removeAttributeNode(a);
                clean(el);
              } else {
                while (el.firstChild) parent.insertBefore(el.firstChild, el);
                parent.removeChild(el);
                continue restart;
              }
            } else if (node.nodeType !== 3) {
              parent.removeChild(node);
            }
          }
          return;
        }
      };
      clean(box);
      return box.innerHTML;
    };
    const times: number[] = [];
    let same = true;
    for (let r = 0; r < rounds; r++) {
      const t0 = performance.now();
      const out = t.safeRichHtml(many);
      times.push(performance.now() - t0);
      same &&= out === 'x'.repeat(20000);
    }
    const restart: number[] = [];
    for (let r = 0; r < 3; r++) {
      const t0 = performance.now();
      const out = restartWalk(few);
      restart.push(performance.now() - t0);
      same &&= out === t.safeRichHtml(few);
    }
    return { times, restart, same };
  }, ROUNDS);

  const shared = median(build.shared);
  const fresh = median(build.fresh);
  const walk20k = median(walk.times);
  const restart5k = median(walk.restart);
  console.log(`article: ${paraCount} paragraphs, ${rich.blocks.length} blocks, ${sentenceCount} paragraph sentences; built ${build.blocks} blocks, ${build.sentences} sentences`);
  console.log(`buildStudyLayer (stand-in overlay), shared inert document: ${shared.toFixed(1)} ms median of ${ROUNDS} (${fmt(build.shared)})`);
  console.log(`buildStudyLayer (stand-in overlay), fresh DOMParser per parse: ${fresh.toFixed(1)} ms median (${fmt(build.fresh)})`);
  console.log(`  speed-up ${(fresh / shared).toFixed(2)}x; first layout after the build ${median(build.layout).toFixed(1)} ms median`);
  console.log(`buildStudyLayer, full (overlay pass, ${build.overlays} overlay lines, study ink): ${median(build.full).toFixed(1)} ms median (${fmt(build.full)})`);
  console.log(`  layout left after it ${median(build.fullLayout).toFixed(1)} ms median`);
  console.log(`  the ${parseCount} parses of one build alone: shared ${median(parses.shared).toFixed(1)} ms, fresh DOMParser ${median(parses.fresh).toFixed(1)} ms (${(median(parses.fresh) / median(parses.shared)).toFixed(1)}x)`);
  console.log(`safeRichHtml, 20,000 sibling <p>: ${walk20k.toFixed(1)} ms median of ${ROUNDS} (${fmt(walk.times)})`);
  console.log(`restart walk, 5,000 sibling <p>: ${restart5k.toFixed(0)} ms median of 3 (${fmt(walk.restart)})`);
  console.log(`  speed-up ${(restart5k / walk20k).toFixed(0)}x at four times the size; same output: ${walk.same}`);
  const goals: Array<[string, boolean]> = [
    ['stand-in build <= 40 ms', shared <= 40],
    ['stand-in build >= 2x faster than a fresh DOMParser per parse', fresh / shared >= 2],
    ['sanitiser at 20,000 <= 100 ms', walk20k <= 100],
    ['sanitiser >= 50x faster than the restart walk at 5,000', restart5k / walk20k >= 50],
    ['same output', walk.same],
  ];
  for (const [name, ok] of goals) console.log(`${ok ? 'met   ' : 'MISSED'} ${name}`);
  failed = goals.some(([, ok]) => !ok);
} finally {
  await browser.close();
  await server.close();
}
process.exitCode = failed ? 1 : 0;
