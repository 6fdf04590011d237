// Highlight and find benchmark, in one Chromium run against the built reader,
// on the study benchmark article (about 200 paragraphs):
//   - painting 500 stored records back (`hlPaintRecords`: offsets to range,
//     painting, joining, one per-line cut over the pane) beside a bare
//     baseline: offsets to range and `surroundContents`, no join, no cut;
//   - `findRun` for "the" beside a bare TreeWalker + `indexOf` pass over the
//     same sentences, with its list build timed on its own (the rows past
//     the first screenful come after the run's frame), and, as an extra
//     line, with the style and layout of the marks that the next frame pays.
//
//   npm run build && npx tsx bench/highlights.ts [--rounds N]
//
// Goals: the restore within 3x of the baseline; the find within 3x of the bare pass.
import { chromium } from 'playwright-core';
import { existsSync } from 'node:fs';
import { findChromium, CHROMIUM_FLAGS } from '../test/e2e/harness.ts';
import { startStaticServer } from '../tools/static-server.ts';
import { studyBenchArticle } from '../tools/samples/bench.ts';
import { buildRich, sentenceHash } from '../tools/samples/rich.ts';
import { median } from './stats.ts';

const args = process.argv.slice(2);
const roundsAt = args.indexOf('--rounds');
const ROUNDS = roundsAt >= 0 ? Number(args[roundsAt + 1]) : 9;
const RECORDS = 500;

if (!existsSync('dist/index.html')) {
  console.error('dist/ is missing: run `npm run build` first');
  process.exit(1);
}

const rich = buildRich(studyBenchArticle(), { lang: 'zh', hashOf: (s) => sentenceHash(s.en, s.salt), imgmap: false });
const server = await startStaticServer({ root: 'dist' });
// A cross-origin isolated page reads the clock in 5 us steps instead of
// 100 us: the bare pass takes a few hundred microseconds.
server.routes.push((_req, res) => {
  res.setHeader('cross-origin-opener-policy', 'same-origin');
  res.setHeader('cross-origin-embedder-policy', 'require-corp');
  return false;
});
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS, headless: true });
let failed = false;
try {
  // Each part gets a page of its own: the restore part leaves thousands of
  // ranges and discarded panes behind, and until they are collected every
  // change of the tree (which the find makes and its bare pass does not)
  // pays for them.
  const freshPage = async () => {
    const context = await browser.newContext({ viewport: { width: 1100, height: 850 } });
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = await context.newPage();
    await page.goto(server.url + '?sc=0');
    await page.waitForFunction(() => !!(window as any).__kvrTest?.hl && !!(window as any).__kvr);
    return page;
  };

  const restored = await (await freshPage()).evaluate(async ([model, rounds, count]) => {
    const w = window as any;
    const t = w.__kvrTest;
    w.__kvr.rich = model;
    const study = document.querySelector<HTMLElement>('#study')!;
    const build = (): void => {
      t.study.indexParagraphs(w.__kvr.rich.paragraphs);
      t.study.buildStudyLayer();
      void study.scrollHeight;
    };
    build();
    // Records over sentence text: every few sentences, a run of words, some
    // long enough to wrap onto a second line.
    const records: Array<{ block: number; start: number; end: number; css: string }> = [];
    const blocks = [...study.querySelectorAll<HTMLElement>('.st-block[data-block]')];
    for (let k = 0; records.length < count; k++) {
      const b = blocks[k % blocks.length]!;
      const tx = b.querySelectorAll('.st-tx, .st-en')[Math.floor(k / blocks.length)];
      if (!tx) { if (k > blocks.length * 20) break; continue; }
      const r = document.createRange();
      r.setStart(b, 0);
      r.setEnd(tx.firstChild!, 0);
      const at = r.toString().length;
      const len = tx.textContent!.length;
      const end = k % 5 === 0 ? len : Math.min(len, 12 + (k % 30));
      records.push({ block: Number(b.dataset.block), start: at, end: at + end, css: '#ffe680' });
    }
    const paint: number[] = [];
    const bare: number[] = [];
    let marks = 0;
    let cut = 0;
    let bareMarks = 0;
    for (let i = 0; i < rounds; i++) {
      build();
      const t0 = performance.now();
      t.hl.paintRecords(study, records);
      void study.scrollHeight;
      paint.push(performance.now() - t0);
      marks = study.querySelectorAll('mark.hl-mark').length;
      cut = marks - records.length;
      build();
      const byBlock = new Map(blocks.map((b) => [b.dataset.block, 0]));
      void byBlock;
      const live = new Map([...study.querySelectorAll<HTMLElement>('.st-block[data-block]')].map((b) => [b.dataset.block!, b]));
      const t1 = performance.now();
      for (const rec of records) {
        const block = live.get(String(rec.block))!;
        const walk = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
        let pos = 0; let s: [Text, number] | null = null; let e: [Text, number] | null = null;
        for (let n = walk.nextNode() as Text | null; n; n = walk.nextNode() as Text | null) {
          // An offset on a node boundary starts in the later node, so the
          // range stays inside one text node and can be surrounded.
          if (!s && pos + n.data.length > rec.start) s = [n, rec.start - pos];
          if (pos + n.data.length >= rec.end) { e = [n, rec.end - pos]; break; }
          pos += n.data.length;
        }
        if (!s || !e) continue;
        const range = document.createRange();
        range.setStart(s[0], s[1]);
        range.setEnd(e[0], e[1]);
        const m = document.createElement('mark');
        try { range.surroundContents(m); } catch { /* crosses an element */ }
      }
      void study.scrollHeight;
      bare.push(performance.now() - t1);
      bareMarks = study.querySelectorAll('mark:not(.hl-mark)').length;
    }

    return { paint, bare, bareMarks, marks, cut, records: records.length, blocks: blocks.length };
  }, [rich, ROUNDS, RECORDS] as const);

  const found = await (await freshPage()).evaluate(async ([model, rounds]) => {
    const w = window as any;
    const t = w.__kvrTest;
    w.__kvr.rich = model;
    const study = document.querySelector<HTMLElement>('#study')!;
    t.study.indexParagraphs(model.paragraphs);
    t.study.buildStudyLayer();
    void study.scrollHeight;
    const find: number[] = [];
    const plain: number[] = [];
    const list: number[] = [];
    const laid: number[] = [];
    const ownList: number[] = [];
    const restRows: number[] = [];
    const input = document.querySelector<HTMLInputElement>('#hl-find-input')!;
    let hits = 0; let plainHits = 0;
    const frame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => r()));
    for (let i = 0; i < rounds; i++) {
      // As between two edits of the field, the pane of the last run is drawn
      // before this run starts.
      await frame();
      await frame();
      input.value = 'the';
      const t0 = performance.now();
      t.hl.findRun();
      const t3 = performance.now();
      find.push(t3 - t0);
      // The style and layout the marks leave for the next frame, which the
      // bare pass, changing nothing, never pays.
      void study.scrollHeight;
      laid.push(performance.now() - t0);
      hits = document.querySelectorAll('#study mark.st-find').length;
      const t4 = performance.now();
      t.hl.findList();
      ownList.push(performance.now() - t4);
      const t5 = performance.now();
      t.hl.findRestRows();
      restRows.push(performance.now() - t5);
      const rows = document.querySelector('#hl-find-list')!;
      const t2 = performance.now();
      rows.replaceChildren();
      for (const m of document.querySelectorAll('#study mark.st-find')) {
        const b = document.createElement('button');
        b.textContent = (m.closest('.st-sent')!.textContent ?? '').slice(0, 110);
        rows.append(b);
      }
      list.push(performance.now() - t2);
      input.value = '';
      t.hl.findRun();
      const t1 = performance.now();
      plainHits = 0;
      for (const sent of study.querySelectorAll('.st-sent')) {
        const walk = document.createTreeWalker(sent, NodeFilter.SHOW_TEXT);
        for (let n = walk.nextNode() as Text | null; n; n = walk.nextNode() as Text | null) {
          const low = n.data.toLowerCase();
          for (let at = low.indexOf('the'); at >= 0; at = low.indexOf('the', at + 3)) plainHits++;
        }
        if (plainHits >= 300) break;
      }
      plain.push(performance.now() - t1);
    }
    // As when typing: "the" right after a run for "th", whose marks go first.
    const typed: number[] = [];
    for (let i = 0; i < rounds; i++) {
      input.value = 'th';
      t.hl.findRun();
      await frame();
      await frame();
      input.value = 'the';
      const t0 = performance.now();
      t.hl.findRun();
      typed.push(performance.now() - t0);
      input.value = '';
      t.hl.findRun();
      await frame();
    }
    return { find, plain, list, laid, ownList, restRows, typed, hits, plainHits, isolated: crossOriginIsolated };
  }, [rich, ROUNDS] as const);
  const out = { ...restored, ...found };
  if (!out.isolated) console.warn('the find page is not cross-origin isolated: its clock steps in 100 us');

  const p = median(out.paint);
  const b = median(out.bare);
  const f = median(out.find);
  const q = median(out.plain);
  console.log(`article: ${out.blocks} blocks; ${out.records} records painted into ${out.marks} marks (${out.cut} more from per-line cuts)`);
  console.log(`restore paint: ${p.toFixed(1)} ms median of ${ROUNDS}; bare surroundContents baseline ${b.toFixed(1)} ms (${out.bareMarks} marks); ratio ${(p / b).toFixed(2)}x`);
  console.log(`findRun "the": ${f.toFixed(2)} ms median (${out.hits} hits, list included); bare TreeWalker + indexOf ${q.toFixed(2)} ms (${out.plainHits} hits); ratio ${(f / q).toFixed(1)}x`);
  console.log(`  its list build (findList over the run's hits: the first rows, in the run) ${median(out.ownList).toFixed(2)} ms; the other rows, added after the run's frame, ${median(out.restRows).toFixed(2)} ms; a bare list build from the marks ${median(out.list).toFixed(2)} ms`);
  console.log(`  with the style and layout the marks leave for the next frame: ${median(out.laid).toFixed(1)} ms (${(median(out.laid) / q).toFixed(1)}x the bare pass)`);
  console.log(`  right after a run for "th" (its marks removed first): ${median(out.typed).toFixed(1)} ms`);
  const goals: Array<[string, boolean]> = [
    ['restore within 3x of the bare baseline', p <= 3 * b],
    ['find within 3x of the bare pass', f <= 3 * q],
  ];
  for (const [name, ok] of goals) console.log(`${ok ? 'met   ' : 'MISSED'} ${name}`);
  failed = goals.some(([, ok]) => !ok);
} finally {
  await browser.close();
  await server.close();
}
process.exitCode = failed ? 1 : 0;
