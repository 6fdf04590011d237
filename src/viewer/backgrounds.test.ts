/*
 * Checks the paper table, the tile builder and the stored preference without drawing anything. A
 * tile's background-image value is decoded back to SVG text, scanned tag by tag, and compared with
 * the expected size, ground and ink colours. The preference tests replace localStorage with small
 * stubs, including ones that fail, and expect a usable id each time.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';

// The render pass needs a browser; the table and the tile builder do not.
vi.mock('./render.ts', () => ({ scheduleVisibleRender: vi.fn() }));

/**
 * Imported dynamically, after the mock is registered, so the module gets the stubbed render pass
 * when it loads.
 */
const { BACKGROUNDS, svgTile, readBgPref } = await import('./backgrounds.ts');

/**
 * Row order matters, because the picker test compares the whole list. The ground must match one
 * exact rect, while ink colours need only appear somewhere in the drawing.
 */
const TABLE: Array<[id: string, label: string, w: number, h: number, ground: string, ink: string[]]> = [
  ['grid', '方格', 32, 32, '#fdfdfb', ['#d7e0ea']],
  ['dots', '点阵', 26, 26, '#fdfdfb', ['#c3ceda']],
  ['lines', '横线', 32, 28, '#fdfdfb', ['#d7e0ea']],
  ['cornell', '康奈尔', 300, 140, '#fdfdfb', ['#dbe4ee', '#e6a6a0']],
  ['ivory', '米黄', 20, 20, '#f7efd4', ['#e6dcbc']],
  ['kraft', '牛皮', 20, 20, '#eadcc4', ['#d6c4a3']],
  ['dotgrid', '点格', 24, 24, '#d9cdb4', ['#8d7a56']],
  ['graphdense', '密格', 16, 16, '#cfd6c4', ['#8fa07a']],
  ['diagonal', '斜纹', 16, 16, '#cdc3ae', ['#9c8d70']],
  ['crosshatch', '交叉', 20, 20, '#c9bfa8', ['#94896f']],
  ['honeycomb', '蜂巢', 28, 24, '#d3c8b0', ['#96825c']],
  ['baskets', '编织', 20, 20, '#c6b393', ['#a08a63', '#b09a72']],
  ['floral', '花纹', 48, 48, '#d6c9ae', ['#b9a27a', '#9a8259']],
  ['fleur', '织锦', 36, 36, '#c2ae8d', ['#9d8763', '#7d6845']],
  ['sand', '黄纸', 24, 24, '#f2e3bc', ['#dcc79a']],
  ['slate', '石墨', 18, 18, '#cfccc5', ['#bcb9b1']],
];

const PREFIX = 'url("data:image/svg+xml,';

/** The SVG document inside a tile's background-image value. */
function decodeTile(image: string): string {
  expect(image.startsWith(PREFIX)).toBe(true);
  expect(image.endsWith('")')).toBe(true);
  // Cuts the opening wrapper and the two closing characters, a quote and a bracket, leaving only
  // the encoded SVG.
  const encoded = image.slice(PREFIX.length, -2);
  // Nothing in the address may close the url() or start a new declaration.
  expect(encoded).not.toMatch(/["<>#\s]/);
  return decodeURIComponent(encoded);
}

/** A small well-formedness check: every element closes, in order, and the root is one svg. */
function parseSvg(svg: string): { root: Record<string, string>; tags: string[] } {
  // Names of the elements still open, innermost last. The tags list keeps every opened element in
  // document order, so its first entry is the root.
  const stack: string[] = [];
  const tags: string[] = [];
  let root: Record<string, string> | null = null;
  // Groups are the closing slash, the name, the attributes and the self-closing slash. Only
  // single-quoted attributes match; a double-quoted one leaves its tag unmatched, and the
  // stray-text checks then fail on it.
  const re = /<(\/?)([a-zA-Z][\w:-]*)((?:\s+[\w:-]+='[^']*')*)\s*(\/?)>/g;
  let last = 0;
  let m: RegExpExecArray | null;
  while ((m = re.exec(svg))) {
    expect(svg.slice(last, m.index).trim(), 'no stray text between elements').toBe('');
    last = re.lastIndex;
    const [, close, name, attrs, selfClose] = m;
    // A closing tag must name the innermost open element; it adds nothing to the tags list.
    if (close) {
      expect(stack.pop()).toBe(name);
      continue;
    }
    tags.push(name);
    if (!root) {
      root = Object.fromEntries([...attrs.matchAll(/([\w:-]+)='([^']*)'/g)].map((a) => [a[1], a[2]]));
      expect(name).toBe('svg');
    } else {
      // Once the root has closed the stack is empty, so a second top-level element fails here.
      expect(stack.length, 'a single root').toBeGreaterThan(0);
    }
    if (!selfClose) stack.push(name);
  }
  // Catches text after the last tag, which the loop never reaches; the next check catches elements
  // left open.
  expect(svg.slice(last).trim()).toBe('');
  expect(stack).toEqual([]);
  return { root: root!, tags };
}

describe('BACKGROUNDS', () => {
  test('17 rows in picker order: none first, then the table', () => {
    expect(BACKGROUNDS.map((b) => [b.id, b.label])).toEqual([
      ['none', '默认'],
      ...TABLE.map(([id, label]) => [id, label]),
    ]);
  });

  test('none has no tile and no paper flag', () => {
    const none = BACKGROUNDS[0];
    expect(none.image).toBeUndefined();
    expect(none.size).toBeUndefined();
    expect(none.paper).toBeFalsy();
  });

  test.each(TABLE)('%s is a paper tile', (id, _label, w, h, groundColour, ink) => {
    const row = BACKGROUNDS.find((b) => b.id === id)!;
    expect(row.paper).toBe(true);
    expect(row.size).toBe(`${w}px ${h}px`);
    const svg = decodeTile(row.image!);
    const { root, tags } = parseSvg(svg);
    expect(root.xmlns).toBe('http://www.w3.org/2000/svg');
    expect([root.width, root.height]).toEqual([String(w), String(h)]);
    expect(root.viewBox).toBe(`0 0 ${w} ${h}`);
    // A flat ground covering the whole tile comes first, under the drawing.
    expect(svg).toContain(`<rect width='${w}' height='${h}' fill='${groundColour}'/>`);
    // Index 0 is the svg root, so this is the first thing painted. SVG paints in document order,
    // and a ground placed later would cover the lines.
    expect(tags[1]).toBe('rect');
    for (const c of ink) expect(svg).toContain(c);
    // Filtered regions in a tile paint as an opaque dark bitmap in some web views.
    expect(tags).not.toContain('filter');
    expect(svg).not.toMatch(/filter|blur|feTurbulence/i);
  });
});

describe('svgTile', () => {
  test('height defaults to the width; the drawing is kept verbatim', () => {
    const inner = `<circle cx='5' cy='5' r='1' fill='#123456'/>`;
    // No height is given, so the 10 serves for both sides, in the CSS size and in the SVG root.
    const t = svgTile(inner, 10);
    expect(t.size).toBe('10px 10px');
    const svg = decodeTile(t.image);
    expect(parseSvg(svg).root).toMatchObject({ width: '10', height: '10' });
    expect(svg).toContain(inner);
  });

  test('characters that would break a url() value are percent-encoded', () => {
    const t = svgTile(`<rect width='4' height='2' fill='#ff0000'/>`, 4, 2);
    expect(t.size).toBe('4px 2px');
    const body = t.image.slice(PREFIX.length, -2);
    expect(body).not.toMatch(/["<>#\s]/);
    // A raw # would start the address's fragment and cut the image off there, so the colour has to
    // travel as %23ff0000.
    expect(body).toContain('%23ff0000');
  });
});

describe('readBgPref', () => {
  // Puts the real global back after each case, so a throwing or missing store does not leak into
  // the next.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  function storeWith(getItem: (k: string) => string | null) {
    vi.stubGlobal('localStorage', { getItem, setItem() {}, removeItem() {} });
  }

  // The stubs with a stored value answer only to the key nmb_bg. Reading any other key would give
  // null, and the result would be sand instead of the stored id.
  test.each<[string, (k: string) => string | null, string]>([
    ['nothing stored', () => null, 'sand'],
    ['an empty text stored', () => '', 'sand'],
    ['an unreadable store', () => { throw new Error('denied'); }, 'sand'],
    ['a stored choice', (k) => (k === 'nmb_bg' ? 'grid' : null), 'grid'],
    // Unknown ids are the applier's business: it falls back to none and stores that.
    ['an unknown id', (k) => (k === 'nmb_bg' ? 'bogus' : null), 'bogus'],
  ])('%s', (_name, getItem, want) => {
    storeWith(getItem);
    expect(readBgPref()).toBe(want);
  });

  test('no store at all', () => {
    // The name exists but holds undefined, so calling getItem on it would throw; the default must
    // still come back.
    vi.stubGlobal('localStorage', undefined);
    expect(readBgPref()).toBe('sand');
  });
});
