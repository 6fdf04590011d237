// The reading anchor: the line of text under two fingers on the study pane,
// remembered by a pinch so that its end can put that line back where the
// reader saw it. It starts at the fingers and moves toward the pane's middle,
// so a midpoint outside the pane still ends on text the reader can see.
import { caretAtPoint, caretOffered, type CaretAt } from '../core/caret.ts';
import { $ } from '../core/ui.ts';
import { probeRows } from './zoom-math.ts';

const PROSE = ['st-para', 'st-run', 'st-text', 'st-sent'];
const DESCENT_MAX = 8;

const isLine = (el: Element): boolean => el.classList.contains('st-tx') || el.classList.contains('st-en');

export function isProseBox(el: Element): boolean {
  for (const c of el.classList) if (PROSE.some((p) => c.startsWith(p))) return true;
  return false;
}

/** Text inside the pane that is prose: not a control's label, a picture or the ink canvas. */
export function isTextual(el: Element | null, pane: Element): el is Element {
  if (!el || el === pane || !pane.contains(el)) return false;
  if (el.classList.contains('study-ink-holder')) return false;
  const tag = el.localName;
  if (tag === 'canvas' || tag === 'img') return false;
  if (el.closest('button, a, audio, [role="button"]')) return false;
  return /\S/.test(el.textContent ?? '');
}

function distance(r: DOMRect, y: number): number {
  if (y >= r.top && y <= r.bottom) return 0;
  return y < r.top ? r.top - y : y - r.bottom;
}

/** The caret under a point, read with the ink canvas out of hit testing (it takes the pointer under writing tools). */
function caretUnderInk(pane: HTMLElement, x: number, y: number): CaretAt | null {
  const ink = pane.querySelector<HTMLElement>('canvas.study-ink');
  let restore: string | null = null;
  if (ink && getComputedStyle(ink).pointerEvents !== 'none') {
    restore = ink.style.pointerEvents;
    ink.style.pointerEvents = 'none';
    void pane.offsetWidth;
  }
  try {
    return caretAtPoint(x, y);
  } finally {
    if (restore !== null && ink) ink.style.pointerEvents = restore;
  }
}

function nearestChild(col: Element, y: number): Element | null {
  let best: Element | null = null;
  let bestD = Infinity;
  for (const c of col.children) {
    const r = c.getBoundingClientRect();
    if (r.height === 0) continue;
    const d = distance(r, y);
    if (d < bestD) {
      best = c;
      bestD = d;
      if (d === 0) break;
    }
  }
  return best;
}

function nearestLineIn(el: Element, y: number): Element | null {
  let best: Element | null = null;
  let bestD = Infinity;
  for (const l of el.querySelectorAll('.st-tx, .st-en')) {
    const d = distance(l.getBoundingClientRect(), y);
    if (d < bestD) {
      best = l;
      bestD = d;
    }
  }
  return best;
}

/** The line element under the fingers' midpoint on the pane, or nothing. */
export function probeAnchor(m: { x: number; y: number }, pane: HTMLElement): Element | null {
  const box = pane.getBoundingClientRect();
  const x = Math.max(box.left + 1, Math.min(m.x, box.right - 1));
  const col = $('#study-zoom');
  const candidates: Element[] = [];
  let chosen: Element | null = null;
  for (const y of probeRows(m.y, box.top, box.height)) {
    const stack = typeof document.elementsFromPoint === 'function' ? document.elementsFromPoint(x, y) : [];
    let pick: Element | null = null;
    let caretNode: Node | null = null;
    if (caretOffered()) {
      const caret = caretUnderInk(pane, m.x, y);
      if (caret) {
        const el = caret.node.nodeType === 3 ? caret.node.parentElement : (caret.node as Element);
        if (isTextual(el, pane)) {
          pick = el;
          caretNode = caret.node;
        }
      }
    }
    if (!pick) pick = stack.find((el) => isTextual(el, pane) && isProseBox(el)) ?? null;
    if (!pick && col) pick = nearestChild(col, y);
    if (pick) {
      let cur = pick;
      for (let i = 0; i < DESCENT_MAX; i++) {
        const inside = stack.filter((el) => el !== cur && cur.contains(el));
        if (inside.length !== 1) break;
        cur = inside[0]!;
      }
      let candidate: Element = cur;
      if (caretNode) {
        let line: Element | null = null;
        for (let n: Node | null = caretNode; n && n !== pane; n = n.parentNode) {
          if (n.nodeType === 1 && isLine(n as Element)) {
            line = n as Element;
            break;
          }
        }
        candidate = line ?? (isLine(cur) ? cur : nearestLineIn(cur, y) ?? cur);
      }
      candidates.push(candidate);
    }
    if (candidates.length) {
      let bestD = Infinity;
      let bestH = Infinity;
      for (const c of candidates) {
        const r = c.getBoundingClientRect();
        if (r.height === 0) continue;
        const d = distance(r, y);
        if (d < bestD || (d === bestD && r.height < bestH)) {
          chosen = c;
          bestD = d;
          bestH = r.height;
        }
      }
    }
    if (candidates.some((c) => {
      if (!isLine(c)) return false;
      const r = c.getBoundingClientRect();
      return r.top <= y && y <= r.bottom;
    })) break;
  }
  return chosen;
}

/** A remembered run of words found again: equal first, then contained; nothing for empty text. */
export function findStudySpanByText(text: string): Element | null {
  const col = $('#study-zoom');
  if (!text || !col) return null;
  const lines = [...col.querySelectorAll('.st-tx, .st-en')];
  return lines.find((l) => (l.textContent ?? '').trim() === text) ?? lines.find((l) => (l.textContent ?? '').includes(text)) ?? null;
}
