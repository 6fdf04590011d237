// The document's word file and the inflection-tolerant lookup over it. A word
// file is either a per-article glossary (`words`: headword to entry record)
// or a whole compact lexicon (`fields` starting with "us", `words`: headword
// to a list of values), which is read in place and never copied.
import { state } from '../core/state.ts';

export interface DictEntry {
  us?: string;
  uk?: string;
  en?: string;
  ko?: string;
  ex?: unknown[];
  [field: string]: unknown;
}

export interface DictHit {
  word: string;
  entry: DictEntry;
  matched: string;
}

type DictIndex = { compact: true } | { compact: false; byLower: Map<string, string> };

const SUFFIXES = ['s', 'es', 'ed', 'd', 'ing', 'ly', 'er', 'est'] as const;
const DEFAULT_FIELDS = ['us', 'uk', 'cn', 'ko'];

const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

function wordsOf(d: unknown): Record<string, unknown> | null {
  const w = (d as { words?: unknown } | null)?.words;
  return w && typeof w === 'object' && !Array.isArray(w) ? (w as Record<string, unknown>) : null;
}

export function isCompactDict(d: unknown): boolean {
  const f = (d as { fields?: unknown } | null)?.fields;
  return !!d && typeof d === 'object' && Array.isArray(f) && f[0] === 'us';
}

export function buildDictIndex(): void {
  const d = state.dict;
  const words = wordsOf(d);
  if (!words) {
    state.dictIndex = null;
    return;
  }
  if (isCompactDict(d)) {
    state.dictIndex = { compact: true } satisfies DictIndex;
    return;
  }
  const byLower = new Map<string, string>();
  for (const key of Object.keys(words)) {
    const lower = key.toLowerCase();
    if (!byLower.has(lower)) byLower.set(lower, key);
  }
  state.dictIndex = { compact: false, byLower } satisfies DictIndex;
}

/** A lowercased key to the stored key, or nothing. */
export function dictRawGet(lower: string): string | undefined {
  const words = wordsOf(state.dict);
  const idx = state.dictIndex as DictIndex | null;
  if (!words || !idx) return undefined;
  if (idx.compact) return own(words, lower) ? lower : undefined;
  return idx.byLower.get(lower);
}

const blank = (v: unknown): boolean => v === '' || v === null || v === undefined || v === false || v === 0;
// A gloss field that holds no text (a record, a list) counts as absent.
const noText = (v: unknown): boolean => entryText(v) === '';

export function dictEntryEmpty(entry: unknown): boolean {
  if (entry === null || entry === undefined) return true;
  if (Array.isArray(entry)) return entry.every(blank);
  if (typeof entry === 'object') {
    const e = entry as DictEntry;
    return [e.us, e.uk, e.en, e.ko].every(noText) && !(Array.isArray(e.ex) && e.ex.length > 0);
  }
  return true;
}

/** A stored value as card text: only strings and numbers are text; anything else is absent. */
export function entryText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v) && v !== 0) return String(v);
  return '';
}

export function dictNormalize(entry: unknown): DictEntry {
  if (Array.isArray(entry)) {
    const f = (state.dict as { fields?: unknown } | null)?.fields;
    const names: unknown[] = Array.isArray(f) ? f : DEFAULT_FIELDS;
    const out: DictEntry = { ex: [] };
    names.forEach((name, i) => {
      // A file's field names are data: a name that is no text has no field,
      // and one such as "__proto__" becomes a plain field, never the prototype.
      if (typeof name !== 'string') return;
      const field = name === 'cn' ? 'en' : name;
      Object.defineProperty(out, field, { value: entryText(entry[i]), enumerable: true, writable: true, configurable: true });
    });
    return out;
  }
  if (entry && typeof entry === 'object') return entry as DictEntry;
  return {};
}

/** Stems to try after the exact key, in the order the suffix rules give them. */
export function candidateStems(lower: string): string[] {
  const out = [lower];
  for (const suf of SUFFIXES) {
    if (!lower.endsWith(suf) || lower.length - suf.length < 3) continue;
    const stem = lower.slice(0, -suf.length);
    out.push(stem);
    if (suf === 'ing' || suf === 'ed') out.push(`${stem}e`);
    if (suf === 'ing') out.push(lower.slice(0, -suf.length - 1));
  }
  return out;
}

const isLetter = (c: number): boolean => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);

/** The text without its leading and trailing non-letters (linear, whatever the text). */
export function trimToLetters(text: string): string {
  let a = 0;
  let b = text.length;
  while (a < b && !isLetter(text.charCodeAt(a))) a++;
  while (b > a && !isLetter(text.charCodeAt(b - 1))) b--;
  return text.slice(a, b);
}

function queryText(raw: unknown): string {
  if (raw === null || raw === undefined) return '';
  try {
    return String(raw);
  } catch {
    // A value whose text conversion fails (a symbol-like or hostile object) is no word.
    return '';
  }
}

export function dictLookup(raw: unknown): DictHit | undefined {
  const words = wordsOf(state.dict);
  if (!words) return undefined;
  const key = trimToLetters(queryText(raw));
  if (!key) return undefined;
  if (!state.dictIndex) buildDictIndex();
  if (!state.dictIndex) return undefined;
  const lower = key.toLowerCase();
  let found = dictRawGet(lower);
  if (found === undefined) {
    for (const stem of candidateStems(lower)) {
      found = dictRawGet(stem);
      if (found !== undefined) break;
    }
  }
  if (found === undefined) {
    const m = /(.)\1(ed|ing)$/.exec(lower);
    if (m) found = dictRawGet(lower.slice(0, m.index + 1));
  }
  if (found === undefined) return undefined;
  const entry = words[found];
  if (dictEntryEmpty(entry)) return undefined;
  return { word: found, entry: dictNormalize(entry), matched: key };
}

/** The gloss language of the live document. */
export function targetLang(): 'ko' | 'zh' {
  const m = state.meta as { target_lang?: unknown; targetLang?: unknown } | null;
  const v = m?.target_lang || m?.targetLang;
  return typeof v === 'string' && v.slice(0, 2).toLowerCase() === 'ko' ? 'ko' : 'zh';
}
