// Per-sentence translation hiding: the app-wide set of hidden sentences, its
// store, and the marks on the pane's overlay lines and toggles.
import { state } from '../core/state.ts';
import { $ } from '../core/ui.ts';
import { readPref, writePref } from '../core/prefs.ts';
import { blocksOf, englishSource } from './model.ts';
import { isRecord } from './text.ts';
import { fallbackKey, isFallbackHash, parseHiddenList } from './tr-hidden-list.ts';

export const TR_HIDDEN_PREF_KEY = 'nmb_tr_hidden';

const LINE = 'st-trabs-item';
const TOGGLE = 'st-tg';

// Fallback keys of the article on screen, made once per article model.
let keyedRich: unknown = null;
let fallbackKeys = new Map<string, string>();

/** The key a sentence of the live article is kept under in the hidden set. */
export function trHiddenKey(hash: string): string {
  if (!isFallbackHash(hash)) return hash;
  if (keyedRich !== state.rich) {
    keyedRich = state.rich;
    fallbackKeys = new Map();
  }
  let key = fallbackKeys.get(hash);
  if (key === undefined) {
    const block = blocksOf(state.rich)?.[Number(hash.slice(4))];
    key = fallbackKey(hash, isRecord(block) ? englishSource(block) : '');
    fallbackKeys.set(hash, key);
  }
  return key;
}

/** Whether the live article's sentence is in the hidden set. */
export function isTrHidden(hash: string): boolean {
  const set = state.trHidden;
  return !!set && set.size > 0 && set.has(trHiddenKey(hash));
}

export function restoreSentenceTrHidden(): void {
  if (state.trHidden) return;
  state.trHidden = new Set(parseHiddenList(readPref(TR_HIDDEN_PREF_KEY)));
}

function hiddenSet(): Set<string> {
  restoreSentenceTrHidden();
  return state.trHidden!;
}

function byHash(root: HTMLElement, className: string, hash: string): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const el of root.querySelectorAll(`.${className}`)) {
    if ((el as HTMLElement).dataset.hash === hash) out.push(el as HTMLElement);
  }
  return out;
}

function markLine(line: Element, hidden: boolean): void {
  line.classList.toggle('tr-sent-off', hidden);
  line.classList.toggle('tr-sent-on', !hidden);
}

export function setSentenceTrHidden(hash: string, hidden: boolean): void {
  const set = hiddenSet();
  const key = trHiddenKey(hash);
  const changed = hidden ? !set.has(key) : set.has(key);
  if (hidden) set.add(key);
  else set.delete(key);
  const study = $('#study');
  if (study) {
    // Compared as data, never spliced into a selector: a hash is document text.
    for (const line of byHash(study, LINE, hash)) markLine(line, hidden);
    for (const tg of byHash(study, TOGGLE, hash)) tg.classList.toggle('is-off', hidden);
  }
  if (changed) writePref(TR_HIDDEN_PREF_KEY, JSON.stringify([...set]));
}

/**
 * Marks every hidden sentence of the pane in one pass over its lines and
 * toggles; the set is app-wide and never pruned, so it may hold thousands of
 * hashes of other articles. Changes no member, so writes nothing.
 */
export function markHiddenTranslations(study: ParentNode | null = $('#study')): void {
  const set = hiddenSet();
  if (!study || !set.size) return;
  const seen = new Map<string, boolean>();
  // One static list of both: a live one is walked again after every class change.
  for (const el of study.querySelectorAll(`.${LINE}, .${TOGGLE}`)) {
    const hash = el.getAttribute('data-hash') ?? '';
    let hidden = seen.get(hash);
    if (hidden === undefined) {
      hidden = hash !== '' && set.has(trHiddenKey(hash));
      seen.set(hash, hidden);
    }
    if (!hidden) continue;
    if (el.classList.contains(LINE)) markLine(el, true);
    else el.classList.add('is-off');
  }
}

/** True when a line of the sentence is on screen now (neither it nor an ancestor hidden). */
export function isSentenceTrShown(hash: string): boolean {
  const study = $('#study');
  if (!study) return false;
  return byHash(study, LINE, hash).some((line) => line.getClientRects().length > 0);
}

/** The sentence's translation switch: it flips what the reader sees. */
export function makeTrToggle(hash: string): HTMLElement {
  const tg = document.createElement('span');
  tg.className = TOGGLE;
  tg.textContent = '\u{1F310}';
  tg.title = '显示/隐藏译文';
  tg.dataset.hash = hash;
  tg.addEventListener('click', (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
    setSentenceTrHidden(hash, isSentenceTrShown(hash));
  });
  return tg;
}
