// A whole-lexicon word file of the compact shape, made on demand for tests
// and benchmarks (never committed: at full size it is tens of megabytes).
// Headwords are three consonant-vowel syllables, so every one is distinct,
// lower case and free of the suffixes the lookup strips.

export const BIG_LEXICON_WORDS = 284_000;

const CONSONANTS = 'bcfghjkmnpqrtvwxz';
const VOWELS = 'aiou';

/** The i-th headword; distinct for every i below 17⁴ × 4³ (over five million). */
export function lexiconWord(i: number): string {
  let out = '';
  let n = i;
  for (let k = 0; k < 4; k++) {
    out += CONSONANTS[n % CONSONANTS.length]!;
    n = Math.floor(n / CONSONANTS.length);
    if (k < 3) {
      out += VOWELS[n % VOWELS.length]!;
      n = Math.floor(n / VOWELS.length);
    }
  }
  return out;
}

export interface CompactLexicon {
  scope: 'lexicon';
  schema: 'compact-array';
  fields: string[];
  words: Record<string, string[]>;
}

/** The parsed file: `n` headwords, each with both transcriptions and both glosses. */
export function bigLexicon(n = BIG_LEXICON_WORDS): CompactLexicon {
  const words: Record<string, string[]> = {};
  for (let i = 0; i < n; i++) {
    const w = lexiconWord(i);
    words[w] = [`${w}ʊ`, `${w}əʊ`, `释义${i}`, `뜻${i}`];
  }
  return { scope: 'lexicon', schema: 'compact-array', fields: ['us', 'uk', 'cn', 'ko'], words };
}

/** Inflected forms of the i-th headword that the lookup reduces back to it. */
export function inflectedForm(i: number): string {
  const w = lexiconWord(i);
  switch (i % 5) {
    case 0: return `${w}s`;
    case 1: return `${w}ed,`;
    case 2: return `“${w}ing”`;
    case 3: return `${w[0]!.toUpperCase()}${w.slice(1)}ly`;
    default: return `${w}${w[w.length - 1]}ing`;
  }
}
