// The word under a point of the study pane, read from the pane's own text
// nodes. The search is narrowed to one sentence or block through the element
// stack first, so a tap measures one sentence's text, not the whole pane.
import { caretAtPoint } from '../core/caret.ts';
import { expandWord, isWordChar, ratioOffset } from './word-at.ts';

const HAS_LETTER = /[A-Za-z]/;
const SPARE_PX = 2;

function hostOf(el: Element): Element {
  return el.closest('.st-sent, .st-block') ?? el;
}

function qualifies(el: Element, root: Element): boolean {
  return el !== root && HAS_LETTER.test(el.textContent ?? '');
}

/** The element of the pane whose text nodes are searched for the point. */
/** The host of an element of the stack under the point, or nothing when it is skipped or does not qualify. */
function stackHost(el: Element, root: Element): Element | null {
  if (!root.contains(el)) return null;
  // The ink canvas lies over the text while a writing tool is armed.
  if (el instanceof HTMLCanvasElement || el.id === 'study-ink' || el.classList.contains('study-ink')) return null;
  const host = hostOf(el);
  return root.contains(host) && qualifies(host, root) ? host : null;
}

export function pickTextHost(root: Element, clientX: number, clientY: number): Element {
  // The topmost element alone is a cheap hit test; the whole stack is walked
  // only when it is skipped (the ink canvas on top) or does not qualify.
  const top = typeof document.elementFromPoint === 'function' ? document.elementFromPoint(clientX, clientY) : null;
  const quick = top ? stackHost(top, root) : null;
  if (quick) return quick;
  const stack = typeof document.elementsFromPoint === 'function' ? document.elementsFromPoint(clientX, clientY) : [];
  for (const el of stack) {
    const host = stackHost(el, root);
    if (host) return host;
  }
  const caret = caretAtPoint(clientX, clientY);
  if (caret) {
    const el = caret.node.nodeType === Node.TEXT_NODE ? caret.node.parentElement : (caret.node as Element);
    if (el && root.contains(el)) {
      const host = hostOf(el);
      if (root.contains(host) && qualifies(host, root)) return host;
    }
  }
  return root;
}

/** A text node of `host` with a line box under the point, and that box. */
function textBoxAt(host: Element, clientX: number, clientY: number, range: Range): { node: Text; box: DOMRect } | null {
  const walk = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
  for (let n = walk.nextNode() as Text | null; n; n = walk.nextNode() as Text | null) {
    if (!n.data.trim()) continue;
    range.selectNodeContents(n);
    for (const r of range.getClientRects()) {
      if (clientX >= r.left - SPARE_PX && clientX <= r.right + SPARE_PX && clientY >= r.top - SPARE_PX && clientY <= r.bottom + SPARE_PX) {
        return { node: n, box: r };
      }
    }
  }
  return null;
}

/**
 * The offset of the character under x on the line `box` of `node`, found by
 * halving over the characters' own boxes, which run in reading order, or -1
 * when no character's box holds the point (a collapsed space on the way).
 * Measuring a few ranges costs no hit test; a caret query is one.
 */
function charUnder(node: Text, box: DOMRect, x: number, y: number, range: Range): number {
  let lo = 0;
  let hi = node.data.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    range.setStart(node, mid);
    range.setEnd(node, mid + 1);
    const r = range.getBoundingClientRect();
    const before = r.bottom <= box.top + 1 || (r.top < box.bottom - 1 && r.right <= x);
    const after = r.top >= box.bottom - 1 || (r.bottom > box.top + 1 && r.left > x);
    // Found only where the point lies in the character's own box (the line
    // was chosen with some slack) and the character is part of a word: over
    // a space the caret says which side of it the point is on.
    if (before === after) return r.width > 0 && y >= r.top && y <= r.bottom && isWordChar(node.data.charCodeAt(mid)) ? mid : -1;
    if (before) lo = mid + 1;
    else hi = mid - 1;
  }
  return -1;
}

/**
 * The word under a client point of the study pane, or the empty text.
 * `hint` is the element the browser already found under the press (a touch
 * release goes to it): searching its sentence first takes no hit test, the
 * bulk of a tap's cost on a long pane. The pane search follows when the hint
 * is missing, outside the pane or not under the point.
 */
export function wordAtPointInNode(root: Element | null, clientX: number, clientY: number, hint?: Element | null): string {
  if (!root) return '';
  const range = document.createRange();
  const hinted = hint ? stackHost(hint, root) : null;
  const quick = hinted ? textBoxAt(hinted, clientX, clientY, range) : null;
  if (quick) {
    const at = charUnder(quick.node, quick.box, clientX, clientY, range);
    if (at >= 0) return expandWord(quick.node.data, at);
  }
  const found = textBoxAt(pickTextHost(root, clientX, clientY), clientX, clientY, range);
  if (!found) return '';
  const { node, box } = found;
  const length = node.data.length;
  const caret = caretAtPoint(clientX, clientY);
  let offset = caret && caret.node === node ? caret.offset : ratioOffset(clientX, box.left, box.width, length);
  offset = Math.min(offset, length - 1);
  return expandWord(node.data, offset);
}
