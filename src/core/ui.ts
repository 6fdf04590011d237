// Small interface services every part of the reader calls: element lookup,
// the single toast, the modal, the reference-counted busy overlay.
import { knownFailureText } from './failure-text.ts';

export function $<T extends Element = HTMLElement>(selector: string): T | null {
  return document.querySelector<T>(selector) as T | null;
}

/** An element the page skeleton always has; its absence is a broken page, not a case to handle. */
export function required<T extends HTMLElement = HTMLElement>(selector: string): T {
  const el = $<T>(selector);
  if (!el) throw new Error(`missing element ${selector}`);
  return el;
}

/** True the first time it is asked for an element: one-time wiring is flagged on the element. */
export function once(el: HTMLElement, flag = 'wired'): boolean {
  if (el.dataset[flag]) return false;
  el.dataset[flag] = '1';
  return true;
}

export const TOAST_MS = 2200;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** One toast at a time: a new message replaces the shown one and restarts its timer. */
export function toast(message: string, ms = TOAST_MS): void {
  const el = $('#toast');
  if (!el) return;
  el.textContent = message;
  el.classList.add('show');
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => el.classList.remove('show'), ms);
}

/** Title and body are written as text: they often carry file names and error texts from a document. */
export function modal(title: string, body: string): void {
  const m = $('#modal');
  const t = $('#modal-title');
  const b = $('#modal-body');
  if (t) t.textContent = title;
  if (b) b.textContent = body;
  m?.classList.remove('hidden');
}

export function hideModal(): void {
  $('#modal')?.classList.add('hidden');
}

/** Each holder of the overlay with its own text, in the order they took it. */
const busyOwners = new Map<symbol | string, string>();

function showBusyText(): void {
  let text = '';
  for (const t of busyOwners.values()) if (t) text = t;
  const el = $('#busy-text');
  if (el && text) el.textContent = text;
}

/**
 * Holds or releases the busy overlay for one job. Each job keeps its own
 * token, so overlapping jobs never hide the overlay under each other; the
 * overlay says what the latest job still holding it waits for, so a job that
 * ends takes its text with it.
 */
export function busy(on: boolean, text?: string | null, token?: symbol | string): symbol | string | undefined {
  let tok = token;
  if (on) {
    tok ??= Symbol('busy');
    busyOwners.set(tok, text || busyOwners.get(tok) || '');
  } else if (tok !== undefined) {
    busyOwners.delete(tok);
  }
  showBusyText();
  $('#busy')?.classList.toggle('hidden', busyOwners.size === 0);
  return tok;
}

/** Determinate progress inside the busy overlay; n of 0 hides the bar. */
export function progress(i: number, n?: number, text?: string): void {
  if (text) {
    const t = $('#busy-text');
    if (t) t.textContent = text;
  }
  const bar = $('#busy-bar');
  if (!n) {
    bar?.classList.remove('on');
    return;
  }
  bar?.classList.add('on');
  const fill = $('#busy-fill');
  if (fill) fill.style.width = `${Math.round(Math.min(1, i / n) * 100)}%`;
}

/**
 * The next animation frame, or 100 ms when none comes: a hidden page gets no
 * frames, and an open handed over by a host while the window is minimised
 * must not stall until it is shown again.
 */
export function frameOrTimeout(ms = 100): Promise<void> {
  return new Promise((ok) => {
    let done = false;
    const fire = (): void => {
      if (done) return;
      done = true;
      clearTimeout(t);
      ok();
    };
    const t = setTimeout(fire, ms);
    requestAnimationFrame(fire);
  });
}

/** After the next frame and a zero-delay timer behind it, so a progress change is painted first. */
export function nextFrame(): Promise<void> {
  return new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
}

export function fmtSize(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1048576) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / 1048576).toFixed(2)} MB`;
}

export function escapeHtml(s: unknown): string {
  if (s === null || s === undefined) return '';
  return String(s)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * An error as the text a user reads: a Chinese body for the known kinds of
 * renderer and network failure, else its message, else the value itself.
 */
export function errorText(err: unknown): string {
  const known = knownFailureText(err);
  if (known) return known;
  if (err && typeof err === 'object' && 'message' in err) {
    const m = (err as { message: unknown }).message;
    if (typeof m === 'string' && m) return m;
  }
  return String(err);
}
