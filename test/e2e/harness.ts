// Shared set-up for browser tests: one Chromium per test file, the built
// reader served from dist/ on loopback, and a console-error collector.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { startStaticServer, type StaticServer } from '../../tools/static-server.ts';

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

export function findChromium(): string {
  const set = process.env.CHROMIUM;
  if (set && existsSync(set)) return set;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch { /* try the next name */ }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM');
}

export interface Harness {
  browser: Browser;
  server: StaticServer;
  base: string;
  /** A fresh context (own storage) and page, with console errors collected. */
  /** Service workers are blocked unless a test asks for them: each one would cache the whole reader first. */
  /** Reader pages open with `sc=0` (no self-check overlay) unless `selfCheck` is set or the address names `sc`. */
  /** A `path` of null opens the page without loading the reader, for routes a test sets first. */
  open(path?: string | null, opts?: { viewport?: { width: number; height: number }; deviceScaleFactor?: number; hasTouch?: boolean; serviceWorkers?: 'allow' | 'block'; selfCheck?: boolean }): Promise<OpenedPage>;
  close(): Promise<void>;
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** The one console error a plain-build page load gives: the 404 of `../content.js`. */
export function isTransportMiss(text: string, url: string): boolean {
  return / 404 /.test(text) && /^https?:\/\/[^/]+\/content\.js$/.test(url);
}

/**
 * A reader page's address with `sc=0` added unless it names `sc` itself: the
 * self-check overlay opening mid-test would lie over the test's clicks.
 */
export function withoutSelfCheck(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  if (!/^https?:$/.test(url.protocol) || !/(\/|\/index\.html)$/.test(url.pathname) || url.searchParams.has('sc')) return address;
  // Added as text: a query parsed and written back would change how the test wrote it.
  const hash = address.indexOf('#');
  const [head, tail] = hash >= 0 ? [address.slice(0, hash), address.slice(hash)] : [address, ''];
  return `${head}${url.search ? '&' : head.endsWith('?') ? '' : '?'}sc=0${tail}`;
}

const wrapped = new WeakSet<Page>();
/** Every navigation of the page goes to its address without the self-check overlay. */
function gotoWithoutSelfCheck(page: Page): void {
  if (wrapped.has(page)) return;
  wrapped.add(page);
  const goto = page.goto.bind(page);
  page.goto = (address, options) => goto(withoutSelfCheck(address), options);
}

export async function startHarness(): Promise<Harness> {
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run `npm run build` first');
  const server = await startStaticServer({ root: 'dist' });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS, headless: true });
  const contexts: BrowserContext[] = [];
  return {
    browser,
    server,
    base: server.url,
    async open(path = '', opts = {}) {
      const context = await browser.newContext({
        viewport: opts.viewport ?? { width: 1100, height: 800 },
        deviceScaleFactor: opts.deviceScaleFactor ?? 1,
        hasTouch: opts.hasTouch ?? false,
        serviceWorkers: opts.serviceWorkers ?? 'block',
      });
      contexts.push(context);
      if (!opts.selfCheck) context.on('page', gotoWithoutSelfCheck);
      const page = await context.newPage();
      if (!opts.selfCheck) gotoWithoutSelfCheck(page);
      const errors: string[] = [];
      // The plain build's page asks for the Android transport, which only the
      // Android package carries: one 404 for it per page load is expected.
      let transportMissAllowed = true;
      page.on('framenavigated', (f) => { if (f === page.mainFrame()) transportMissAllowed = true; });
      page.on('console', (m) => {
        if (m.type() !== 'error') return;
        if (transportMissAllowed && isTransportMiss(m.text(), m.location().url)) {
          transportMissAllowed = false;
          return;
        }
        errors.push(m.text());
      });
      page.on('pageerror', (e) => errors.push(String(e)));
      if (path !== null) await page.goto(server.url + path);
      return { context, page, errors };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close();
      await server.close();
    },
  };
}
