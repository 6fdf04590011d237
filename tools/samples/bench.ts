// A long document for the benchmarks: by default 40 pages and about 270
// clips, the size of the longest real articles. Each page is a section with
// a heading, the figure and a short paragraph, like a picture-heavy magazine
// issue, so the clip count stays near two per sentence. Clips are placeholder
// tones unless spoken clips are asked for, so no audio tools are needed.
import { ARTICLE, type Article, type ArticleBlock, type Sentence } from './article.ts';
import { syntheticClip, syntheticClipSource, type ClipSource } from './audio.ts';
import { nightScenePng } from './figure.ts';
import { buildNmb, type NmbResult } from './nmb.ts';

export interface BenchOptions {
  pages?: number;
  /** Total clip files (two per sentence: us and uk). */
  clips?: number;
  clipSource?: ClipSource;
  /**
   * Placeholder clips this many tones long. One tone is about a kilobyte;
   * spoken clips of real articles are 20 to 40 times that, which puts a
   * 40-page article at 5 to 10 MB.
   */
  clipScale?: number;
}

/** Clips of `scale` placeholder tones each, as long as spoken sentences. */
export function longClipSource(scale: number): ClipSource {
  return async (_text, _accent, ordinal) => {
    const parts = Array.from({ length: scale }, (_, k) => syntheticClip(ordinal * scale + k));
    return new Uint8Array(Buffer.concat(parts));
  };
}

export const BENCH_PAGES = 40;
export const BENCH_CLIPS = 270;

const FIGURE = ARTICLE.blocks.find((b): b is Extract<ArticleBlock, { kind: 'figure' }> => b.kind === 'figure')!;

export function benchArticle(pages = BENCH_PAGES, clips = BENCH_CLIPS): Article {
  const pool = ARTICLE.blocks.flatMap((b) => (b.kind === 'para' ? b.sentences : []));
  const total = Math.max(pages * 2, Math.round(clips / 2));
  const blocks: ArticleBlock[] = [];
  let n = 0;
  for (let p = 0; p < pages; p++) {
    // Spread the sentences evenly; each page's heading is one of them.
    const count = Math.floor(((p + 1) * total) / pages) - Math.floor((p * total) / pages);
    if (p > 0) blocks.push({ kind: 'pagebreak' });
    const heading: Sentence = { en: `PART ${p + 1}`, zh: `第 ${p + 1} 部分`, ko: `제${p + 1}부`, salt: 'bench:' };
    blocks.push({ kind: 'heading', s: heading });
    blocks.push(FIGURE);
    const sentences: Sentence[] = [];
    for (let k = 1; k < count; k++) {
      const src = pool[n % pool.length]!;
      sentences.push({ ...src, salt: `bench:${n}:` });
      n++;
    }
    if (sentences.length) blocks.push({ kind: 'para', num: p + 1, sentences });
  }
  return { title: { en: `${ARTICLE.title.en} (long edition)`, zh: `${ARTICLE.title.zh}（长篇）` }, blocks };
}

export async function buildBenchNmb(opts: BenchOptions = {}): Promise<NmbResult> {
  return buildNmb({
    article: benchArticle(opts.pages, opts.clips),
    lang: 'zh',
    cueAccent: 'us',
    clips: opts.clipSource ?? (opts.clipScale && opts.clipScale > 1 ? longClipSource(opts.clipScale) : syntheticClipSource),
    imgmap: true,
    figures: new Map([[FIGURE.name, nightScenePng()]]),
    figureShare: 0.9,
  });
}

export const STUDY_BENCH_PARAGRAPHS = 200;

/**
 * A long study article for the study-pane benchmarks: about 200 paragraphs
 * of three to five sentences, in sections of four under a heading and a
 * question, with a scripture and a review at the ends, so every block kind
 * that carries markup appears many times.
 */
export function studyBenchArticle(paragraphs = STUDY_BENCH_PARAGRAPHS): Article {
  const pool = ARTICLE.blocks.flatMap((b) => (b.kind === 'para' ? b.sentences : []));
  const scripture = ARTICLE.blocks.find((b) => b.kind === 'scripture')!;
  const review = ARTICLE.blocks.find((b) => b.kind === 'review')!;
  const title = ARTICLE.blocks.find((b) => b.kind === 'title')!;
  const blocks: ArticleBlock[] = [title, scripture];
  let n = 0;
  const next = (): Sentence => ({ ...pool[n % pool.length]!, salt: `study-bench:${n++}:` });
  for (let p = 0; p < paragraphs; p++) {
    if (p % 4 === 0) {
      const part = p / 4 + 1;
      blocks.push({ kind: 'heading', s: { en: `PART ${part}`, zh: `第 ${part} 部分`, salt: 'study-bench:' } });
      blocks.push({ kind: 'question', label: `${p + 1}-${p + 4}.`, s: next() });
    }
    const count = 3 + (p % 3);
    blocks.push({ kind: 'para', num: p + 1, sentences: Array.from({ length: count }, next), borrowNext: p % 4 === 3 });
  }
  blocks.push(review);
  return { title: { en: `${ARTICLE.title.en} (study edition)`, zh: `${ARTICLE.title.zh}（学习版）` }, blocks };
}
