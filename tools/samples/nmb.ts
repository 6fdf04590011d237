// Writes a `.nmb` document: the article's pages drawn with the standard PDF
// fonts, and the reader's payload attached as embedded files.
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFImage, type PDFPage } from '@cantoo/pdf-lib';
import type { Article, Lang, Sentence } from './article.ts';
import { mapLimit, type Accent, type ClipSource } from './audio.ts';
import { A4, composeArticle, cueGlyphs, type Composition } from './compose.ts';
import type { DrawOp, FontKey, FontSet, RGB } from './layout.ts';
import { buildRich, figurePath, sentenceHash, type RichDoc } from './rich.ts';
import { buildWordDict, headwordsFor, type Pronunciations } from './worddict.ts';

/** Every date the generator writes, so reruns give the same bytes. */
export const FIXED_DATE = new Date('2025-04-01T08:00:00Z');

const GLYPH_COLOUR: Record<Accent, RGB> = { us: [0.84, 0.53, 0.04], uk: [0.17, 0.42, 0.72] };

const LANG_NAMES: Record<Lang, string> = { zh: 'Chinese', ko: 'Korean' };

/**
 * One tappable glyph on a page. A sentence drawn with several glyphs gives several cues with the
 * same hash, and that hash also forms the name of its clip file. `rect` is x, top, width, height,
 * measured from the page's top-left corner, not from the bottom as PDF does.
 */
export interface SentenceCue {
  hash: string;
  accent: Accent;
  page: number;
  rect: [number, number, number, number];
}

export interface EmbeddedEntry {
  name: string;
  bytes: Uint8Array;
  mimeType: string;
}

export interface NmbSpec {
  article: Article;
  lang: Lang;
  /** Accent of the page cues: the glyph colour and the clip a page tap plays. */
  cueAccent: Accent;
  clips: ClipSource;
  /** Address the figure through `imgmap` in `rich.json`, else by `name` only. */
  imgmap: boolean;
  /** Figure name to PNG bytes. */
  figures: ReadonlyMap<string, Uint8Array>;
  /** Transcriptions of the glossary's headwords; without it they stay empty. */
  ipa?: (words: string[]) => Promise<ReadonlyMap<string, Pronunciations>>;
  /**
   * Passed on only when truthy, so 0 counts as not given and the layout keeps its own default.
   */
  figureShare?: number;
  /** Parallel clip jobs. */
  jobs?: number;
}

/**
 * The same objects that are serialised into the attachments, so a caller can compare them with
 * what a reader extracts from the bytes.
 */
export interface NmbPayload {
  meta: Record<string, unknown>;
  sentences: { version: number; audio: SentenceCue[] };
  rich: RichDoc;
  worddict: ReturnType<typeof buildWordDict>;
}

export interface NmbResult {
  bytes: Uint8Array;
  pageCount: number;
  payload: NmbPayload;
  entries: Array<{ name: string; size: number }>;
  clipCount: number;
  /** Each spoken sentence with its hash, in reading order. */
  spoken: Array<{ hash: string; en: string }>;
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/** An identifier from a title: lower-case ASCII words joined by hyphens. */
export function articleSlug(title: string): string {
  // Runs of other characters collapse to one hyphen before the ends are trimmed: `Rest: Why?`
  // becomes `rest-why-`, then `rest-why`. A title without ASCII letters or digits shrinks to
  // nothing and falls back to `article`.
  return title.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '') || 'article';
}

export async function newPdf(title: string, subject: string): Promise<PDFDocument> {
  // Without this option the library stamps its own producer and the current time, and the bytes
  // would differ per run.
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.setTitle(title);
  doc.setAuthor('Nimbrel');
  doc.setSubject(subject);
  doc.setLanguage('en');
  doc.setCreator('tools/make-samples.ts');
  doc.setProducer('Nimbrel sample generator');
  doc.setCreationDate(FIXED_DATE);
  doc.setModificationDate(FIXED_DATE);
  return doc;
}

export async function embedFonts(doc: PDFDocument): Promise<Record<FontKey, PDFFont>> {
  return {
    serif: await doc.embedFont(StandardFonts.TimesRoman),
    serifBold: await doc.embedFont(StandardFonts.TimesRomanBold),
    serifItalic: await doc.embedFont(StandardFonts.TimesRomanItalic),
    sans: await doc.embedFont(StandardFonts.Helvetica),
    sansBold: await doc.embedFont(StandardFonts.HelveticaBold),
    sansOblique: await doc.embedFont(StandardFonts.HelveticaOblique),
  };
}

const colour = (c: RGB) => rgb(c[0], c[1], c[2]);

// Speaker glyph on a 10 x 9 grid (y down): the box and cone filled, two waves stroked.
const SPEAKER_BODY = 'M0 3 H2.6 L6 0 V9 L2.6 6 H0 Z';
const SPEAKER_WAVES = ['M7.3 2.9 Q8.5 4.5 7.3 6.1', 'M8.5 1.4 Q10.4 4.5 8.5 7.6'];

/**
 * Layout measures down from the page top, PDF up from the bottom, so y is flipped against the page
 * height. Boxes are placed by their lower edge: on a page 800 high, a rect with top 100 and height
 * 20 lands at y = 680. Text needs no height, since its baseline is already the anchor.
 */
function drawOp(page: PDFPage, op: DrawOp, fonts: Record<FontKey, PDFFont>, images: ReadonlyMap<string, PDFImage>, glyph: RGB): void {
  const H = page.getHeight();
  switch (op.kind) {
    case 'text':
      page.drawText(op.text, { x: op.x, y: H - op.baseline, size: op.size, font: fonts[op.font], color: colour(op.color) });
      break;
    case 'rect':
      page.drawRectangle({
        x: op.x,
        y: H - op.top - op.h,
        width: op.w,
        height: op.h,
        ...(op.fill ? { color: colour(op.fill) } : {}),
        ...(op.stroke ? { borderColor: colour(op.stroke), borderWidth: op.lineWidth ?? 1 } : {}),
      });
      break;
    case 'glyph': {
      // The glyph grid is 10 units wide, so width alone sets the size: 12 points wide gives scale
      // 1.2 and a height of 10.8. `op.h` plays no part.
      const scale = op.w / 10;
      // An SVG path hangs down from its origin, so the top edge is the anchor and no height is
      // subtracted.
      page.drawSvgPath(SPEAKER_BODY, { x: op.x, y: H - op.top, scale, color: colour(glyph) });
      for (const wave of SPEAKER_WAVES) {
        page.drawSvgPath(wave, { x: op.x, y: H - op.top, scale, borderColor: colour(glyph), borderWidth: 1.1 });
      }
      break;
    }
    case 'image': {
      const img = images.get(op.image);
      if (!img) throw new Error(`figure ${op.image} is not embedded`);
      page.drawImage(img, { x: op.x, y: H - op.top - op.h, width: op.w, height: op.h });
      break;
    }
  }
}

/** Adds the composition's pages to the document and draws them. */
export function drawComposition(
  doc: PDFDocument,
  comp: Composition,
  fonts: Record<FontKey, PDFFont>,
  images: ReadonlyMap<string, PDFImage>,
  glyph: RGB,
): void {
  const pages: PDFPage[] = [];
  // Pages must exist before drawing, because ops address them by zero-based index. Ops are painted
  // in list order, so later ones cover earlier ones.
  for (let i = 0; i < comp.pageCount; i++) pages.push(doc.addPage([A4.width, A4.height]));
  for (const op of comp.ops) drawOp(pages[op.page]!, op, fonts, images, glyph);
}

async function embedFigures(doc: PDFDocument, figures: ReadonlyMap<string, Uint8Array>) {
  const images = new Map<string, PDFImage>();
  for (const [name, bytes] of figures) images.set(name, await doc.embedPng(bytes));
  return images;
}

export function json(value: unknown): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(value));
}

export async function attachAll(doc: PDFDocument, entries: EmbeddedEntry[]): Promise<void> {
  for (const e of entries) {
    await doc.attach(e.bytes, e.name, { mimeType: e.mimeType, creationDate: FIXED_DATE, modificationDate: FIXED_DATE });
  }
}

/**
 * Order matters here: figures are embedded first because the layout needs their proportions, the
 * layout comes before cues and glossary because both are read from it, and attachments go in
 * before saving.
 */
export async function buildNmb(plan: NmbSpec): Promise<NmbResult> {
  const { article, lang } = plan;
  const doc = await newPdf(article.title.en, `Bilingual study article (English / ${LANG_NAMES[lang]})`);
  const fonts = await embedFonts(doc);
  const images = await embedFigures(doc, plan.figures);
  const comp = composeArticle(article, fonts as FontSet, {
    glyphs: true,
    // Height over width: a 1600 x 900 image gives 0.5625, the same as the fallback for a figure
    // without bytes.
    figureRatio: (name) => {
      const img = images.get(name);
      return img ? img.height / img.width : 9 / 16;
    },
    ...(plan.figureShare ? { figureShare: plan.figureShare } : {}),
  });
  drawComposition(doc, comp, fonts, images, GLYPH_COLOUR[plan.cueAccent]);

  // Shared by the cues, the rich document and the clip names. They find each other through this
  // value alone, so the salt must go in everywhere.
  const hashOf = (s: Sentence) => sentenceHash(s.en, s.salt);
  const audio: SentenceCue[] = cueGlyphs(comp).map((g) => ({
    hash: hashOf(comp.sentences[g.sentence]!),
    accent: plan.cueAccent,
    page: g.page,
    rect: [round2(g.x), round2(g.top), round2(g.w), round2(g.h)],
  }));

  const rich = buildRich(article, { lang, hashOf, imgmap: plan.imgmap });

  // The glossary covers every word drawn on the pages, captions and labels included.
  const drawn = comp.ops.flatMap((op) => (op.kind === 'text' ? [op.text] : []));
  const headwords = headwordsFor(drawn);
  const ipa = plan.ipa ? await plan.ipa(headwords) : new Map<string, Pronunciations>();
  const worddict = buildWordDict(headwords, lang, ipa);

  const spoken: NmbResult['spoken'] = [];
  const seen = new Set<string>();
  for (const s of comp.sentences) {
    const hash = hashOf(s);
    // A repeated sentence with the same hash is recorded once and shares one clip pair, though its
    // glyphs each keep a cue.
    if (seen.has(hash)) continue;
    seen.add(hash);
    spoken.push({ hash, en: s.en });
  }

  const meta = {
    article_id: article.id ?? articleSlug(article.title.en),
    title: article.title.en,
    title_tr: article.title[lang] ?? '',
    source_lang: 'en',
    target_lang: lang,
    pages: comp.pageCount,
    sentences: spoken.length,
    accents: ['us', 'uk'],
    audio_format: 'audio/mpeg; 16 kHz mono',
    created: FIXED_DATE.toISOString(),
    generator: 'nimbrel make-samples',
    generated_at: FIXED_DATE.toISOString(),
  };
  const sentences = { version: 1, audio };

  // Two jobs per unique sentence, us then uk, with the same ordinal: 30 sentences make 60 clips.
  const jobs = spoken.flatMap((s, i) => (['us', 'uk'] as const).map((accent) => ({ ...s, accent, ordinal: i })));
  // The entries below pair `clipBytes[i]` with `jobs[i]`, so results must come back in job order,
  // whatever order they finish in.
  const clipBytes = await mapLimit(jobs, plan.jobs ?? 8, (j) => plan.clips(j.en, j.accent, j.ordinal));

  const entries: EmbeddedEntry[] = [
    { name: 'meta.json', bytes: json(meta), mimeType: 'application/json' },
    { name: 'sentences.json', bytes: json(sentences), mimeType: 'application/json' },
    { name: 'rich.json', bytes: json(rich), mimeType: 'application/json' },
    { name: 'assets/worddict.json', bytes: json(worddict), mimeType: 'application/json' },
    ...[...plan.figures].map(([name, bytes]) => ({ name: figurePath(name), bytes, mimeType: 'image/png' })),
    ...jobs.map((j, i) => ({ name: `assets/audio/${j.accent}_${j.hash}.mp3`, bytes: clipBytes[i]!, mimeType: 'audio/mpeg' })),
  ];
  await attachAll(doc, entries);

  // Keeps objects as plain top-level ones instead of packing them into compressed object streams.
  const bytes = await doc.save({ useObjectStreams: false });
  return {
    bytes,
    pageCount: comp.pageCount,
    payload: { meta, sentences, rich, worddict },
    entries: entries.map((e) => ({ name: e.name, size: e.bytes.length })),
    clipCount: jobs.length,
    spoken,
  };
}

/** A plain PDF: the article's pages without glyphs and without embedded files. */
export async function buildPlainPdf(article: Article): Promise<{ bytes: Uint8Array; pageCount: number }> {
  const doc = await newPdf(article.title.en, 'Plain PDF without a study payload');
  const fonts = await embedFonts(doc);
  const comp = composeArticle(article, fonts as FontSet, { glyphs: false });
  drawComposition(doc, comp, fonts, new Map(), GLYPH_COLOUR.us);
  return { bytes: await doc.save({ useObjectStreams: false }), pageCount: comp.pageCount };
}
