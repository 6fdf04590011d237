// The stored list of sentences whose translation the reader hid, and the key
// a sentence is kept under. No DOM: these run in Node.
import { matchForm } from './text.ts';

/** A hash the builder made from a block's index because the block names none. */
const FALLBACK_HASH = /^blk-\d+$/;

export function isFallbackHash(hash: string): boolean {
  return FALLBACK_HASH.test(hash);
}

/** FNV-1a over UTF-16 units, in base 36: short, stable, enough to tell two blocks apart. */
function digest(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(36);
}

/**
 * A fallback hash names a position, which every article has: kept with a
 * digest of the block's English, block 2 of one article is not block 2 of
 * another.
 */
export function fallbackKey(hash: string, english: string): string {
  return `${hash}:${digest(matchForm(english))}`;
}

/**
 * The stored list as the set's members, in stored order: anything but a JSON
 * list of strings is ignored, and so is a bare fallback hash, which no
 * sentence is kept under any more.
 */
export function parseHiddenList(raw: string | null): string[] {
  if (!raw) return [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is string => typeof v === 'string' && v !== '' && !isFallbackHash(v));
}
