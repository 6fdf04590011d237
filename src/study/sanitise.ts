// A document's markup reduced to inline formatting and inert scripture links
// before the study pane shows it, its plain text, and the hash resolver that
// reads it. Markup is parsed only in a document without a browsing context:
// parsing into an element of the page itself, even a detached one, would load
// its images and fire their error handlers.
import { KEPT_TAGS, keptClassValue } from './sanitise-rules.ts';
import { makeTextResolver } from './resolver.ts';

const HTML_NS = 'http://www.w3.org/1999/xhtml';

let _inert: Document | null = null;
let _box: HTMLElement | null = null;
let _fresh = false;

/**
 * Benchmark comparison only: parse every piece of markup in a document of
 * its own, as a fresh `DOMParser` per call would, instead of the one shared
 * inert document.
 */
export function _setFreshParse(on: boolean): void {
  _fresh = on;
}

/** The markup parsed inertly as a fragment; the container is reused, so read it before the next parse. */
function parseInert(markup: string): HTMLElement {
  if (_fresh) return new DOMParser().parseFromString(markup, 'text/html').body;
  if (!_box) {
    _inert = document.implementation.createHTMLDocument('');
    _box = _inert.createElement('div');
  }
  _box.innerHTML = markup;
  return _box;
}

function keptTag(el: Element): string | null {
  return el.namespaceURI === HTML_NS && KEPT_TAGS.has(el.tagName) ? el.tagName : null;
}

function cleanAttributes(el: Element, tag: string): void {
  const cls = el.getAttribute('class');
  // A copy: removing from the live list while walking it skips every second attribute.
  for (const attr of Array.from(el.attributes)) el.removeAttributeNode(attr);
  const keep = keptClassValue(cls);
  if (keep !== null) el.setAttribute('class', keep);
  if (tag === 'A') {
    el.setAttribute('role', 'button');
    el.setAttribute('tabindex', '0');
  }
}

/**
 * Cleans everything under root in one pass. An element that goes is replaced
 * by its children and the walk continues at the first of them, so each node
 * is visited a bounded number of times whatever the nesting. A link inside a
 * link goes too: the parser would split it apart when the result is read
 * back, so the result would not be what was cleaned.
 */
function cleanTree(root: Node): void {
  let links = 0;
  const after = (done: Node): Node | null => {
    let n: Node = done;
    while (n !== root) {
      if (n.nextSibling) return n.nextSibling;
      const up = n.parentNode;
      if (!up || up === root) return null;
      if ((up as Element).tagName === 'A') links--;
      n = up;
    }
    return null;
  };
  let node: Node | null = root.firstChild;
  while (node) {
    if (node.nodeType === 3) {
      node = after(node);
      continue;
    }
    if (node.nodeType !== 1) {
      const next = after(node);
      node.parentNode!.removeChild(node);
      node = next;
      continue;
    }
    const el = node as Element;
    const tag = keptTag(el);
    if (tag && !(tag === 'A' && links > 0)) {
      cleanAttributes(el, tag);
      if (el.firstChild) {
        if (tag === 'A') links++;
        node = el.firstChild;
      } else {
        node = after(el);
      }
      continue;
    }
    const first = el.firstChild;
    const parent = el.parentNode!;
    while (el.firstChild) parent.insertBefore(el.firstChild, el);
    const next = first ?? after(el);
    parent.removeChild(el);
    node = next;
  }
}

/**
 * Markup that parses to one text node equal to itself: no tag, no character
 * reference, and none of the characters the parser rewrites (a carriage
 * return becomes a line feed, a NUL is dropped). Most sentences are this.
 */
const PLAIN_TEXT = /^[^<&\r\0]*$/;

/** The markup with only the nine inline elements, a scripture link's class, and a link's button role. */
export function safeRichHtml(markup: unknown): string {
  if (markup === undefined || markup === null || markup === '') return '';
  const box = parseInert(String(markup));
  cleanTree(box);
  const out = box.innerHTML;
  box.textContent = '';
  return out;
}

/**
 * Appends to `el` what `safeRichHtml` of the markup parses to. The cleaned
 * nodes are moved into the page rather than written out and parsed again:
 * nothing that loads or runs is left in them by then.
 */
export function appendSafeRich(el: HTMLElement, markup: unknown): void {
  if (markup === undefined || markup === null || markup === '') return;
  const text = String(markup);
  if (PLAIN_TEXT.test(text)) {
    el.append(text);
    return;
  }
  const box = parseInert(text);
  cleanTree(box);
  // Unwrapped elements leave runs of text nodes that a parse would give as one.
  box.normalize();
  const doc = el.ownerDocument;
  while (box.firstChild) el.append(doc.adoptNode(box.firstChild));
}

/** The plain text of markup: tags dropped, character references decoded. */
export function htmlText(markup: unknown): string {
  if (markup === undefined || markup === null || markup === '') return '';
  const text = String(markup);
  if (PLAIN_TEXT.test(text)) return text;
  const box = parseInert(text);
  const out = box.textContent ?? '';
  box.textContent = '';
  return out;
}

/** The resolver a build uses: a block's English markup to the hash of its sentence, or nothing. */
export function makeHashResolver(pairs: unknown): (markup: unknown) => string | undefined {
  const byText = makeTextResolver(pairs);
  return (markup) => byText(htmlText(markup));
}
