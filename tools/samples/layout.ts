// Line breaking and page flow for the sample articles. Positions are PDF
// points from the page's top-left corner (y down), the unit the cue
// rectangles of `sentences.json` use; the PDF writer flips y when drawing.
//
// Widths are summed character by character: the writer's own measure adds
// kerning pairs, but a PDF viewer draws a text string without kerning, so the
// kerned measure would put each next piece a fraction of a point off.

export type FontKey = 'serif' | 'serifBold' | 'serifItalic' | 'sans' | 'sansBold' | 'sansOblique';
export type RGB = readonly [number, number, number];

export interface FontMetrics {
  widthOfTextAtSize(text: string, size: number): number;
}

export type FontSet = Record<FontKey, FontMetrics>;

/** A piece of styled text, or (with `glyph`) the speaker glyph of a sentence. */
export interface Run {
  text: string;
  font: FontKey;
  size: number;
  color: RGB;
  /** Index of the spoken sentence this text belongs to. */
  sentence?: number;
  /** A speaker glyph for `sentence`, drawn glued to the word after it. */
  glyph?: boolean;
}

export interface TextOp {
  kind: 'text';
  page: number;
  x: number;
  baseline: number;
  text: string;
  font: FontKey;
  size: number;
  color: RGB;
  sentence?: number;
}

export interface GlyphOp {
  kind: 'glyph';
  page: number;
  x: number;
  top: number;
  w: number;
  h: number;
  sentence: number;
}

export interface RectOp {
  kind: 'rect';
  page: number;
  x: number;
  top: number;
  w: number;
  h: number;
  fill?: RGB;
  stroke?: RGB;
  lineWidth?: number;
}

export interface ImageOp {
  kind: 'image';
  page: number;
  x: number;
  top: number;
  w: number;
  h: number;
  image: string;
}

export type DrawOp = TextOp | GlyphOp | RectOp | ImageOp;

export interface PageGeometry {
  width: number;
  height: number;
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** Glyph box relative to the font size of the word it stands before. */
export const GLYPH_WIDTH = 0.78;
export const GLYPH_HEIGHT = 0.7;
/** Space between the glyph and the sentence's first letter, in points. */
export const GLYPH_GAP = 2.5;

interface Piece {
  run: Run;
  text: string;
  width: number;
}

/** Pieces that are not separated by white space: they never break apart. */
interface Atom {
  pieces: Piece[];
  width: number;
  /** Width of the space before this atom when it does not start a line. */
  space: number;
}

export interface Line {
  atoms: Atom[];
  width: number;
  /** Largest font size on the line, for the baseline. */
  size: number;
}

export interface TextStyle {
  width: number;
  leading: number;
  align?: 'left' | 'center';
}

export function makeMeasure(fonts: FontSet) {
  const cache = new Map<string, number>();
  /** Unkerned advance width of a text. */
  return function advance(font: FontKey, text: string, size: number): number {
    let total = 0;
    for (const ch of text) {
      const key = font + '\u0000' + ch;
      let w = cache.get(key);
      if (w === undefined) {
        w = fonts[font].widthOfTextAtSize(ch, 1000);
        cache.set(key, w);
      }
      total += w;
    }
    return (total * size) / 1000;
  };
}

export type Advance = ReturnType<typeof makeMeasure>;

function glyphAdvance(size: number): number {
  return size * GLYPH_WIDTH + GLYPH_GAP;
}

/** Splits runs into unbreakable atoms. */
export function atomize(runs: Run[], advance: Advance): Atom[] {
  const atoms: Atom[] = [];
  let current: Atom | undefined;
  let pendingSpace = false;
  const start = (run: Run) => {
    current = { pieces: [], width: 0, space: pendingSpace && atoms.length > 0 ? advance(run.font, ' ', run.size) : 0 };
    atoms.push(current);
    pendingSpace = false;
  };
  for (const run of runs) {
    if (run.glyph) {
      if (!current || pendingSpace) start(run);
      const width = glyphAdvance(run.size);
      current!.pieces.push({ run, text: '', width });
      current!.width += width;
      continue;
    }
    const parts = run.text.split(/(\s+)/);
    for (const part of parts) {
      if (part === '') continue;
      if (/^\s+$/.test(part)) {
        pendingSpace = true;
        continue;
      }
      if (!current || pendingSpace) start(run);
      const width = advance(run.font, part, run.size);
      current!.pieces.push({ run, text: part, width });
      current!.width += width;
    }
  }
  return atoms;
}

/** Greedy line breaking; `firstWidth` lets a paragraph's first line be shorter. */
export function breakLines(atoms: Atom[], width: number, firstWidth = width): Line[] {
  const lines: Line[] = [];
  let line: Line = { atoms: [], width: 0, size: 0 };
  for (const atom of atoms) {
    const limit = lines.length === 0 ? firstWidth : width;
    const add = (line.atoms.length ? atom.space : 0) + atom.width;
    if (line.atoms.length && line.width + add > limit) {
      lines.push(line);
      line = { atoms: [], width: 0, size: 0 };
    }
    line.width += (line.atoms.length ? atom.space : 0) + atom.width;
    line.atoms.push(atom);
    for (const p of atom.pieces) line.size = Math.max(line.size, p.run.size);
  }
  if (line.atoms.length) lines.push(line);
  return lines;
}

/** Baseline offset from the top of a line box. */
export function baselineOffset(leading: number, size: number): number {
  return leading - (leading - size) / 2 - 0.22 * size;
}

/** Draw ops for one line whose box starts at (x, top). */
export function drawLine(line: Line, page: number, x: number, top: number, leading: number): DrawOp[] {
  const ops: DrawOp[] = [];
  const baseline = top + baselineOffset(leading, line.size);
  let cx = x;
  let seg: TextOp | undefined;
  const flush = () => {
    if (seg) ops.push(seg);
    seg = undefined;
  };
  line.atoms.forEach((atom, ai) => {
    if (ai > 0) cx += atom.space;
    atom.pieces.forEach((p, pi) => {
      if (p.run.glyph) {
        flush();
        const size = p.run.size;
        ops.push({
          kind: 'glyph',
          page,
          x: cx,
          top: baseline - size * GLYPH_HEIGHT,
          w: size * GLYPH_WIDTH,
          h: size * GLYPH_HEIGHT,
          sentence: p.run.sentence ?? -1,
        });
        cx += p.width;
        return;
      }
      const r = p.run;
      // One string per run of same-styled words of one sentence: the space
      // measured between them is the space character of that same font.
      const joinable =
        seg && seg.font === r.font && seg.size === r.size && seg.color === r.color && seg.sentence === r.sentence;
      if (joinable && seg) {
        seg.text += (pi === 0 ? ' ' : '') + p.text;
      } else {
        flush();
        seg = { kind: 'text', page, x: cx, baseline, text: p.text, font: r.font, size: r.size, color: r.color };
        if (r.sentence !== undefined) seg.sentence = r.sentence;
      }
      cx += p.width;
    });
  });
  flush();
  return ops;
}

/** A vertical flow of blocks over as many pages as it needs. */
export class Flow {
  readonly ops: DrawOp[] = [];
  page = 0;
  y: number;
  readonly advance: Advance;

  constructor(
    readonly geo: PageGeometry,
    fonts: FontSet,
  ) {
    this.y = geo.top;
    this.advance = makeMeasure(fonts);
  }

  get pageCount(): number {
    return this.page + 1;
  }

  get contentWidth(): number {
    return this.geo.width - this.geo.left - this.geo.right;
  }

  get bottom(): number {
    return this.geo.height - this.geo.bottom;
  }

  newPage(): void {
    this.page += 1;
    this.y = this.geo.top;
  }

  /** Starts a new page unless `h` more points fit on this one. */
  ensure(h: number): void {
    if (this.y + h > this.bottom && this.y > this.geo.top) this.newPage();
  }

  /** Vertical space; swallowed at the top of a page. */
  gap(h: number): void {
    if (this.y > this.geo.top) this.y = Math.min(this.y + h, this.bottom);
  }

  layout(runs: Run[], style: TextStyle, firstWidth?: number): Line[] {
    return breakLines(atomize(runs, this.advance), style.width, firstWidth ?? style.width);
  }

  /**
   * Places lines at x, breaking pages between lines. `onLine` sees each
   * line's page and top before the line is drawn (paragraph numbers, side
   * rules), so what it draws comes first in the text order too.
   */
  place(
    lines: Line[],
    x: number,
    style: TextStyle,
    onLine?: (index: number, page: number, top: number) => void,
  ): void {
    lines.forEach((line, i) => {
      this.ensure(style.leading);
      const lx = style.align === 'center' ? x + (style.width - line.width) / 2 : x;
      onLine?.(i, this.page, this.y);
      this.ops.push(...drawLine(line, this.page, lx, this.y, style.leading));
      this.y += style.leading;
    });
  }

  push(op: DrawOp): void {
    this.ops.push(op);
  }

  /** Inserts an op before everything drawn since `mark`, so it paints underneath. */
  pushUnder(mark: number, op: DrawOp): void {
    this.ops.splice(mark, 0, op);
  }
}
