// Dictionary index over the document's word file; the reading tools replace this.
import { state } from '../core/state.ts';

/**
 * Rebuilds the index from the live dictionary. Without a word array the index becomes null, not an
 * empty map.
 */
export function buildDictIndex(): void {
  const d = state.dict;
  if (!d || !Array.isArray(d.words)) {
    state.dictIndex = null;
    return;
  }
  const idx = new Map<string, unknown>();
  for (const w of d.words) {
    // A string in word wins over w; an entry with neither gets an empty key and is skipped.
    const key = typeof w?.word === 'string' ? w.word.toLowerCase() : typeof w?.w === 'string' ? w.w.toLowerCase() : '';
    // The first entry wins: after "Run", a later "run" is ignored.
    if (key && !idx.has(key)) idx.set(key, w);
  }
  state.dictIndex = idx;
}

export function dictLookup(_word: string): undefined {
  return undefined;
}

export function dictShow(): boolean {
  return false;
}
