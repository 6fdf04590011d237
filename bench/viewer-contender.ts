// The renderer package's own viewer component as a benchmark contender: its
// module is served beside the reader and runs on the reader's renderer module
// and worker, so both open the same bytes with the same worker.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { StaticServer } from '../tools/static-server.ts';

const FILES: Record<string, { path: string; type: string }> = {
  '/__viewer/pdf_viewer.mjs': { path: 'node_modules/pdfjs-dist/web/pdf_viewer.mjs', type: 'text/javascript' },
  '/__viewer/pdf_viewer.css': { path: 'node_modules/pdfjs-dist/web/pdf_viewer.css', type: 'text/css' },
};

export function serveViewer(server: StaticServer): void {
  server.routes.push((req, res) => {
    const f = FILES[new URL(req.url ?? '/', 'http://x').pathname];
    if (!f) return false;
    res.writeHead(200, { 'content-type': f.type }).end(readFileSync(f.path));
    return true;
  });
}

/** Loads the component into the page (once per page). */
export async function loadViewer(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const w = window as any;
    if (w.__viewerMod) return;
    w.pdfjsLib = w.__kvrTest.pdfjs.lib;
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = '/__viewer/pdf_viewer.css';
    const loaded = new Promise((ok) => (link.onload = ok));
    document.head.append(link);
    await loaded;
    w.__viewerMod = await import(/* @vite-ignore */ '/__viewer/pdf_viewer.mjs' as string);
  });
}

/**
 * In the page: opens `w.__benchBytes` in a PDFViewer at `page-width` in a
 * container the size of the reader's viewer; resolves once page 1 is painted.
 * Leaves the viewer up as `w.__viewerLive` (close it with `closeViewer`).
 */
export function openViewer(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const w = window as any;
    const { EventBus, PDFViewer } = w.__viewerMod;
    const { getDocument, options } = w.__kvrTest.pdfjs;
    const container = document.createElement('div');
    container.id = 'bench-viewer';
    container.style.cssText = 'position:absolute;inset:0;overflow:auto;z-index:999;background:#888';
    const inner = document.createElement('div');
    inner.className = 'pdfViewer';
    container.append(inner);
    document.body.append(container);
    const eventBus = new EventBus();
    const t0 = performance.now();
    const task = getDocument({ data: w.__benchBytes.slice(), ...options, worker: w.__kvrTest.pdfjs.worker() });
    const viewer = new PDFViewer({ container, viewer: inner, eventBus });
    const painted = new Promise<void>((ok) => {
      eventBus.on('pagerendered', (e: any) => { if (e.pageNumber === 1) ok(); });
    });
    eventBus.on('pagesinit', () => { viewer.currentScaleValue = 'page-width'; });
    const pdf = await task.promise;
    viewer.setDocument(pdf);
    await painted;
    await new Promise((ok) => requestAnimationFrame(() => ok(null)));
    const ms = performance.now() - t0;
    w.__viewerLive = { container, viewer, task };
    return ms;
  });
}

export async function closeViewer(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const w = window as any;
    const live = w.__viewerLive;
    if (!live) return;
    w.__viewerLive = null;
    live.viewer.setDocument(null);
    live.container.remove();
    await live.task.destroy();
  });
}
