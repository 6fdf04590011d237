// Figures of the study pane, painted from the document's own embedded files
// through object addresses: never the network, never a base64 copy.
import { state } from '../core/state.ts';
import { $, frameOrTimeout } from '../core/ui.ts';
import type { LazyArchiveLike } from '../core/archive-like.ts';
import { figureAttachment, figureType } from './figure-path.ts';
import { firstText } from './text.ts';
import { layoutAllTranslations } from './overlay.ts';
import { syncStudyInk } from './ink.ts';

let figureSeq = 0;
// One pane's figures: a build starts a new generation, and a read begun for
// an earlier one makes no address at all, so none is left to leak.
let figureGen = 0;
const pendingReads = new Map<string, Promise<string | undefined>>();

export function figureCache(): Map<string, string> {
  if (!(state.figures instanceof Map)) state.figures = new Map();
  return state.figures;
}

/** Revokes every object address of a figure map and empties it. */
export function revokeFigureAddresses(figures: Map<string, string>): void {
  for (const url of figures.values()) {
    try {
      URL.revokeObjectURL(url);
    } catch {
      /* an address the platform no longer knows */
    }
  }
  figures.clear();
}

export function releaseFigureCache(): void {
  revokeFigureAddresses(figureCache());
  pendingReads.clear();
  figureGen++;
}

async function readFigure(files: LazyArchiveLike | null, path: string, gen: number): Promise<string | undefined> {
  let bytes: Uint8Array | undefined;
  try {
    if (!files || typeof files.has !== 'function' || !files.has(path)) return undefined;
    bytes = await files.get(path);
  } catch {
    return undefined;
  }
  if (!bytes || !bytes.byteLength || gen !== figureGen) return undefined;
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: figureType(path) }));
  figureCache().set(path, url);
  return url;
}

/** The figure's address; figures of one pane that name one file share one read and one address. */
export function loadFigureBytes(path: string): Promise<string | undefined> {
  const have = figureCache().get(path);
  if (have) return Promise.resolve(have);
  let read = pendingReads.get(path);
  if (!read) {
    read = readFigure(state.files as LazyArchiveLike | null, path, figureGen);
    pendingReads.set(path, read);
  }
  return read;
}

/**
 * The image's own height replaces the fixed box only once it has loaded: a
 * lazy image given its address waits unloaded, and without the box it would
 * stand at no height at all, shifting everything below it when it loads.
 * A new height moves everything below it: the overlay and the ink follow
 * while the pane is shown. Images that load together are settled together,
 * before the next frame: an article that repeats one picture loads every
 * copy at once, and measuring each on its own laid the whole column out
 * twice per copy.
 */
function onFigureLoad(this: HTMLImageElement): void {
  loadedFigures.add(this);
  if (settling) return;
  settling = true;
  void frameOrTimeout().then(settleFigures);
}

const loadedFigures = new Set<HTMLImageElement>();
let settling = false;

function settleFigures(): void {
  settling = false;
  const loaded = [...loadedFigures];
  loadedFigures.clear();
  // An image loaded while its column was parked gives up its box too: the
  // column comes back with it loaded, and its load does not come again.
  const imgs = loaded.filter((img) => img.isConnected);
  for (const img of loaded) if (!img.isConnected) img.style.aspectRatio = '';
  const study = $('#study');
  if (!study || study.classList.contains('hidden')) {
    for (const img of imgs) img.style.aspectRatio = '';
    return;
  }
  const boxed = imgs.map((img) => img.getBoundingClientRect().height);
  for (const img of imgs) img.style.aspectRatio = '';
  // Images of the box's own shape move nothing: no pass for them.
  if (!imgs.some((img, i) => Math.abs(img.getBoundingClientRect().height - boxed[i]!) >= 0.5)) return;
  layoutAllTranslations(study);
  syncStudyInk();
}

export function buildFigure(block: Record<string, unknown>, index: number): HTMLElement | null {
  const path = figureAttachment(block, state.rich);
  if (!path) return null;
  const fig = document.createElement('figure');
  fig.className = 'st-block st-figure';
  fig.dataset.block = String(index);
  const img = document.createElement('img');
  img.alt = '';
  img.decoding = 'async';
  img.loading = 'lazy';
  img.style.aspectRatio = '16 / 9';
  fig.append(img);
  const caption = firstText(block.caption, block.caption_en);
  if (caption) {
    const cap = document.createElement('figcaption');
    cap.className = 'st-figcap';
    cap.textContent = caption;
    fig.append(cap);
  }
  // Bytes that do not decode are no figure, as a missing file is none.
  img.addEventListener('error', () => fig.classList.add('st-figure-missing'));
  img.addEventListener('load', onFigureLoad, { once: true });
  const cached = figureCache().get(path);
  if (cached) {
    img.src = cached;
    return fig;
  }
  const seq = String(++figureSeq);
  fig.dataset.pending = seq;
  void loadFigureBytes(path).then((url) => {
    if (!fig.isConnected || fig.dataset.pending !== seq) return;
    if (!url) {
      fig.classList.add('st-figure-missing');
      return;
    }
    img.src = url;
    delete fig.dataset.pending;
  });
  return fig;
}
