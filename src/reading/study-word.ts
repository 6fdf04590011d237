// The word under a point of the study pane, read from the pane's own text
// nodes. The search is narrowed to one sentence or block through the element
// stack first, so a tap measures one sentence's text, not the whole pane.
import { caretAtPoint } from '../core/caret.ts';
import { expandWord, ratioOffset } from './word-at.ts';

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

/** The word under a client point of the study pane, or the empty text. */
export function wordAtPointInNode(root: Element | null, clientX: number, clientY: number): string {
  if (!root) return '';
  const host = pickTextHost(root, clientX, clientY);
  const walk = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  let node: Text | null = null;
  let box: DOMRect | null = null;
  for (let n = walk.nextNode() as Text | null; n && !node; n = walk.nextNode() as Text | null) {
    const text = n.data;
    if (!text.trim()) continue;
    range.selectNodeContents(n);
    for (const r of range.getClientRects()) {
      if (clientX >= r.left - SPARE_PX && clientX <= r.right + SPARE_PX && clientY >= r.top - SPARE_PX && clientY <= r.bottom + SPARE_PX) {
        node = n;
        box = r;
        break;
      }
    }
  }
  if (!node || !box) return '';
  const length = node.data.length;
  const caret = caretAtPoint(clientX, clientY);
  let offset = caret && caret.node === node ? caret.offset : ratioOffset(clientX, box.left, box.width, length);
  offset = Math.min(offset, length - 1);
  return expandWord(node.data, offset);
}
