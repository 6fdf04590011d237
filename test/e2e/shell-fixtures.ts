// Small documents and page helpers for the start-up, toolbar and menu tests.
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import type { Page } from 'playwright-core';
import type { Harness } from './harness.ts';

/** A plain PDF of `pages` pages, each saying its number (enough to open, page and render). */
export async function makePdf(pages = 3, title?: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) {
    const p = doc.addPage([400, 520]);
    p.drawText(`${title ?? 'Page'} ${i}`, { x: 40, y: 460, size: 24, font });
  }
  return doc.save({ useObjectStreams: false });
}

/** Serves `bytes` at the exact path (query ignored); later routes of the same path win. */
export function serve(h: Harness, path: string, bytes: Uint8Array, type = 'application/pdf'): void {
  h.server.routes.unshift((req, res) => {
    const p = new URL(req.url ?? '/', 'http://x').pathname;
    if (p !== path) return false;
    res.writeHead(200, { 'content-type': type, 'content-length': bytes.length, 'cache-control': 'no-store' });
    res.end(Buffer.from(bytes));
    return true;
  });
}

/** Waits until start-up has run and no open is in flight. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const w = window as any;
    return !!w.__kvr && w.__kvaudio !== undefined && !w.__kvr.loading && document.querySelector('#busy')?.classList.contains('hidden');
  });
}

/** Waits for a document to be live under that name. */
export async function waitDoc(page: Page, name: string): Promise<void> {
  await page.waitForFunction((n) => {
    const s = (window as any).__kvr;
    return !!s && s.docName === n && !s.loading && !!s.pdf && document.querySelector('#busy')?.classList.contains('hidden');
  }, name);
}

export async function waitToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => document.querySelector('#toast')?.textContent === t, text);
}

export async function toastText(page: Page): Promise<string> {
  return (await page.textContent('#toast')) ?? '';
}

/** Opens bytes through the reader's own open flow, as a picked file would. */
export async function openViaFlow(page: Page, bytes: Uint8Array, name: string): Promise<boolean> {
  return page.evaluate(
    ([b, n]) => (window as any).__kvrTest.openBytes(new Uint8Array(b as number[]), n as string),
    [Array.from(bytes), name] as const,
  );
}

export function state<T = unknown>(page: Page, field: string): Promise<T> {
  return page.evaluate((f) => (window as any).__kvr[f], field);
}

export async function modalShown(page: Page): Promise<{ title: string; body: string } | null> {
  return page.evaluate(() => {
    const m = document.querySelector('#modal');
    if (!m || m.classList.contains('hidden')) return null;
    return {
      title: document.querySelector('#modal-title')?.textContent ?? '',
      body: document.querySelector('#modal-body')?.textContent ?? '',
    };
  });
}

export async function waitModal(page: Page, title: string): Promise<{ title: string; body: string }> {
  await page.waitForFunction(
    (t) => !document.querySelector('#modal')?.classList.contains('hidden') && document.querySelector('#modal-title')?.textContent === t,
    title,
  );
  return (await modalShown(page))!;
}

/** A `.nmb`-style document: a PDF carrying `meta.json` (and optionally more JSON entries) as embedded files. */
export async function makeNmb(pages: number, entries: Record<string, unknown>): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await makePdf(pages, 'Article'));
  for (const [name, value] of Object.entries(entries)) {
    await doc.attach(new TextEncoder().encode(JSON.stringify(value)), name, { mimeType: 'application/json' });
  }
  return doc.save({ useObjectStreams: false });
}

export interface FakeHostSetup {
  /** Files the host can read, by path. */
  disk?: Record<string, number[]>;
  /** How long the host takes to answer `read_nmb`, in ms. */
  readDelayMs?: number;
  /** A hand-off the host holds back until the reader registers its open handler. */
  pending?: { bytes: number[]; name: string; path: string };
}

/**
 * Installs, before the page's scripts run, a stand-in for the desktop shell's
 * host bridge: it records every command, answers `read_nmb` from `disk`, and
 * replays a held-back hand-off when the open handler is registered, as the
 * real bridge does.
 */
export async function installFakeHost(page: Page, setup: FakeHostSetup = {}): Promise<void> {
  await page.addInitScript((s: FakeHostSetup) => {
    const w = window as any;
    w.__hostLog = [] as string[];
    w.__NIMBREL_DESKTOP__ = {
      setOpenHandler(fn: (b: Uint8Array, n: string, p: string) => Promise<unknown>) {
        w.__openHandler = fn;
        w.__hostLog.push('setOpenHandler');
        if (s.pending) w.__handOffDone = fn(new Uint8Array(s.pending.bytes), s.pending.name, s.pending.path);
      },
      setOpenErrorHandler(fn: (e: { message?: string; name?: string }) => void) {
        w.__openErrorHandler = fn;
      },
      drain() {},
      open() {},
      async invoke(cmd: string, args: any) {
        w.__hostLog.push(`${cmd} ${JSON.stringify(args ?? null)}`);
        if (cmd === 'read_nmb') {
          if (s.readDelayMs) await new Promise((ok) => setTimeout(ok, s.readDelayMs));
          const d = s.disk?.[args?.path];
          if (!d) throw new Error(`not found: ${args?.path}`);
          return new Uint8Array(d).buffer;
        }
        return null;
      },
      lastError() {
        return null;
      },
    };
  }, setup);
}
