// The self-check overlay: a read-only report in a corner over the reader, for
// a device that has no developer console. It opens by itself a while after
// start-up (unless the page address says sc=0) and then refreshes itself;
// a long press or five quick taps on the top bar's empty part open it too.
import { SELFCHECK_HINT, selfCheckReport } from './selfcheck-report.ts';

export const SELFCHECK_DELAY_MS = 8000;
export const SELFCHECK_REFRESH_MS = 1000;
export const SELFCHECK_HOLD_MS = 1200;
export const SELFCHECK_TAP_GAP_MS = 600;
export const SELFCHECK_TAPS = 5;
/** Presses on the bar's own controls are the controls' business, never a request for the report. */
const BAR_CONTROLS = 'button, input, select, textarea, a, [role=button], #page-input';

function overlay(): HTMLElement | null {
  return document.getElementById('selfcheck');
}

/** The reader copying part of the report: a refresh would take the selection away. */
function selectingInside(el: HTMLElement): boolean {
  const sel = window.getSelection();
  if (!sel || sel.isCollapsed || !sel.rangeCount) return false;
  return (!!sel.anchorNode && el.contains(sel.anchorNode)) || (!!sel.focusNode && el.contains(sel.focusNode));
}

function fill(el: HTMLElement): void {
  el.textContent = selfCheckReport() + SELFCHECK_HINT;
}

export function showSelfCheck(): void {
  let el = overlay();
  if (!el) {
    el = document.createElement('pre');
    el.id = 'selfcheck';
    el.setAttribute('role', 'status');
    const own = el;
    el.addEventListener('click', () => own.remove());
    document.body.appendChild(el);
  }
  fill(el);
}

function refreshSelfCheck(): void {
  const el = overlay();
  if (!el || selectingInside(el)) return;
  fill(el);
}

/** Whether a press or click on the bar counts: only its empty part does. */
export function onBarSpace(target: EventTarget | null, bar: Element): boolean {
  const el = target as Element | null;
  if (!el || typeof (el as Element).closest !== 'function') return true;
  const control = el.closest(BAR_CONTROLS);
  return !control || !bar.contains(control);
}

function wireBarTriggers(bar: HTMLElement): void {
  let hold: ReturnType<typeof setTimeout> | 0 = 0;
  let taps = 0;
  let lastTap = -Infinity;
  const cancelHold = () => {
    if (hold) clearTimeout(hold);
    hold = 0;
  };
  bar.addEventListener('pointerdown', (ev) => {
    if (!onBarSpace(ev.target, bar)) return;
    cancelHold();
    hold = setTimeout(() => {
      hold = 0;
      showSelfCheck();
    }, SELFCHECK_HOLD_MS);
  });
  for (const type of ['pointerup', 'pointercancel', 'pointerleave']) bar.addEventListener(type, cancelHold);
  bar.addEventListener('click', (ev) => {
    cancelHold();
    if (!onBarSpace(ev.target, bar)) return;
    const now = Date.now();
    taps = now - lastTap < SELFCHECK_TAP_GAP_MS ? taps + 1 : 1;
    lastTap = now;
    if (taps >= SELFCHECK_TAPS) {
      taps = 0;
      showSelfCheck();
    }
  });
}

let wired = false;

export function wireSelfCheck(): void {
  if (wired) return;
  wired = true;
  const bar = document.getElementById('topbar');
  if (bar) wireBarTriggers(bar);
  if (new URLSearchParams(location.search).get('sc') === '0') return;
  setTimeout(() => {
    showSelfCheck();
    setInterval(refreshSelfCheck, SELFCHECK_REFRESH_MS);
  }, SELFCHECK_DELAY_MS);
}
