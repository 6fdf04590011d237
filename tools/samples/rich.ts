// The study structure (`rich.json`) of an article and the sentence hashes
// that tie it to the page cues and the clips.
import { createHash } from 'node:crypto';
import type { Article, ArticleBlock, Lang, Localised, Sentence } from './article.ts';

/** Sentence hash: 16 hex digits of the SHA-1 of the English text (white space folded). */
export function sentenceHash(en: string, salt = ''): string {
  // The salt goes in front of the normalised text. Spellings that differ only in the amount of
  // spacing share a hash, while case and quote marks still count.
  const norm = en.normalize('NFC').replace(/\s+/g, ' ').trim();
  return createHash('sha1').update(salt + norm, 'utf8').digest('hex').slice(0, 16);
}

export function escapeHtml(text: string): string {
  // The ampersand must go first: replaced later, it would turn a fresh &lt; into &amp;lt;. Quotes
  // stay as they are, so the result fits element text, not attribute values.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function tr(text: Localised, lang: Lang): string {
  const t = text[lang];
  // Only an absent translation stops the build; an empty string passes through.
  if (t === undefined) throw new Error(`no ${lang} text for: ${text.en}`);
  return t;
}

/** Joins a paragraph's sentences: Chinese runs on without spaces. */
function joinSentences(parts: string[], lang: Lang | 'en'): string {
  return parts.join(lang === 'zh' ? '' : ' ');
}

// The reader finds the hash of a one-sentence block that has none by
// matching its English against the sentence map: exact match of a folded
// form, else the longest shared prefix of at least 24 units. The generator
// writes `hash` only where that would miss, as the document tool does.
const WS = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+/g;
function folded(text: string): string {
  return text
    .replace(/[\u2018\u2019\u02bc]/g, "'")
    .replace(/[\u201c\u201d]/g, '"')
    .replace(WS, ' ')
    .trim()
    .toLowerCase();
}

function plainText(html: string): string {
  // Tags go before entities are decoded, so an escaped less-than sign in the text cannot start a
  // tag. &amp; comes last so that &amp;lt; returns to a literal &lt;, which undoes escapeHtml
  // exactly.
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

export function resolveLikeReader(html: string, pairs: Record<string, { en: string }>): string | undefined {
  const q = folded(plainText(html));
  if (!q) return undefined;
  const entries = Object.entries(pairs)
    .map(([h, p]) => [h, folded(p.en)] as const)
    .filter(([, f]) => f);
  const exact = entries.filter(([, f]) => f === q);
  if (exact.length === 1) return exact[0]![0];
  // Sentences that differ only in case or quote style fold alike but can have separate hashes.
  // Such a tie is left unresolved, without trying prefixes, and buildRich then writes the hash.
  if (exact.length > 1) return undefined;
  let best: string | undefined;
  let bestLen = 0;
  for (const [h, f] of entries) {
    const m = Math.min(q.length, f.length);
    // The shorter string must match whole: a 40-unit block against a 30-unit sentence gives m = 30
    // and needs those 30 units equal. At equal length the earlier entry stays.
    if (m < 24 || m <= bestLen || q.slice(0, m) !== f.slice(0, m)) continue;
    best = h;
    bestLen = m;
  }
  return best;
}

export interface RichBlockOut {
  type: string;
  [field: string]: unknown;
}

export interface RichDoc {
  version: number;
  title: string;
  lang: Lang;
  blocks: RichBlockOut[];
  sentences: Record<string, { en: string; translation: string }>;
  paragraphs: Array<Array<{ hash: string; text: string; translation: string }>>;
  imgmap?: Record<string, string>;
}

export interface RichOptions {
  lang: Lang;
  /**
   * Called several times for one sentence, as map key and for comparison, so it must return the
   * same value each time.
   */
  hashOf: (s: Sentence) => string;
  /** Address figures through `imgmap` (else by `name` alone). */
  imgmap: boolean;
}

/**
 * Once plainText strips the link, this equals what citeText returns, which keeps a paragraph
 * block's plain text in step with its sentence group.
 */
function citeHtml(s: Sentence, lang: Lang | 'en'): string {
  if (!s.cite) return '';
  const label = lang === 'en' ? s.cite.en : tr(s.cite, lang);
  const link = `<a class="kv-biblink">${escapeHtml(label)}</a>`;
  return lang === 'zh' ? `（${link}）` : ` (${link})`;
}

function citeText(s: Sentence, lang: Lang | 'en'): string {
  if (!s.cite) return '';
  const label = lang === 'en' ? s.cite.en : tr(s.cite, lang);
  return lang === 'zh' ? `（${label}）` : ` (${label})`;
}

export function figurePath(name: string): string {
  return `assets/img/${name}`;
}

export function buildRich(article: Article, opts: RichOptions): RichDoc {
  const { lang, hashOf } = opts;
  const sentences: RichDoc['sentences'] = {};
  const add = (s: Sentence) => {
    sentences[hashOf(s)] = { en: s.en, translation: tr(s, lang) };
  };
  // The map is complete before any block is built, because oneSentence tries the lookup against
  // all sentences and a later one could turn a unique match into a tie. Sentences with equal
  // hashes share one entry, and the last one wins.
  for (const b of article.blocks) {
    if (b.kind === 'para') b.sentences.forEach(add);
    else if (b.kind === 'review') [b.head, ...b.items].forEach(add);
    else if (b.kind !== 'figure' && b.kind !== 'pagebreak') add(b.s);
  }

  const blocks: RichBlockOut[] = [];
  const paragraphs: RichDoc['paragraphs'] = [[]];
  const imgmap: Record<string, string> = {};
  // Groups of paragraphs marked borrowNext, waiting for the next one-sentence block. They are the
  // same array objects as in paragraphs, so a push here shows up there.
  const pendingBorrow: Array<RichDoc['paragraphs'][number]> = [];

  const oneSentence = (type: string, s: Sentence, htmlEn: string, html: string, extra: Record<string, unknown> = {}) => {
    const block: RichBlockOut = { type, html_en: htmlEn, html, text_en: plainText(htmlEn), text: plainText(html), ...extra };
    // A focus or question block begins with its label, so its text normally misses its own
    // sentence and the hash is written. A scripture line begins with the sentence and ends in the
    // reference, so the prefix match can find it once the sentence has 24 folded units.
    if (resolveLikeReader(htmlEn, sentences) !== hashOf(s)) block.hash = hashOf(s);
    blocks.push(block);
    // Before the first paragraph, the sentences form the head group at index 0.
    if (paragraphs.length === 1) paragraphs[0]!.push({ hash: hashOf(s), text: s.en, translation: tr(s, lang) });
    const borrow = pendingBorrow.pop();
    if (borrow) borrow.push({ hash: hashOf(s), text: s.en, translation: tr(s, lang) });
  };

  article.blocks.forEach((b: ArticleBlock) => {
    switch (b.kind) {
      case 'dateband':
      case 'title':
      case 'heading':
        oneSentence(b.kind, b.s, escapeHtml(b.s.en), escapeHtml(tr(b.s, lang)));
        break;
      case 'scripture': {
        const en = `${escapeHtml(b.s.en)} \u2014<a class="kv-biblink">${escapeHtml(b.ref.en)}</a>`;
        const sep = lang === 'zh' ? '\u2014\u2014' : ' \u2014';
        const html = `${escapeHtml(tr(b.s, lang))}${sep}<a class="kv-biblink">${escapeHtml(tr(b.ref, lang))}</a>`;
        oneSentence('scripture', b.s, en, html);
        break;
      }
      case 'focus': {
        const en = `<strong>${escapeHtml(b.label.en)}</strong> ${escapeHtml(b.s.en)}`;
        const html = `<strong>${escapeHtml(tr(b.label, lang))}</strong> ${escapeHtml(tr(b.s, lang))}`;
        oneSentence('focus', b.s, en, html);
        break;
      }
      case 'question': {
        const label = `<strong>${escapeHtml(b.label)}</strong> `;
        oneSentence('question', b.s, label + escapeHtml(b.s.en), label + escapeHtml(tr(b.s, lang)));
        break;
      }
      case 'para': {
        // Citations are part of the group's text but not of the entry in sentences.
        const group = b.sentences.map((s) => ({
          hash: hashOf(s),
          text: s.en + citeText(s, 'en'),
          translation: tr(s, lang) + citeText(s, lang),
        }));
        const htmlEn = joinSentences(b.sentences.map((s) => escapeHtml(s.en) + citeHtml(s, 'en')), 'en');
        const html = joinSentences(b.sentences.map((s) => escapeHtml(tr(s, lang)) + citeHtml(s, lang)), lang);
        // pindex counts paragraphs from 0 and is read before the push: the first paragraph gets 0
        // while its group lands at paragraphs[1], behind the head group.
        blocks.push({
          type: 'para',
          id: `p${b.num}`,
          num: b.num,
          pindex: paragraphs.length - 1,
          html_en: htmlEn,
          html,
          text_en: plainText(htmlEn),
          text: plainText(html),
        });
        paragraphs.push(group);
        if (b.borrowNext) pendingBorrow.push(group);
        break;
      }
      case 'figure': {
        // src doubles as the key in imgmap: figures/night-rest.png maps to
        // assets/img/night-rest.png. With the option off, the block still carries src and name.
        const src = `figures/${b.name}`;
        const block: RichBlockOut = { type: 'image', src, name: b.name, caption: tr(b.caption, lang), caption_en: b.caption.en, alt: b.alt };
        if (opts.imgmap) imgmap[src] = figurePath(b.name);
        blocks.push(block);
        break;
      }
      case 'review': {
        // The head is a one-sentence block too, so it can complete the group of a paragraph that
        // borrows.
        oneSentence('reviewhead', b.head, escapeHtml(b.head.en), escapeHtml(tr(b.head, lang)));
        for (const item of b.items) {
          oneSentence('reviewitem', item, escapeHtml(item.en), escapeHtml(tr(item, lang)));
          blocks.push({ type: 'answerbox', placeholder: tr(b.placeholder, lang), placeholder_en: b.placeholder.en });
        }
        break;
      }
      case 'pagebreak':
        break;
    }
  });

  // The title stays English whatever the study language is.
  const doc: RichDoc = { version: 1, title: article.title.en, lang, blocks, sentences, paragraphs };
  if (opts.imgmap) doc.imgmap = imgmap;
  return doc;
}
