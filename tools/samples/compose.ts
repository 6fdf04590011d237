// Lays an article out on A4 pages: every spoken sentence gets a speaker
// glyph in front of its first word, and that glyph's box is its cue.
import type { Article, Sentence } from './article.ts';
import { baselineOffset, Flow, type DrawOp, type FontKey, type FontSet, type GlyphOp, type PageGeometry, type RGB, type Run } from './layout.ts';

/**
 * The content column is 595.28 - 70 - 70 = 455.28 points wide and ends 841.89 - 68 = 773.89 points
 * down the page.
 */
export const A4: PageGeometry = { width: 595.28, height: 841.89, top: 62, bottom: 68, left: 70, right: 70 };

export const INK: RGB = [0.1, 0.1, 0.11];
export const MUTED: RGB = [0.36, 0.36, 0.4];
export const ACCENT: RGB = [0.55, 0.28, 0.1];
export const TINT: RGB = [0.965, 0.94, 0.9];
export const RULE: RGB = [0.78, 0.74, 0.68];

export interface Composition {
  /**
   * Array order is paint order: later ops cover earlier ones, which the review box relies on for
   * its background.
   */
  ops: DrawOp[];
  pageCount: number;
  /** Spoken sentences in reading order; `GlyphOp.sentence` indexes this list. */
  sentences: Sentence[];
  /** Figure name to the box it was drawn in. */
  figures: Map<string, { page: number; x: number; top: number; w: number; h: number }>;
}

export interface ComposeOptions {
  /** Draw speaker glyphs (a plain PDF has none). */
  glyphs: boolean;
  /** Aspect ratio (height / width) of each figure, by name. */
  figureRatio?: (name: string) => number;
  /** Width of a figure as a share of the column. */
  figureShare?: number;
}

const text = (t: string, font: FontKey, size: number, color: RGB, sentence?: number): Run =>
  sentence === undefined ? { text: t, font, size, color } : { text: t, font, size, color, sentence };

export function composeArticle(article: Article, fonts: FontSet, opts: ComposeOptions, geo: PageGeometry = A4): Composition {
  const flow = new Flow(geo, fonts);
  const sentences: Sentence[] = [];
  const figures: Composition['figures'] = new Map();
  const left = geo.left;
  const width = flow.contentWidth;

  /** Runs for one sentence: glyph, then the text in one style. */
  const spoken = (s: Sentence, font: FontKey, size: number, color: RGB): Run[] => {
    // `push` returns the new length, so subtracting one gives the index shared by the glyph and
    // the text. Calling this in reading order, once per sentence, is what keeps `sentences` in
    // order.
    const i = sentences.push(s) - 1;
    const runs: Run[] = [];
    // No white space stands between this run and the text, so `atomize` puts the glyph and the
    // first word in one atom and a line break can't part them.
    if (opts.glyphs) runs.push({ text: '', font, size, color, sentence: i, glyph: true });
    runs.push(text(s.en, font, size, color, i));
    return runs;
  };

  /** A block with a rule down its left edge (scripture, focus). */
  const ruled = (runs: Run[], leading: number) => {
    const indent = 14;
    const style = { width: width - indent, leading };
    const lines = flow.layout(runs, style);
    // Asks for two lines' room, or one for a one-line block, so a longer block doesn't leave its
    // first line alone at the foot of a page.
    flow.ensure(leading * Math.min(lines.length, 2));
    // The rule is drawn as one segment per line, each as tall as the leading. The segments meet
    // without gaps and follow the text over a page break.
    flow.place(lines, left + indent, style, (_i, page, top) => {
      flow.push({ kind: 'rect', page, x: left + 1, top, w: 3, h: leading, fill: ACCENT });
    });
  };

  for (const b of article.blocks) {
    switch (b.kind) {
      case 'pagebreak':
        flow.newPage();
        break;
      case 'dateband': {
        const h = 19;
        // Must run before the page and y are read, so both rectangles and the text, whose leading
        // equals the band height, land on the same page.
        flow.ensure(h);
        const page = flow.page;
        flow.push({ kind: 'rect', page, x: left, top: flow.y, w: width, h, fill: TINT });
        flow.push({ kind: 'rect', page, x: left, top: flow.y, w: 3, h, fill: ACCENT });
        const style = { width: width - 12, leading: h };
        flow.place(flow.layout(spoken(b.s, 'sansBold', 8, ACCENT), style), left + 11, style);
        flow.gap(14);
        break;
      }
      case 'title': {
        const style = { width, leading: 27 };
        flow.place(flow.layout(spoken(b.s, 'sansBold', 22, INK), style), left, style);
        flow.gap(10);
        break;
      }
      case 'scripture':
        // The reference carries no sentence index, so it becomes a text op of its own, apart from
        // the spoken words.
        ruled([...spoken(b.s, 'serifItalic', 12, MUTED), text(` \u2014${b.ref.en}`, 'serif', 11, MUTED)], 16.5);
        flow.gap(8);
        break;
      case 'focus':
        ruled([text(b.label.en + ' ', 'sansBold', 9, ACCENT), ...spoken(b.s, 'sans', 10, INK)], 14.5);
        flow.gap(14);
        break;
      case 'heading': {
        // With the 90 points reserved below, a one-line heading (18) and the gaps of 4 and 6 leave
        // at least 62, so a following question's own `ensure(60)` doesn't move it to another page.
        flow.gap(12);
        // Keep a heading with the question and first lines that follow it.
        flow.ensure(90);
        const style = { width, leading: 18 };
        flow.place(flow.layout(spoken(b.s, 'sansBold', 12, ACCENT), style), left, style);
        flow.gap(4);
        break;
      }
      case 'question': {
        flow.gap(6);
        flow.ensure(60);
        const style = { width, leading: 14 };
        // The space after the label lets the line break there; without it the label, glyph and
        // first word would form one atom.
        flow.place(flow.layout([text(b.label + ' ', 'sansBold', 10, INK), ...spoken(b.s, 'sans', 10, INK)], style), left, style);
        flow.gap(6);
        break;
      }
      case 'para': {
        const size = 12;
        const style = { width, leading: 17.5 };
        const runs: Run[] = [];
        for (const s of b.sentences) {
          // Separates the sentences; without it the last word of one and the glyph of the next
          // would be glued together.
          if (runs.length) runs.push(text(' ', 'serif', size, INK));
          runs.push(...spoken(s, 'serif', size, INK));
          if (s.cite) runs.push(text(` (${s.cite.en})`, 'serif', size, INK));
        }
        const lines = flow.layout(runs, style);
        flow.ensure(style.leading * 2);
        const num = String(b.num);
        // Measured so that the number can be right-aligned: it ends 8 points left of the column
        // whatever its digit count.
        const numW = flow.advance('sansBold', num, 9.5);
        flow.place(lines, left, style, (i, page, top) => {
          if (i !== 0) return;
          // The number sits in the margin, on the first line's baseline.
          const baseline = top + baselineOffset(style.leading, lines[0]!.size);
          flow.push({ kind: 'text', page, x: left - 8 - numW, baseline, text: num, font: 'sansBold', size: 9.5, color: ACCENT });
        });
        flow.gap(7);
        break;
      }
      case 'figure': {
        const w = width * (opts.figureShare ?? 0.8);
        const h = w * (opts.figureRatio?.(b.name) ?? 9 / 16);
        const capStyle = { width: w, leading: 12.5, align: 'center' as const };
        const cap = flow.layout([text(b.caption.en, 'serifItalic', 9.5, MUTED)], capStyle);
        flow.gap(6);
        // Reserves picture, 6-point space and caption together, so the caption isn't split from
        // its picture.
        flow.ensure(h + 6 + cap.length * capStyle.leading);
        const x = left + (width - w) / 2;
        flow.push({ kind: 'image', page: flow.page, x, top: flow.y, w, h, image: b.name });
        // Keyed by name, so a figure drawn more than once keeps only its last box.
        figures.set(b.name, { page: flow.page, x, top: flow.y, w, h });
        flow.y += h + 6;
        flow.place(cap, x, capStyle);
        flow.gap(10);
        break;
      }
      case 'review': {
        const pad = 12;
        const inner = width - 2 * pad;
        const headStyle = { width: inner, leading: 18 };
        const itemStyle = { width: inner - 12, leading: 15 };
        const answerLines = 2;
        const answerGap = 19;
        // Head and items are laid out before anything is drawn because the box height depends on
        // their line counts. The head goes first to keep sentence order.
        const head = flow.layout(spoken(b.head, 'sansBold', 11, ACCENT), headStyle);
        const items = b.items.map((it) => flow.layout(spoken(it, 'sans', 10.5, INK), itemStyle));
        // A one-line head with three one-line items gives 24 + 18 + 4 + 3 × (15 + 38 + 6) = 223
        // points.
        const height =
          pad * 2 + head.length * headStyle.leading + 4 +
          items.reduce((n, l) => n + l.length * itemStyle.leading + answerLines * answerGap + 6, 0);
        flow.gap(10);
        flow.ensure(height);
        // Taken after `ensure` and before the box's first op: the background is inserted at this
        // index once its height is known.
        const mark = flow.ops.length;
        const page = flow.page;
        const top = flow.y;
        flow.y += pad;
        flow.place(head, left + pad, headStyle);
        flow.y += 4;
        items.forEach((lines) => {
          const bulletTop = flow.y;
          // Uses the same baseline formula and size as the item's first line, so bullet and text
          // align.
          flow.push({
            kind: 'text', page: flow.page, x: left + pad, text: '\u2022', font: 'sans', size: 10.5, color: ACCENT,
            baseline: bulletTop + baselineOffset(itemStyle.leading, 10.5),
          });
          flow.place(lines, left + pad + 12, itemStyle);
          for (let k = 0; k < answerLines; k++) {
            // Moves down first, then draws 4 points higher, so the first answer line sits 15
            // points below the item's text.
            flow.y += answerGap;
            flow.push({ kind: 'rect', page: flow.page, x: left + pad + 12, top: flow.y - 4, w: inner - 12, h: 0.6, fill: RULE });
          }
          flow.y += 6;
        });
        flow.y = Math.max(flow.y, top + height - pad) + pad;
        // Drawn last but spliced in at `mark`; appended normally, the tint would cover the text.
        flow.pushUnder(mark, { kind: 'rect', page, x: left, top, w: width, h: flow.y - top, fill: TINT, stroke: RULE, lineWidth: 0.8 });
        break;
      }
    }
  }

  // Page numbers in the footer.
  for (let p = 0; p <= flow.page; p++) {
    const label = String(p + 1);
    const w = flow.advance('sans', label, 8);
    // Centred on the whole page, with the baseline at 805.89 on A4, inside the bottom margin and
    // clear of the column.
    flow.push({ kind: 'text', page: p, x: (geo.width - w) / 2, baseline: geo.height - 36, text: label, font: 'sans', size: 8, color: MUTED });
  }

  return { ops: flow.ops, pageCount: flow.pageCount, sentences, figures };
}

/** The glyph op of every sentence, in sentence order; throws when one is missing or doubled. */
export function cueGlyphs(c: Composition): GlyphOp[] {
  const out: Array<GlyphOp | undefined> = new Array(c.sentences.length);
  for (const op of c.ops) {
    if (op.kind !== 'glyph') continue;
    if (out[op.sentence]) throw new Error(`two glyphs for sentence ${op.sentence}`);
    // Slots go by sentence index, so the result doesn't depend on drawing order.
    out[op.sentence] = op;
  }
  return out.map((op, i) => {
    if (!op) throw new Error(`no glyph for sentence ${i}: ${c.sentences[i]?.en}`);
    return op;
  });
}
