// Re-marking the hidden translations, in one Chromium run against the built
// reader: the 200-paragraph study article with 2,000 stored hidden hashes
// (the set is app-wide and never pruned, so most belong to other articles).
// Timed: the build's re-mark step plus `applySecondLang`, beside the
// per-hash loop they replace (for every stored hash, a scan of the pane's
// lines and toggles and a rewrite of the whole stored list), in the same run.
//
//   npm run build && npx tsx bench/second-lang.ts [--rounds N]
//
// Goals: re-mark plus applySecondLang <= 5 ms median, >= 20x faster than the loop.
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
const LOOP_ROUNDS = 3;
const STORED = 2000;

if (!existsSync('dist/index.html')) {
  console.error('dist/ is missing: run `npm run build` first');
  process.exit(1);
}

const fmt = (xs: number[]): string => xs.map((t) => t.toFixed(2)).join(' ');

const rich = buildRich(studyBenchArticle(), { lang: 'zh', hashOf: (s) => sentenceHash(s.en, s.salt), imgmap: false });
// One sentence in ten of the article is hidden; the rest of the 2,000 are other articles' hashes.
const own = rich.paragraphs.flat().map((s) => s.hash).filter((h): h is string => !!h).filter((_, i) => i % 10 === 0);
const stored = [...own, ...Array.from({ length: STORED - own.length }, (_, i) => sentenceHash(`other article sentence ${i}`, 'bench-other:'))];

const server = await startStaticServer({ root: 'dist' });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS, headless: true });
let failed = false;
try {
  const context = await browser.newContext({ viewport: { width: 1100, height: 850 } });
  await context.addInitScript('globalThis.__name = (f) => f;');
  await context.addInitScript((list) => localStorage.setItem('nmb_tr_hidden', JSON.stringify(list)), stored);
  const page = await context.newPage();
  await page.goto(server.url + '?sc=0');
  await page.waitForFunction(() => !!(window as any).__kvrTest?.study && !!(window as any).__kvr);

  const r = await page.evaluate(async ([model, rounds, loopRounds]) => {
    const w = window as any;
    const t = w.__kvrTest.study;
    w.__kvr.rich = model;
    t.indexParagraphs(model.paragraphs);
    t.buildStudyLayer();
    const study = document.querySelector<HTMLElement>('#study')!;
    const frame = () => new Promise((ok) => requestAnimationFrame(() => ok(null)));
    const unmark = (): void => {
      for (const el of [...study.querySelectorAll('.tr-sent-off, .tr-sent-on, .is-off')]) el.classList.remove('tr-sent-off', 'tr-sent-on', 'is-off');
    };
    const count = () => ({
      lines: study.querySelectorAll('.st-trabs-item').length,
      off: study.querySelectorAll('.st-trabs-item.tr-sent-off').length,
      toggles: study.querySelectorAll('.st-tg.is-off').length,
    });
    const set: Set<string> = w.__kvr.trHidden;
    // The loop as it stood: each hash marked by its own scan, the list stored after each.
    const perHash = (hash: string): void => {
      set.add(hash);
      for (const line of study.querySelectorAll<HTMLElement>(`.st-trabs .st-trabs-item[data-hash="${CSS.escape(hash)}"]`)) {
        line.classList.add('tr-sent-off');
        line.classList.remove('tr-sent-on');
      }
      for (const tg of study.querySelectorAll<HTMLElement>(`.st-tg[data-hash="${CSS.escape(hash)}"]`)) tg.classList.add('is-off');
      try { localStorage.setItem('nmb_tr_hidden', JSON.stringify([...set])); } catch { /* as the reader does */ }
    };
    const onePass: number[] = [];
    const loop: number[] = [];
    let sameMarks = true;
    unmark();
    t.markHiddenTranslations(study);
    t.applySecondLang(true);
    const want = count();
    for (let i = 0; i < rounds; i++) {
      unmark();
      await frame();
      const t0 = performance.now();
      t.markHiddenTranslations(study);
      t.applySecondLang(true);
      onePass.push(performance.now() - t0);
      sameMarks &&= JSON.stringify(count()) === JSON.stringify(want);
    }
    for (let i = 0; i < loopRounds; i++) {
      unmark();
      await frame();
      const t0 = performance.now();
      // At the build, then again in applySecondLang.
      for (const hash of [...set]) perHash(hash);
      for (const hash of [...set]) perHash(hash);
      loop.push(performance.now() - t0);
      sameMarks &&= JSON.stringify(count()) === JSON.stringify(want);
    }
    return { onePass, loop, want, setSize: set.size, sameMarks };
  }, [rich, ROUNDS, LOOP_ROUNDS] as const);

  const ours = median(r.onePass);
  const theirs = median(r.loop);
  console.log(`article: ${rich.blocks.length} blocks, ${r.want.lines} translation lines; hidden set ${r.setSize} hashes (${own.length} of this article): ${r.want.off} lines and ${r.want.toggles} toggles marked`);
  console.log(`re-mark at build + applySecondLang, one pass: ${ours.toFixed(2)} ms median of ${ROUNDS} (${fmt(r.onePass)})`);
  console.log(`the same by the per-hash loop: ${theirs.toFixed(0)} ms median of ${LOOP_ROUNDS} (${fmt(r.loop)})`);
  console.log(`  speed-up ${(theirs / ours).toFixed(0)}x; same marks: ${r.sameMarks}`);
  const goals: Array<[string, boolean]> = [
    ['re-mark + applySecondLang <= 5 ms', ours <= 5],
    ['>= 20x faster than the per-hash loop', theirs / ours >= 20],
    ['same marks', r.sameMarks],
  ];
  for (const [name, ok] of goals) console.log(`${ok ? 'met   ' : 'MISSED'} ${name}`);
  failed = goals.some(([, ok]) => !ok);
} finally {
  await browser.close();
  await server.close();
}
process.exitCode = failed ? 1 : 0;
