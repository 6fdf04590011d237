// One word card of the word panel, built from a lookup's hit. Every text
// from the word file or the query goes in as text, never as markup.
import type { DictHit } from './dict.ts';
import { entryText, targetLang } from './dict.ts';

const EXAMPLES_SHOWN = 3;

/**
 * An omitted text leaves the element empty for children to be appended; an empty class name sets
 * no class attribute.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function phon(label: string, value: string): HTMLElement {
  const span = el('span', 'ph');
  // A string given to append becomes a text node, so markup characters in the value show as they
  // are.
  span.append(el('b', undefined, label), ` /${value}/`);
  return span;
}

/** The gloss the card shows, its tag and, when it is the other language's, the note. */
export function glossChoice(en: string, ko: string, lang: 'zh' | 'ko'): { text: string; ko: boolean; note: string } | null {
  // Despite its name, en is the gloss shown as Chinese: the card tags it 中 and the note calls it
  // Chinese. The reader's language comes first, the other one is used with a note, and null means
  // that the card gets no gloss row.
  if (lang === 'ko') {
    if (ko) return { text: ko, ko: true, note: '' };
    if (en) return { text: en, ko: false, note: '暂无韩语释义，附中文供参考' };
    return null;
  }
  if (en) return { text: en, ko: false, note: '' };
  if (ko) return { text: ko, ko: true, note: '暂无中文释义，附韩语供参考' };
  return null;
}

/** The example records worth showing: records only, the first three. */
export function shownExamples(ex: unknown): Array<{ en: string; ko: string }> {
  if (!Array.isArray(ex)) return [];
  const out: Array<{ en: string; ko: string }> = [];
  for (const item of ex) {
    // Arrays are objects to typeof, so they need a test of their own.
    if (!item || typeof item !== 'object' || Array.isArray(item)) continue;
    const rec = item as { en?: unknown; ko?: unknown };
    const en = entryText(rec.en);
    const ko = entryText(rec.ko);
    // A record without either text does not use up a place: with five items of which the second is
    // null and the third empty, the first, fourth and fifth are shown.
    if (!en && !ko) continue;
    out.push({ en, ko });
    if (out.length === EXAMPLES_SHOWN) break;
  }
  return out;
}

/**
 * The card knows nothing of the panel around it. It hands itself to remove, and the owner takes it
 * out and decides what follows.
 */
export interface CardActions {
  remove(card: HTMLElement): void;
  speak(word: string, accent: 'us' | 'uk'): void;
  copy(word: string): void;
}

export function buildCard(hit: DictHit, act: CardActions): HTMLElement {
  const word = hit.word;
  const e = hit.entry;
  const card = el('div', 'dict-card');
  // The panel finds an already shown word by this lower-case key, so both sides must fold case the
  // same way.
  card.dataset.word = word.toLowerCase();

  const head = el('div', 'dict-head');
  head.append(el('span', 'dict-word', word));
  // The matched form appears only when it differs by more than case: "running" beside "run", but
  // not "Run".
  if (hit.matched.toLowerCase() !== word.toLowerCase()) head.append(el('span', 'dict-inflect', hit.matched));
  const close = el('button', 'dict-close', '×');
  close.type = 'button';
  close.setAttribute('aria-label', '移除');
  close.addEventListener('click', () => act.remove(card));
  head.append(close);

  const body = el('div', 'dict-body');
  const us = entryText(e.us);
  const uk = entryText(e.uk);
  // A British form equal to the American one is dropped. With only a British form the UK entry
  // stands alone, and with neither the line is left out.
  if (us || (uk && uk !== us)) {
    const p = el('div', 'dict-phon');
    if (us) p.append(phon('US', us));
    if (uk && uk !== us) p.append(phon('UK', uk));
    body.append(p);
  }
  // The language is read while the card is built; a card already on screen keeps the gloss it was
  // given.
  const gloss = glossChoice(entryText(e.en), entryText(e.ko), targetLang());
  if (gloss) {
    const row = el('div', 'dict-row');
    row.append(el('span', gloss.ko ? 'tag tag-ko' : 'tag', gloss.ko ? '한' : '中'), el('p', undefined, gloss.text));
    body.append(row);
    if (gloss.note) body.append(el('p', 'dict-note', gloss.note));
  }
  const examples = shownExamples(e.ex);
  if (examples.length) {
    const box = el('div', 'dict-ex');
    const list = el('ul');
    for (const ex of examples) {
      const li = el('li');
      li.append(el('p', 'ex-en', ex.en));
      if (ex.ko) li.append(el('p', 'ex-ko', ex.ko));
      list.append(li);
    }
    box.append(el('h4', undefined, '例句'), list);
    body.append(box);
  }

  const actions = el('div', 'dict-actions');
  const button = (actName: string, text: string, fn: () => void): HTMLButtonElement => {
    const b = el('button', undefined, text);
    b.type = 'button';
    b.dataset.act = actName;
    b.addEventListener('click', fn);
    return b;
  };
  // Speaking and copying use the headword, not the inflected form that was matched.
  actions.append(
    button('speak-us', '🔊 美音', () => act.speak(word, 'us')),
    button('speak-uk', '🔊 英音', () => act.speak(word, 'uk')),
    button('copy', '复制单词', () => act.copy(word)),
  );
  card.append(head, body, actions);
  return card;
}
