// Line breaks and widths of translations laid out before, by everything that
// decides them: the text, the probe's width and indent, the zoom they were
// read at and the type of the body around the probe. A pass over bodies
// whose translations were broken before (a chip, a figure, the article shown
// again) then writes and lays out no probe for them.

export interface WrapResult {
  lines: string[];
  widths: number[];
}

const WRAP_CACHE_MAX = 4096;
const known = new Map<string, WrapResult>();
let fontsWatched = false;

/** What the body hands its probes by inheritance, as far as line breaking goes. */
export function wrapContext(body: Element, cs: CSSStyleDeclaration): string {
  return [
    cs.fontFamily, cs.fontStretch, cs.fontKerning, cs.fontFeatureSettings, cs.fontVariant, cs.wordSpacing,
    cs.direction, cs.wordBreak, cs.overflowWrap, cs.lineBreak, cs.hyphens,
    body.closest('[lang]')?.getAttribute('lang') ?? '',
  ].join('\u0001');
}

export function wrapKey(text: string, width: number, indent: number, z: number, context: string): string {
  return `${width}\u0001${indent}\u0001${z}\u0001${context}\u0001${text}`;
}

export function recallWrap(key: string): WrapResult | undefined {
  const hit = known.get(key);
  if (hit) {
    // Most recently used last, so the oldest goes first when the map is full.
    known.delete(key);
    known.set(key, hit);
  }
  return hit;
}

export function keepWrap(key: string, result: WrapResult): void {
  if (!fontsWatched && typeof document !== 'undefined' && document.fonts) {
    fontsWatched = true;
    // A font that arrives later breaks every text anew.
    document.fonts.addEventListener('loadingdone', forgetWraps);
  }
  known.set(key, result);
  if (known.size > WRAP_CACHE_MAX) known.delete(known.keys().next().value!);
}

export function forgetWraps(): void {
  known.clear();
}
