// One block of the article as the study pane's elements. Document text is
// set as plain text; only markup that went through the sanitiser is parsed
// into the page.
import { audio } from '../audio/audio-singleton.ts';
import { tapCue } from '../audio/cues.ts';
import { blockHash, blockKind, englishSource, paraNumber, secondSource } from './model.ts';
import { pairAt, type PairMap } from './resolver.ts';
import { appendSafeRich } from './sanitise.ts';
import { firstText, idField, isRecord } from './text.ts';
import type { ParagraphSentence } from './paragraphs.ts';
import { buildFigure } from './figures.ts';
import { makeTrToggle } from './tr-hidden.ts';
import { buildAnswerBox } from './answers.ts';

/** What every block of one build shares. */
export interface BuildContext {
  pairs: PairMap;
  resolve: (markup: unknown) => string | undefined;
  groupOf: (index: number) => ParagraphSentence[];
}

function make<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  return el;
}

function withMarkup<T extends HTMLElement>(el: T, markup: string): T {
  appendSafeRich(el, markup);
  return el;
}

/** A sentence's audio button: plays it in the accent chosen at the click, or stops it. */
export function makeSentencePlay(hash: string): HTMLButtonElement {
  const btn = make('button', 'st-play');
  btn.type = 'button';
  btn.title = '播放此句发音';
  btn.textContent = '\u{1F50A}';
  btn.dataset.hash = hash;
  btn.addEventListener('click', (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
    void tapCue(hash, audio.accent === 'uk' ? 'uk' : 'us');
  });
  return btn;
}

/** One sentence of a paragraph, from its entry in `paragraphs` and the sentence map. */
export function sentenceRow(sentence: ParagraphSentence, pairs: PairMap): HTMLElement {
  const hash = idField(sentence.hash);
  const pair = pairAt(pairs, hash);
  const en = firstText(pair?.en, sentence.text);
  const tr = firstText(pair?.translation, sentence.translation);
  const sent = make('span', 'st-sent');
  sent.dataset.hash = hash;
  if (hash) sent.append(makeTrToggle(hash));
  const tx = make('span', 'st-tx');
  tx.textContent = en;
  sent.append(tx);
  if (hash) sent.append(makeSentencePlay(hash));
  if (tr) {
    const carrier = make('span', 'st-tr');
    carrier.textContent = tr;
    sent.append(carrier);
  }
  return sent;
}

function buildPara(block: Record<string, unknown>, index: number, ctx: BuildContext): HTMLElement {
  const el = make('section', 'st-block st-para');
  el.dataset.block = String(index);
  const id = idField(block.id);
  if (id) el.id = `st-${id}`;
  const num = make('span', 'st-parnum');
  num.textContent = paraNumber(block.num);
  const body = make('div', 'st-para-body');
  const group = ctx.groupOf(index);
  if (group.length) {
    for (const s of group) body.append(sentenceRow(s, ctx.pairs));
  } else {
    const fallback = withMarkup(make('div', 'st-fallback'), englishSource(block));
    fallback.append(withMarkup(make('span', 'st-tr'), secondSource(block)));
    body.append(fallback);
  }
  el.append(num, body);
  return el;
}

function buildOneSentence(type: string, block: Record<string, unknown>, index: number, ctx: BuildContext): HTMLElement {
  const el = make('div', type === 'reviewitem' ? 'st-block st-reviewitem st-bullet' : `st-block st-${type}`);
  el.dataset.block = String(index);
  const hash = blockHash(block, index, ctx.resolve);
  const en = englishSource(block);
  const second = secondSource(block);
  const body = make('div', 'st-para-body st-line-body');
  const sent = make('span', 'st-sent');
  sent.dataset.hash = hash;
  sent.append(makeTrToggle(hash), withMarkup(make('span', 'st-en'), en), makeSentencePlay(hash));
  // Compared as stored: a translation equal to the English is no translation.
  if (second && second !== en) sent.append(withMarkup(make('span', 'st-tr'), second));
  body.append(sent);
  el.append(body);
  return el;
}

/** The element of block i, or nothing for an entry that builds none. */
export function buildBlock(raw: unknown, index: number, ctx: BuildContext): HTMLElement | null {
  const kind = blockKind(raw);
  if (!kind || !isRecord(raw)) return null;
  if (kind === 'image') return buildFigure(raw, index);
  if (kind === 'para') return buildPara(raw, index, ctx);
  if (kind === 'answerbox') return buildAnswerBox(raw, index);
  return buildOneSentence(kind, raw, index, ctx);
}
