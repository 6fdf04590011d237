// Builds the per-article glossary (`assets/worddict.json`) from the lexicon.
// Which headword an article word lands on is decided by the same suffix rules
// the reader's lookup applies, so every word drawn on a page is known to
// resolve to an entry before the document is written.
import type { Lang } from './article.ts';
import { LEXICON, type LexEntry } from './lexicon.ts';

const SUFFIXES = ['s', 'es', 'ed', 'd', 'ing', 'ly', 'er', 'est'];

/** The runs of Latin letters that the reader treats as words. */
export function wordsOf(text: string): string[] {
  return [...text.matchAll(/[A-Za-z][A-Za-z'-]*/g)].map((m) => m[0]);
}

/**
 * The stored key a tapped word resolves to, by the reader's rules: trim
 * non-letters, exact lower-case key, suffix stems, then a doubled final
 * consonant before "ed"/"ing".
 */
export function resolveHeadword(raw: string, has: (key: string) => boolean): string | undefined {
  const key = raw.replace(/^[^A-Za-z]+/, '').replace(/[^A-Za-z]+$/, '');
  if (!key) return undefined;
  const lower = key.toLowerCase();
  if (has(lower)) return lower;
  const candidates = [lower];
  for (const suf of SUFFIXES) {
    if (!lower.endsWith(suf) || lower.length - suf.length < 3) continue;
    const stem = lower.slice(0, -suf.length);
    candidates.push(stem);
    if (suf === 'ing' || suf === 'ed') candidates.push(stem + 'e');
    if (suf === 'ing') candidates.push(lower.slice(0, -suf.length - 1));
  }
  for (const c of candidates) if (has(c)) return c;
  const m = /(.)\1(ed|ing)$/.exec(lower);
  if (m) {
    const single = lower.slice(0, lower.length - m[0].length) + m[1];
    if (has(single)) return single;
  }
  return undefined;
}

export interface Pronunciations {
  us: string;
  uk: string;
}

interface GlossEntry {
  us: string;
  uk: string;
  en?: string;
  ko?: string;
  ex?: Array<{ en: string; ko: string }>;
}

function glossFor(entry: LexEntry, lang: Lang, ipa: Pronunciations | undefined): GlossEntry {
  const gloss = lang === 'ko' ? entry.ko : entry.zh;
  // A word the lexicon does not gloss stays an empty entry: no transcription
  // either, so the reader treats it as unknown rather than showing a bare card.
  if (!gloss) return lang === 'ko' ? { us: '', uk: '', ko: '' } : { us: '', uk: '', en: '' };
  const out: GlossEntry = { us: ipa?.us ?? '', uk: ipa?.uk ?? '' };
  if (lang === 'ko') out.ko = gloss;
  else out.en = gloss;
  // Example records name their translation line `ko` whatever the language.
  if (entry.ex) out.ex = entry.ex.map((e) => ({ en: e.en, ko: lang === 'ko' ? e.ko : e.zh }));
  return out;
}

/** Headwords needed for a set of texts; throws when a word has no headword. */
export function headwordsFor(texts: string[]): string[] {
  const found = new Set<string>();
  const missing = new Set<string>();
  for (const t of texts) {
    for (const w of wordsOf(t)) {
      const hw = resolveHeadword(w, (k) => LEXICON.has(k));
      if (hw) found.add(hw);
      else missing.add(w.toLowerCase());
    }
  }
  if (missing.size) throw new Error(`no lexicon entry for: ${[...missing].sort().join(', ')}`);
  return [...found].sort();
}

/** The glossary document for the given headwords. */
export function buildWordDict(
  headwords: string[],
  lang: Lang,
  ipa: ReadonlyMap<string, Pronunciations>,
): { words: Record<string, GlossEntry> } {
  const words: Record<string, GlossEntry> = {};
  for (const hw of headwords) {
    const entry = LEXICON.get(hw);
    if (entry) words[hw] = glossFor(entry, lang, ipa.get(hw));
  }
  return { words };
}
