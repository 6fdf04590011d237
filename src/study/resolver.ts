// Finding the sentence hash of a block that names none: its English against
// the English of the sentence map. Plain text in, no DOM, so it runs in Node.
import { isRecord, matchForm } from './text.ts';

/** A shared prefix shorter than this (UTF-16 units) is a coincidence, not the same sentence. */
export const MIN_SHARED = 24;

export type PairMap = Record<string, unknown>;

/**
 * The `sentences` map of `rich.json` with its own keys only: a hash such as
 * `constructor` must not find an inherited member. Anything but a plain
 * object (a list included) is an empty map.
 */
export function ownPairs(value: unknown): PairMap {
  const out: PairMap = Object.create(null);
  if (!isRecord(value)) return out;
  for (const key of Object.keys(value)) out[key] = value[key];
  return out;
}

/** The pair stored under a hash, when it is a plain object. */
export function pairAt(pairs: PairMap, hash: string): Record<string, unknown> | null {
  if (!hash || !Object.hasOwn(pairs, hash)) return null;
  const pair = pairs[hash];
  return isRecord(pair) ? pair : null;
}

/** The resolver over plain text: the entries are normalised once, each query scans them at most twice. */
export function makeTextResolver(pairs: unknown): (text: string) => string | undefined {
  const map = ownPairs(pairs);
  const hashes: string[] = [];
  const forms: string[] = [];
  for (const hash of Object.keys(map)) {
    const pair = map[hash];
    const form = matchForm(isRecord(pair) ? pair.en : undefined);
    if (!form) continue;
    hashes.push(hash);
    forms.push(form);
  }
  return (text: string) => {
    const q = matchForm(text);
    if (!q) return undefined;
    let exact: string | undefined;
    let exactCount = 0;
    for (let i = 0; i < forms.length; i++) {
      if (forms[i] !== q) continue;
      exact = hashes[i];
      exactCount++;
    }
    // A text that two sentences share belongs to neither.
    if (exactCount > 1) return undefined;
    if (exactCount === 1) return exact;
    let best: string | undefined;
    let bestLen = 0;
    for (let i = 0; i < forms.length; i++) {
      const form = forms[i]!;
      const m = Math.min(q.length, form.length);
      if (m < MIN_SHARED || m <= bestLen) continue;
      if (q.slice(0, m) !== form.slice(0, m)) continue;
      best = hashes[i];
      bestLen = m;
    }
    return best;
  };
}
