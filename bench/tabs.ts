// Tab benchmark, in one Chromium run, with the generator's 40-page document:
//  1. a tab switch between two such documents (click to the current page
//     painted) against a fresh open of the same document (goal: at most 0.5x),
//     and, as an extra line, a switch to a tab left several documents ago,
//     which has given up its renderer caches and its study column;
//  2. leaving the page with strokes on three pages and five tabs open: the
//     time from `beforeunload` to the last database write issued, and whether
//     every row landed;
//  3. twenty tabs, each read over ten pages: what each further tab costs the
//     renderer process (its private memory, page and renderer worker
//     together; goal: at most 2x the file), with the bitmap bytes of all page
//     canvases and the JS heap after collection as extra lines. These tabs
//     hold the same document with clips as long as spoken sentences (about
//     5 MB, the size of real articles; `--clip-scale 1` for the switch's
//     document, whose placeholder clips are a kilobyte each).
//
//   npm run build && npx tsx bench/tabs.ts [--rounds N] [--dist DIR] [--only switch,unload,memory] [--clip-scale N]
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { findChromium, CHROMIUM_FLAGS } from '../test/e2e/harness.ts';
import { startStaticServer } from '../tools/static-server.ts';
import { buildBenchNmb } from '../tools/samples/bench.ts';

const args = process.argv.slice(2);
const opt = (name: string): string | undefined => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const ROUNDS = Number(opt('--rounds') ?? 9);
const DIST = opt('--dist') ?? 'dist';
const ONLY = (opt('--only') ?? 'switch,unload,memory').split(',');
/** Clip length of the memory part's document, in placeholder tones (1: the switch's 1.2 MB document). */
const CLIP_SCALE = Number(opt('--clip-scale') ?? 100);

if (!existsSync(`${DIST}/index.html`)) {
  console.error(`${DIST}/ is missing: run \`npm run build\` first`);
  process.exit(1);
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};
const mb = (n: number): string => (n / 1048576).toFixed(1);

/**
 * Private memory of the renderer processes this run started (Linux): every
 * process under this one whose command line marks it a renderer. The page's
 * JS heap leaves out the renderer worker, the DOM and every canvas.
 */
function rendererPrivateBytes(): number | null {
  if (!existsSync('/proc/self/smaps_rollup')) return null;
  const kids = new Map<number, number[]>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      kids.set(ppid, [...(kids.get(ppid) ?? []), Number(d)]);
    } catch { /* gone meanwhile */ }
  }
  let bytes = 0;
  const walk = (pid: number): void => {
    for (const c of kids.get(pid) ?? []) {
      try {
        if (readFileSync(`/proc/${c}/cmdline`, 'utf8').includes('--type=renderer')) {
          const roll = readFileSync(`/proc/${c}/smaps_rollup`, 'utf8');
          for (const k of ['Private_Clean', 'Private_Dirty']) bytes += Number(new RegExp(`^${k}:\\s+(\\d+)`, 'm').exec(roll)?.[1] ?? 0) * 1024;
        }
      } catch { /* gone meanwhile */ }
      walk(c);
    }
  };
  walk(process.pid);
  return bytes;
}

const doc = await buildBenchNmb();
const bytes = Array.from(doc.bytes);
console.log(`document: ${mb(doc.bytes.length)} MB, 40 pages`);

const server = await startStaticServer({ root: DIST });
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [...CHROMIUM_FLAGS, '--enable-precise-memory-info', '--js-flags=--expose-gc'],
  headless: true,
});

async function freshPage(file: number[] = bytes): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 850 } });
  // tsx names functions with a helper that the page does not have.
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  await page.goto(server.url + '?sc=0');
  await page.waitForFunction(() => !!(window as any).__kvrTest && !!(window as any).__kvr);
  await page.waitForTimeout(300);
  await page.evaluate((b) => { (window as any).__benchBytes = new Uint8Array(b); }, file);
  return { context, page };
}

/** Opens the document under a name; answers the time from the call to its current page painted. */
function openTimed(page: Page, name: string): Promise<number> {
  return page.evaluate(async (n) => {
    const w = window as any;
    const st = w.__kvr;
    const t0 = performance.now();
    const done = w.__kvrTest.openBytes(w.__benchBytes.slice(), n);
    await new Promise<void>((ok) => {
      const poll = (): void => {
        const rec = st.pages?.[st.current - 1];
        if (st.docName === n && !st.loading && rec?.rendered) ok();
        else requestAnimationFrame(poll);
      };
      poll();
    });
    await new Promise((ok) => requestAnimationFrame(() => ok(null)));
    const ms = performance.now() - t0;
    await done;
    // Pages, not the study pane, are what a switch is measured on.
    if (document.body.classList.contains('study-on')) {
      document.querySelector<HTMLElement>('#btn-study')?.click();
      await new Promise((ok) => setTimeout(ok, 100));
    }
    return ms;
  }, name);
}

/** Clicks another tab; answers the time from the click to its current page painted. */
function switchTimed(page: Page, id: string): Promise<number> {
  return page.evaluate(async (target) => {
    const w = window as any;
    const st = w.__kvr;
    const el = document.querySelector<HTMLElement>(`#tabbar .tab[data-id="${target}"] .tab-name`)!;
    const t0 = performance.now();
    el.click();
    await new Promise<void>((ok) => {
      const poll = (): void => {
        const rec = st.pages?.[st.current - 1];
        if (st.docId === target && rec?.rendered) ok();
        else requestAnimationFrame(poll);
      };
      poll();
    });
    await new Promise((ok) => requestAnimationFrame(() => ok(null)));
    const ms = performance.now() - t0;
    // Let the switch finish (neighbours, reading position) before the next one.
    await new Promise<void>((ok) => {
      const poll = (): void => { if (!st.loading) setTimeout(ok, 150); else setTimeout(poll, 20); };
      poll();
    });
    return ms;
  }, id);
}

const liveId = (page: Page): Promise<string> => page.evaluate(() => (window as any).__kvr.docId);

try {
  if (ONLY.includes('switch')) {
    const { context, page } = await freshPage();
    const opens: number[] = [];
    opens.push(await openTimed(page, 'a.nmb'));
    const a = await liveId(page);
    opens.push(await openTimed(page, 'b.nmb'));
    const b = await liveId(page);
    const switches: number[] = [];
    for (let r = 0; r < ROUNDS; r++) switches.push(await switchTimed(page, r % 2 === 0 ? a : b));
    // More fresh opens of the same document, each in a tab of its own.
    const later: string[] = [];
    for (let r = 0; r < Math.min(ROUNDS, 5); r++) {
      opens.push(await openTimed(page, `c${r}.nmb`));
      later.push(await liveId(page));
    }
    // Tabs left several documents ago have given their caches and columns up.
    const cold: number[] = [];
    for (const id of [a, b, later[0]!, later[1]!]) cold.push(await switchTimed(page, id));
    await context.close();
    const sm = median(switches);
    const om = median(opens);
    console.log(`\n1. tab switch, click to current page painted: ${sm.toFixed(1)} ms (median of ${switches.length}; ${switches.map((t) => t.toFixed(0)).join(' ')})`);
    console.log(`   fresh open of the same document:            ${om.toFixed(1)} ms (median of ${opens.length}; ${opens.map((t) => t.toFixed(0)).join(' ')})`);
    console.log(`   ratio switch / open: ${(sm / om).toFixed(2)}  (goal: at most 0.50)`);
    console.log(`   extra: switch to a tab left four or more documents ago: ${median(cold).toFixed(1)} ms (median of ${cold.length}; ${cold.map((t) => t.toFixed(0)).join(' ')}), ratio ${(median(cold) / om).toFixed(2)}`);
  }

  if (ONLY.includes('unload')) {
    const rounds = Math.min(ROUNDS, 5);
    const issued: number[] = [];
    let landed = 0;
    let expected = 0;
    for (let r = 0; r < rounds; r++) {
      const { context, page } = await freshPage();
      // Before the reader's own handlers: the moment the handler starts, and
      // each database write issued after it (kept across the reload).
      await page.evaluate(() => {
        const w = window as any;
        let t0 = -1;
        addEventListener('beforeunload', () => { t0 = performance.now(); localStorage.setItem('bench.puts', '0'); }, { capture: true });
        const put = IDBObjectStore.prototype.put;
        IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...a: any[]) {
          if (t0 >= 0) {
            localStorage.setItem('bench.lastPut', String(performance.now() - t0));
            localStorage.setItem('bench.puts', String(Number(localStorage.getItem('bench.puts')) + 1));
          }
          return (put as any).apply(this, a);
        } as any;
        void w;
      });
      for (let t = 0; t < 5; t++) await openTimed(page, `u${t}.nmb`);
      const id = await liveId(page);
      await page.evaluate(() => {
        const make = (p: number) => Array.from({ length: 12 }, (_, i) => ({
          id: `u-${p}-${i}`, tool: 'pen', kind: 'fountain', stab: 1, color: '#223344', size: 1.3,
          pts: Array.from({ length: 1500 }, (_, k) => [20 + k * 0.2, 30 + i * 4, 0.5]),
        }));
        for (const p of [1, 2, 3]) (window as any).__kvrTest.inkEdit(p, make(p));
      });
      await page.reload();
      await page.waitForFunction((i) => (window as any).__kvr?.docId === i && !(window as any).__kvr.loading, id, { timeout: 60_000 });
      const res = await page.evaluate((i) => new Promise<{ last: number; puts: number; rows: number }>((ok, fail) => {
        const req = indexedDB.open('kvr-reader');
        req.onerror = () => fail(req.error);
        req.onsuccess = () => {
          const all = req.result.transaction('ink').objectStore('ink').getAll();
          all.onsuccess = () => {
            const rows = all.result.filter((x: any) => x.docId === i && typeof x.page === 'number' && x.strokes.length === 12).length;
            ok({ last: Number(localStorage.getItem('bench.lastPut') ?? NaN), puts: Number(localStorage.getItem('bench.puts') ?? 0), rows });
            req.result.close();
          };
        };
      }), id);
      issued.push(res.last);
      landed += res.rows;
      expected += 3;
      await context.close();
    }
    console.log(`\n2. leaving the page (5 tabs, strokes on 3 pages of 12 x 1500 points):`);
    console.log(`   beforeunload to last write issued: ${median(issued).toFixed(2)} ms (median of ${rounds}; ${issued.map((t) => t.toFixed(1)).join(' ')})`);
    console.log(`   page rows found after the reload: ${landed} of ${expected}`);
  }

  if (ONLY.includes('memory')) {
    // Tabs of real articles' size: their spoken clips make up most of the file.
    const memDoc = CLIP_SCALE > 1 ? await buildBenchNmb({ clipScale: CLIP_SCALE }) : doc;
    const { context, page } = await freshPage(Array.from(memDoc.bytes));
    const TABS = 20;
    const heapOnce = (): Promise<number> => page.evaluate(async () => {
      await new Promise((ok) => setTimeout(ok, 500));
      (window as any).gc?.();
      await new Promise((ok) => setTimeout(ok, 200));
      return (performance as any).memory?.usedJSHeapSize ?? 0;
    });
    // What a tab holds, not what its open left to collect: the first
    // collection after an open can leave twice the settled heap, so collect
    // until the heap stops shrinking.
    const heapNow = async (): Promise<number> => {
      let last = await heapOnce();
      for (let i = 0; i < 6; i++) {
        const h = await heapOnce();
        if (h > last * 0.99) return Math.min(h, last);
        last = h;
      }
      return last;
    };
    const heapEmpty = await heapNow();
    let heapOne = 0;
    let procOne: number | null = null;
    let procOnePurged: number | null = null;
    const cdpOne = await context.newCDPSession(page);
    const purgedOne = async (): Promise<number | null> => {
      await cdpOne.send('Memory.simulatePressureNotification', { level: 'critical' });
      await page.waitForTimeout(1500);
      return rendererPrivateBytes();
    };
    for (let t = 0; t < TABS; t++) {
      if (t === 1) {
        heapOne = await heapNow();
        procOne = rendererPrivateBytes();
        procOnePurged = await purgedOne();
      }
      await openTimed(page, `m${t}.nmb`);
      // Read over ten pages: each one brought into view and drawn.
      await page.evaluate(async () => {
        const st = (window as any).__kvr;
        const v = document.querySelector<HTMLElement>('#viewer')!;
        for (let p = 1; p <= 10; p++) {
          v.scrollTop = st.pages[p - 1].el.offsetTop;
          await new Promise<void>((ok) => {
            const poll = (): void => { if (st.pages[p - 1].rendered) ok(); else setTimeout(poll, 20); };
            poll();
          });
        }
        await new Promise((ok) => setTimeout(ok, 300));
      });
    }
    const heapAll = await heapNow();
    const procAll = rendererPrivateBytes();
    // Memory the allocators hold free goes back under pressure, as a system
    // short of memory asks before it ends a process.
    const cdp = await context.newCDPSession(page);
    const purged = async (): Promise<number | null> => {
      await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
      await page.waitForTimeout(1500);
      return rendererPrivateBytes();
    };
    const procAllPurged = await purged();
    const m = await page.evaluate(async () => {
      const w = window as any;
      const per: Array<{ live: boolean; bytes: number }> = w.__kvrTest.pageBitmaps?.() ?? [];
      return {
        canvas: per.reduce((s, x) => s + x.bytes, 0),
        parked: per.filter((x) => !x.live).reduce((s, x) => s + x.bytes, 0),
        live: per.find((x) => x.live)?.bytes ?? 0,
        tabs: per.length,
      };
    });
    await context.close();
    const fileBytes = memDoc.bytes.length;
    console.log(`\n3. ${m.tabs} tabs, each read over 10 pages (file ${mb(fileBytes)} MB each):`);
    console.log(`   page canvas bitmaps: ${mb(m.canvas)} MB in all; parked tabs ${mb(m.parked)} MB, live tab ${mb(m.live)} MB`);
    const further = Math.max(1, m.tabs - 1);
    if (procOne !== null && procAll !== null) {
      const perProc = (procAll - procOne) / further;
      console.log(`   renderer private memory: ${mb(procOne)} MB with one tab, ${mb(procAll)} MB with ${m.tabs}`);
      console.log(`   each further tab: ${mb(perProc)} MB = ${(perProc / fileBytes).toFixed(2)}x its file (goal: at most 2x)`);
      if (procOnePurged !== null && procAllPurged !== null) {
        const perPurged = (procAllPurged - procOnePurged) / further;
        console.log(`   after a memory-pressure purge: ${mb(procOnePurged)} MB with one tab, ${mb(procAllPurged)} MB with ${m.tabs}; each further tab ${mb(perPurged)} MB = ${(perPurged / fileBytes).toFixed(2)}x its file`);
      }
    }
    const perParked = (heapAll - heapOne) / further;
    console.log(`   extra: JS heap after gc: ${mb(heapEmpty)} MB empty, ${mb(heapOne)} MB with one tab, ${mb(heapAll)} MB with ${m.tabs}`);
    console.log(`   extra: JS heap per further tab: ${mb(perParked)} MB = ${(perParked / fileBytes).toFixed(2)}x its file, with its page bitmaps ${((perParked + m.parked / further) / fileBytes).toFixed(2)}x`);
  }
} finally {
  await browser.close();
  await server.close();
}
