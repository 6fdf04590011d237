// Word dictionary benchmark, in Node, on a 284,000-word compact lexicon made
// at run time (parsed from its JSON text, as an open would):
//   - 10,000 inflected lookups (`dictLookup`) beside a floor of six bare
//     own-key probes per word, the most a lookup may make;
//   - `buildDictIndex` on the lexicon: time and heap growth (it must not walk
//     or copy the lexicon);
//   - the glossary index build over the same 284,000 keys, for comparison.
//
//   npx tsx bench/dict.ts [--rounds N] [--words N]
//
// Goals: lookups within 2x of the floor; the compact index build under 1 ms
// with under 1 MB of heap growth.
import { state } from '../src/core/state.ts';
import { buildDictIndex, dictLookup } from '../src/reading/dict.ts';
import { BIG_LEXICON_WORDS, bigLexicon, inflectedForm, lexiconWord } from '../tools/samples/big-lexicon.ts';
import { median } from './stats.ts';

const args = process.argv.slice(2);
const opt = (name: string, dflt: number): number => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : dflt;
};
const ROUNDS = opt('--rounds', 9);
const WORDS = opt('--words', BIG_LEXICON_WORDS);
const QUERIES = 10_000;

const gc = (): void => (globalThis as { gc?: () => void }).gc?.();

const text = JSON.stringify(bigLexicon(WORDS));
let t0 = performance.now();
const lexicon = JSON.parse(text);
console.log(`lexicon: ${WORDS} words, ${(text.length / 1048576).toFixed(1)} MB of JSON, parsed in ${(performance.now() - t0).toFixed(0)} ms`);

// Queries spread over the lexicon, each an inflected form with punctuation or capitals.
const step = Math.floor(WORDS / QUERIES);
const queries = Array.from({ length: QUERIES }, (_, i) => inflectedForm(i * step + (i % 7)));
const heads = queries.map((_, i) => lexiconWord(i * step + (i % 7)));
// The floor's keys are made beforehand: six probes of ready strings per word.
const probes = heads.map((h) => [`${h}x`, `${h}y`, `${h}z`, `${h}q`, `${h}w`, h]);

state.dict = lexicon;
state.dictIndex = null;

const own = Object.prototype.hasOwnProperty;
const floorTimes: number[] = [];
const lookupTimes: number[] = [];
let sink = 0;
for (let r = 0; r < ROUNDS; r++) {
  t0 = performance.now();
  for (const keys of probes) for (const k of keys) if (own.call(lexicon.words, k)) sink++;
  floorTimes.push(performance.now() - t0);
  t0 = performance.now();
  for (const q of queries) if (dictLookup(q)) sink++;
  lookupTimes.push(performance.now() - t0);
}
const misses = queries.filter((q, i) => dictLookup(q)?.word !== heads[i]).length;
const floor = median(floorTimes);
const look = median(lookupTimes);
console.log(`lookups: ${QUERIES} in ${look.toFixed(2)} ms (${((look * 1000) / QUERIES).toFixed(2)} µs each), misses ${misses}`);
console.log(`floor (6 own-key probes per word): ${floor.toFixed(2)} ms; ratio ${(look / floor).toFixed(2)}x (goal <= 2x)`);

const compactTimes: number[] = [];
let heapGrowth = 0;
for (let r = 0; r < ROUNDS; r++) {
  state.dictIndex = null;
  gc();
  const before = process.memoryUsage().heapUsed;
  t0 = performance.now();
  buildDictIndex();
  compactTimes.push(performance.now() - t0);
  heapGrowth = Math.max(heapGrowth, process.memoryUsage().heapUsed - before);
}
console.log(`buildDictIndex (compact): ${median(compactTimes).toFixed(4)} ms, heap growth ${(heapGrowth / 1024).toFixed(1)} KB (goals < 1 ms, < 1 MB)`);

// The same keys as a glossary (a word list without `fields`): one pass building the lowercase map.
state.dict = { words: lexicon.words };
const glossTimes: number[] = [];
for (let r = 0; r < Math.min(ROUNDS, 5); r++) {
  state.dictIndex = null;
  t0 = performance.now();
  buildDictIndex();
  glossTimes.push(performance.now() - t0);
}
console.log(`buildDictIndex (glossary of ${WORDS} keys): ${median(glossTimes).toFixed(1)} ms`);
if (sink < 0) console.log(sink);

const ok = look / floor <= 2 && median(compactTimes) <= 1 && heapGrowth < 1048576 && misses === 0;
console.log(ok ? 'goals met' : 'goals NOT met');
process.exitCode = ok ? 0 : 1;
