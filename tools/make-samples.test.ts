// Checks the committed samples against what the reader relies on (entries it
// can find, cues on the drawn glyphs, hashes that tie text, cues and clips
// together, a glossary that knows every word on the pages) and against the
// generator itself, so a stale committed file is noticed.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, test, vi } from 'vitest';
import { indexEmbedded } from '../src/format/archive.ts';
import { parseArgs } from './make-samples.ts';
import { syntheticClipSource } from './samples/audio.ts';
import { BENCH_CLIPS, BENCH_PAGES, buildBenchNmb } from './samples/bench.ts';
import { readEmbedded, readJson } from './samples/readback.ts';
import { atomize, breakLines, GLYPH_GAP, makeMeasure, type FontSet, type Run } from './samples/layout.ts';
import { buildNmb, type NmbPayload, type SentenceCue } from './samples/nmb.ts';
import { buildInlineLayout, buildOddEntries, INLINE_FILE, INLINE_SENTENCES, ODD_FILE, ODD_META, oddEntries } from './samples/raw-samples.ts';
import { resolveLikeReader, type RichDoc } from './samples/rich.ts';
import { PLAIN_FILE, sampleSpecs } from './samples/sample-plans.ts';
import { ENCRYPTED_FILE, KIDS_FILE, PASSWORD_FILE } from './samples/qpdf-variants.ts';
import { resolveHeadword, wordsOf } from './samples/worddict.ts';

/**
 * Resolved from this file's own folder, so the tests don't depend on the directory they are
 * started in.
 */
const SAMPLES = resolve(import.meta.dirname, '../samples');
const read = (name: string) => new Uint8Array(readFileSync(resolve(SAMPLES, name)));

/**
 * One page in points. `baseline` is measured down from the top of the page, the direction cue
 * rectangles use, while PDF itself counts up from the bottom: on a page 800 high, text at PDF y
 * 700 has baseline 100.
 */
interface PageText {
  height: number;
  items: Array<{ str: string; x: number; baseline: number; width: number }>;
}

/** Each page's text items; `verbosity` 1 lets the parser's warnings through to console.log. */
async function pageTexts(bytes: Uint8Array, verbosity = 0): Promise<PageText[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // The parser may transfer the buffer it is given to its worker, which would leave the caller's
  // array empty. The copy keeps `bytes` usable for further reads.
  const task = pdfjs.getDocument({
    data: bytes.slice(),
    standardFontDataUrl: resolve(import.meta.dirname, '../node_modules/pdfjs-dist/standard_fonts') + '/',
    verbosity,
  });
  const doc = await task.promise;
  const out: PageText[] = [];
  for (let p = 1; p <= doc.numPages; p++) {
    const page = await doc.getPage(p);
    // The view box is [left, bottom, right, top], so the height is the difference of the second
    // and fourth values.
    const height = page.view[3]! - page.view[1]!;
    const content = await page.getTextContent();
    const items: PageText['items'] = [];
    for (const it of content.items) {
      // Marked-content items carry no `str`, and empty strings have no text to compare; both are
      // dropped.
      if (!('str' in it) || !it.str) continue;
      // The last two numbers of the text matrix are the position of the item's origin, x then y.
      items.push({ str: it.str, x: it.transform[4] as number, baseline: height - (it.transform[5] as number), width: it.width });
    }
    out.push({ height, items });
  }
  await task.destroy();
  return out;
}

/**
 * Reduces every run of white space to one space, so text joined from several drawn lines can be
 * compared with a sentence written in one piece.
 */
const fold = (s: string) => s.replace(/\s+/g, ' ').trim();

/** The pages' text in drawing order, footers left out. */
function articleText(pages: PageText[]): string {
  // Anything whose baseline lies within 40 points of the page bottom counts as footer. Body text
  // placed that low would drop out of every check built on this.
  return fold(pages.flatMap((p) => p.items.filter((i) => i.baseline < p.height - 40).map((i) => i.str)).join(' '));
}

/**
 * The facts each committed file must show. `accent` is the one all its cues carry, although clips
 * for both accents are embedded.
 */
const COMMITTED = [
  { file: 'sample.nmb', lang: 'zh', accent: 'us', pages: 3 },
  { file: 'sample-ko.nmb', lang: 'ko', accent: 'uk', pages: 2 },
] as const;

describe.each(COMMITTED)('committed $file', ({ file, lang, accent, pages: pageCount }) => {
  // Read and parsed while the tests are being collected, then shared by the tests below, which
  // must not change them. A missing file or entry therefore fails the whole group instead of one
  // test.
  const bytes = read(file);
  const entries = readEmbedded(bytes);
  const meta = readJson<NmbPayload['meta']>(entries, 'meta.json');
  const cues = readJson<NmbPayload['sentences']>(entries, 'sentences.json').audio;
  const rich = readJson<RichDoc>(entries, 'rich.json');
  const dict = readJson<NmbPayload['worddict']>(entries, 'assets/worddict.json');

  test('carries the payload the reader finds by its own scan', () => {
    expect(new TextDecoder('latin1').decode(bytes.subarray(0, 5))).toBe('%PDF-');
    expect(meta).toMatchObject({ source_lang: 'en', target_lang: lang, pages: pageCount, generated_at: '2025-04-01T08:00:00.000Z' });
    // The about box shows these two; an empty one would leave its line blank.
    expect(meta.article_id).toMatch(/^[a-z0-9-]+$/);
    const hashes = new Set(cues.map((c) => c.hash));
    // A repeated hash would make two cues share one clip name, so uniqueness comes before the clip
    // list is checked.
    expect(hashes.size).toBe(cues.length);
    const clips = [...entries.keys()].filter((n) => n.startsWith('assets/audio/'));
    // Compares complete sorted lists, so a clip without a cue fails just as a cue lacking one of
    // its two accents does.
    expect(clips.sort()).toEqual([...hashes].flatMap((h) => [`assets/audio/us_${h}.mp3`, `assets/audio/uk_${h}.mp3`]).sort());
    for (const name of clips) {
      // The mask clears the lowest bit of the second byte, which only tells whether a checksum
      // follows: 0xf3 and 0xf2 both pass.
      const clip = entries.get(name)!;
      // MPEG audio frame sync, version 2 (16 kHz), layer III.
      expect([clip[0], clip[1]! & 0xfe]).toEqual([0xff, 0xf2]);
    }
    expect(cues.every((c) => c.accent === accent)).toBe(true);
    // An exact total: apart from the clips there are five entries, so a stray embedded file fails
    // here even if nothing reads it.
    expect(entries.size).toBe(4 + 1 + clips.length);
  });

  test('puts every cue on the glyph right before its sentence', async () => {
    const pages = await pageTexts(bytes);
    expect(pages).toHaveLength(pageCount);
    for (const cue of cues) {
      const en = rich.sentences[cue.hash]?.en;
      expect(en, cue.hash).toBeTruthy();
      const [x, y, w, h] = cue.rect;
      const page = pages[cue.page]!;
      expect(x >= 0 && y >= 0 && x + w <= 595.28 && y + h <= page.height).toBe(true);
      // The cue's rectangle stands on the text baseline, so its bottom edge y + h is the baseline
      // of the sentence, whose first item starts GLYPH_GAP to the right of the rectangle. The
      // small tolerance absorbs rounding, and exactly one item may match.
      const after = page.items.filter((i) => Math.abs(i.x - (x + w + GLYPH_GAP)) < 0.02 && Math.abs(i.baseline - (y + h)) < 0.02);
      expect(after, en).toHaveLength(1);
      // The item may hold just the first drawn line of a sentence, so only the common start is
      // compared, at most 24 characters. If the item has 10 characters, those 10 must match.
      const n = Math.min(after[0]!.str.length, en!.length, 24);
      expect(after[0]!.str.slice(0, n), en).toBe(en!.slice(0, n));
    }
    // Each sentence's words are drawn together, in reading order.
    const text = articleText(pages);
    let at = 0;
    for (const cue of cues) {
      // Searching from the previous hit ties the order of the cues to the order on the pages. A
      // sentence that isn't found gives -1, which is below `at` and fails the same check.
      const found = text.indexOf(fold(rich.sentences[cue.hash]!.en), at);
      expect(found, rich.sentences[cue.hash]!.en).toBeGreaterThanOrEqual(at);
      at = found;
    }
  });

  test('ties every study block to a sentence, a figure or a paragraph group', () => {
    const cueHashes = new Set(cues.map((c) => c.hash));
    // Equality of the sets works both ways: no cue without a study entry, and no study entry
    // without a cue.
    expect(new Set(Object.keys(rich.sentences))).toEqual(cueHashes);
    for (const [h, pair] of Object.entries(rich.sentences)) expect(pair.translation, h).toBeTruthy();
    const kinds = new Set(rich.blocks.map((b) => b.type));
    for (const k of ['title', 'scripture', 'question', 'para', 'image', 'answerbox', 'reviewitem']) expect(kinds).toContain(k);
    let links = 0;
    for (const b of rich.blocks) {
      const htmlEn = String(b.html_en ?? '');
      links += (htmlEn.match(/class="kv-biblink"/g) ?? []).length;
      if (b.type === 'para') {
        // The group sits one place after the block's own index: `pindex` 0 reads `paragraphs[1]`.
        const group = rich.paragraphs[(b.pindex as number) + 1]!;
        expect(group.length).toBeGreaterThan(0);
        for (const s of group) expect(cueHashes).toContain(s.hash);
      } else if (b.type === 'image') {
        // An explicit mapping for the block's `src` wins; without one the path is built from its
        // `name`.
        const path = rich.imgmap?.[b.src as string] ?? `assets/img/${b.name as string}`;
        // A PNG signature has these three letters at bytes 1 to 3, after one non-text byte. A
        // missing entry gives undefined and fails too.
        expect(entries.get(path)?.subarray(1, 4)).toEqual(new TextEncoder().encode('PNG'));
      } else if (b.type !== 'answerbox') {
        // A block without its own hash must resolve by its English.
        const hash = (b.hash as string | undefined) ?? resolveLikeReader(htmlEn, rich.sentences);
        expect(cueHashes, htmlEn).toContain(hash);
      }
    }
    // Counted over all blocks, because a single block is free to have no link.
    expect(links).toBeGreaterThan(0);
  });

  test('glossary knows every word drawn on the pages', async () => {
    const pages = await pageTexts(bytes);
    const words = dict.words as unknown as Record<string, Record<string, unknown>>;
    const glossField = lang === 'ko' ? 'ko' : 'en';
    // Words are gathered rather than asserted one by one, so a failure lists all of them together.
    // A word counts as unknown when no headword is found, or when its entry has nothing in the
    // gloss field for this file's language; `elena` needs an entry but may lack the gloss.
    const unknown = new Set<string>();
    for (const w of wordsOf(articleText(pages))) {
      const hw = resolveHeadword(w, (k) => k in words);
      if (!hw) unknown.add(w);
      else if (!words[hw]![glossField] && hw !== 'elena') unknown.add(w);
    }
    expect([...unknown]).toEqual([]);
    // Inflected forms on the page reach their base entries.
    if (lang === 'zh') {
      // `memories` is expected to resolve to itself, whereas the other four reduce to a shorter
      // base form.
      for (const [form, base] of [['stopped', 'stop'], ['arriving', 'arrive'], ['memories', 'memories'], ['planned', 'plan'], ['rested', 'rest']]) {
        expect(resolveHeadword(form!, (k) => k in words)).toBe(base);
      }
    }
    expect(words.elena).toMatchObject({ us: '', uk: '' });
  });
});

test('plain.pdf has two pages and no embedded files', async () => {
  const bytes = read(PLAIN_FILE);
  expect(readEmbedded(bytes).size).toBe(0);
  // An empty name tree would also read as zero entries, so the key itself is searched for in the
  // bytes.
  expect(new TextDecoder('latin1').decode(bytes).includes('/EmbeddedFiles')).toBe(false);
  const pages = await pageTexts(bytes);
  expect(pages).toHaveLength(2);
  expect(articleText(pages)).toContain('Rest is not wasted time.');
});

// The hand-assembled samples: written byte by byte, so the checks are on bytes.
const latin1Text = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

/**
 * Reads the classic cross-reference table the way a strict parser does:
 * startxref at the table, one 20-byte row per object, each in-use row at its
 * object's header, the trailer's /Size matching. Returns the object count.
 */
function checkXref(bytes: Uint8Array): number {
  // Latin-1 turns each byte into exactly one character, so string positions here are byte offsets
  // and can be compared with those in the table.
  const text = latin1Text(bytes);
  const tail = /startxref\n(\d+)\n%%EOF\n$/.exec(text);
  expect(tail, 'startxref at the end').not.toBeNull();
  const at = Number(tail![1]);
  const head = /^xref\n0 (\d+)\n/.exec(text.slice(at));
  expect(head, 'xref at startxref').not.toBeNull();
  // The count in the table's heading includes object 0, so a size of 9 means objects 1 to 8.
  const size = Number(head![1]);
  const rows = text.slice(at + head![0].length, at + head![0].length + 20 * size);
  // Object 0 is the head of the free list and has a fixed row, which is why the loop starts at 1.
  expect(rows.slice(0, 20)).toBe('0000000000 65535 f \n');
  for (let i = 1; i < size; i++) {
    const row = rows.slice(20 * i, 20 * i + 20);
    expect(row, `row ${i}`).toMatch(/^\d{10} 00000 n \n$/);
    // A row starting with `0000000015` claims its object begins at byte 15, and the header `i 0
    // obj` must stand exactly there.
    const offset = Number(row.slice(0, 10));
    expect(text.startsWith(`${i} 0 obj\n`, offset), `object ${i} at ${offset}`).toBe(true);
  }
  // The trailer has to follow the last row directly; a row too many or too few shifts this slice
  // and fails.
  expect(text.slice(at + head![0].length + 20 * size)).toMatch(new RegExp(`^trailer\\n<< /Size ${size} /Root 1 0 R >>\\n`));
  return size - 1;
}

const RAW = [
  { file: INLINE_FILE, build: buildInlineLayout },
  { file: ODD_FILE, build: buildOddEntries },
] as const;

describe.each(RAW)('hand-assembled $file', ({ file, build }) => {
  test('is what the generator writes now, byte for byte, and stays a few kilobytes', () => {
    const fresh = build();
    expect(Buffer.from(read(file)).equals(Buffer.from(fresh.bytes)), `${file} is stale: run npm run make-samples`).toBe(true);
    // A second build in the same run must equal the first, otherwise the comparison with the
    // committed file could pass or fail by chance.
    expect(Buffer.from(build().bytes).equals(Buffer.from(fresh.bytes))).toBe(true);
    expect(fresh.bytes.length).toBeLessThan(8 * 1024);
  });

  test('parses without repair: a sound cross-reference table and no parser warnings', async () => {
    const bytes = read(file);
    expect(checkXref(bytes)).toBeGreaterThan(5);
    // The spy only records; messages still reach the console. Verbosity 1 in the call below is
    // needed for warnings to be printed at all.
    const log = vi.spyOn(console, 'log');
    try {
      const pages = await pageTexts(bytes, 1);
      expect(pages).toHaveLength(1);
      expect(log.mock.calls.filter((c) => String(c[0]).startsWith('Warning'))).toEqual([]);
    } finally {
      // Restored even when an expectation throws, so the spy doesn't stay on the console for later
      // tests.
      log.mockRestore();
    }
  });
});

test('inline-layout.nmb: Filespec dictionaries inline only, a cue on each drawn sentence, a clip per cue', async () => {
  const bytes = read(INLINE_FILE);
  const text = latin1Text(bytes);
  // No Filespec objects: the reader can only find the streams through the inline layout.
  expect(text).not.toMatch(/obj\n<< \/Type \/Filespec/);
  // Each match is a name string followed directly by its dictionary, the layout this sample exists
  // for.
  expect(text.match(/\) << \/Type \/Filespec \/F \(/g)).toHaveLength(4);

  const archive = indexEmbedded(bytes);
  const r = buildInlineLayout();
  // Compares lists, not sets, so the scan must return the names in the order they were written.
  expect([...archive.keys()]).toEqual(r.entries.map((e) => e.name));
  expect(new TextDecoder().decode(await archive.get('meta.json'))).toBe('{"source_lang":"en","target_lang":"zh","title":"Inline layout"}');
  // JSON entries are stored deflated, the clips as they are.
  for (const name of archive.keys()) expect(archive.slot(name)!.flate, name).toBe(name.endsWith('.json'));
  const cues = (JSON.parse(new TextDecoder().decode(await archive.get('sentences.json'))) as { audio: SentenceCue[] }).audio;
  expect(cues).toEqual(r.sentences.audio);
  expect(cues).toHaveLength(INLINE_SENTENCES.length);

  const [page] = await pageTexts(bytes);
  cues.forEach((cue, i) => {
    // In this sample the rectangle covers the drawn sentence itself, not a glyph before it: left
    // edge and width match the text, and the baseline lies between top and bottom.
    const [x, y, w, h] = cue.rect;
    expect(cue).toMatchObject({ accent: 'us', page: 0 });
    const item = page!.items.find((it) => it.str === INLINE_SENTENCES[i]);
    expect(item, INLINE_SENTENCES[i]).toBeDefined();
    expect(Math.abs(item!.x - x)).toBeLessThan(0.02);
    expect(Math.abs(item!.width - w)).toBeLessThan(0.05);
    expect(item!.baseline > y && item!.baseline < y + h).toBe(true);
  });
  for (const cue of cues) {
    const clip = await archive.get(`assets/audio/us_${cue.hash}.mp3`);
    // A missing clip passes through `&&` as undefined and fails the comparison, instead of
    // throwing on the index.
    expect(clip && [clip[0], clip[1]! & 0xfe]).toEqual([0xff, 0xf2]);
  }
});

test('odd-entries.pdf: every odd spelling is written as intended', () => {
  const text = latin1Text(read(ODD_FILE));
  const array = text.slice(text.indexOf('/EmbeddedFiles'), text.indexOf(']', text.indexOf('/EmbeddedFiles')));
  const tokens = oddEntries().map((e) => e.token);
  // The array holds each token in order, the repeated name included.
  let at = 0;
  // Moving `at` past each hit is what makes the repeated name count: without it, the second
  // `(dup.txt)` would be found at the first one's position. A token that is absent gives -1 and
  // fails.
  for (const t of tokens) {
    at = array.indexOf(t + ' ', at);
    expect(at, t).toBeGreaterThan(0);
    at += t.length;
  }
  expect(tokens).toContain('<FEFF8BF4660E002E007400780074>');
  // The doubled backslashes are single ones in the file, so this is the raw spelling with its PDF
  // escapes still in place.
  expect(tokens).toContain('(notes \\(draft\\) \\101.txt)');
  expect(tokens.filter((t) => t === '(dup.txt)')).toHaveLength(2);
  // The indirect length names an object holding the stored length.
  const m = /\/Length (\d+) 0 R >>\nstream\n/.exec(text);
  expect(m).not.toBeNull();
  const lengthObj = new RegExp(`\\n${m![1]} 0 obj\\n(\\d+)\\nendobj`).exec(text);
  // The trailing line breaks belong to the stored data and are part of its length, three bytes
  // more than the JSON alone. A reader that trims them would disagree with the length object.
  const meta = new TextEncoder().encode(JSON.stringify(ODD_META) + '\n\r\n');
  expect(Number(lengthObj?.[1])).toBe(meta.length);
  expect(text.slice(m!.index + m![0].length, m!.index + m![0].length + meta.length)).toBe(latin1Text(meta));
});

describe('samples re-saved by qpdf', () => {
  const text = (file: string) => Buffer.from(read(file)).toString('latin1');
  // The untouched sample as the scan sees it, the yardstick for how much is lost in the re-saved
  // files.
  const own = indexEmbedded(read('sample.nmb'));

  test(`${KIDS_FILE}: the name tree is split into Kids and the own scan alone misses part of the payload`, () => {
    expect(text(KIDS_FILE)).toMatch(/\/EmbeddedFiles\s*\d+ 0 R|\/EmbeddedFiles\s*<<\s*\/Kids/);
    const scan = indexEmbedded(read(KIDS_FILE));
    expect(scan.has('meta.json')).toBe(false);
    expect(scan.size).toBeLessThan(own.size);
    // The scan must return something: this sample stands for a partial result, which can't be
    // recognised by being empty.
    expect(scan.size).toBeGreaterThan(0);
  });

  test(`${ENCRYPTED_FILE}: encrypted (AES-256, empty user password), so the own scan sees no real names`, () => {
    expect(text(ENCRYPTED_FILE)).toMatch(/\/Encrypt\s+\d+ 0 R/);
    expect(text(ENCRYPTED_FILE)).toMatch(/\/V 5/);
    const scan = indexEmbedded(read(ENCRYPTED_FILE));
    // The scan may still return keys; what matters is that none equals a real entry name.
    expect([...scan.keys()].filter((k) => own.has(k))).toEqual([]);
  });

  test(`${PASSWORD_FILE}: the plain sample locked with a user password`, async () => {
    expect(text(PASSWORD_FILE)).toMatch(/\/Encrypt\s+\d+ 0 R/);
    const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const task = getDocument({ data: read(PASSWORD_FILE), verbosity: 0 });
    // Matched by its `name`, so the exception class needn't be imported.
    await expect(task.promise).rejects.toMatchObject({ name: 'PasswordException' });
    await task.destroy();
  });
});

describe('generator', () => {
  test('committed samples match what the generator lays out now', async () => {
    for (const { file, plan } of sampleSpecs(syntheticClipSource)) {
      const fresh = await buildNmb(plan);
      const entries = readEmbedded(read(file));
      // Cues, study text and the glossary's word list are compared, but not clip bytes or the
      // contents of glossary entries; a change there passes this test.
      expect(readJson(entries, 'sentences.json'), file).toEqual(fresh.payload.sentences);
      // The round trip reduces the fresh object to what JSON can hold, as the copy read from the
      // file already is.
      expect(readJson(entries, 'rich.json'), file).toEqual(JSON.parse(JSON.stringify(fresh.payload.rich)));
      const words = readJson<NmbPayload['worddict']>(entries, 'assets/worddict.json').words;
      expect(Object.keys(words), file).toEqual(Object.keys(fresh.payload.worddict.words));
    }
  });

  test('writes the same bytes on every run', async () => {
    // Two complete builds of the first sample. A clock reading or random value reaching the output
    // would make them differ.
    const [first] = sampleSpecs(syntheticClipSource);
    const a = await buildNmb(first!.plan);
    const b = await buildNmb(first!.plan);
    expect(Buffer.from(a.bytes).equals(Buffer.from(b.bytes))).toBe(true);
  });

  test('long benchmark document: 40 pages, 270 clips, every cue playable', async () => {
    const r = await buildBenchNmb();
    expect(r.pageCount).toBe(BENCH_PAGES);
    expect(r.clipCount).toBe(BENCH_CLIPS);
    const entries = readEmbedded(r.bytes);
    const cues = readJson<{ audio: SentenceCue[] }>(entries, 'sentences.json').audio;
    // As many distinct pages as the document has, so no page is without a cue.
    expect(new Set(cues.map((c) => c.page)).size).toBe(BENCH_PAGES);
    for (const c of cues) expect(entries.has(`assets/audio/us_${c.hash}.mp3`) && entries.has(`assets/audio/uk_${c.hash}.mp3`)).toBe(true);
  });

  test.each([
    [['--bench-out', 'x.nmb', '--pages', '3'], { benchOut: 'x.nmb', pages: 3 }],
    [['--no-audio', '--out-dir', 'o'], { audio: false, outDir: 'o' }],
  ])('parses %j', (argv, expected) => {
    // Only the listed options are compared; others may be present with their defaults.
    expect(parseArgs(argv)).toMatchObject(expected);
  });

  // Each argument list is wrapped once more because `test.each` spreads a row into parameters;
  // unwrapped, `argv` would be just the first string.
  test.each([[['--bench-out', 'x', '--pages', '0']], [['--bench-out', 'x', '--pages']], [['--clips', '9']], [['--bogus']]])('refuses %j', (argv) => {
    expect(() => parseArgs(argv)).toThrow();
  });
});

describe('line breaking', () => {
  // Every character 500 units wide: 6 pt at size 12.
  const mono = { widthOfTextAtSize: (t: string, size: number) => (t.length * 500 * size) / 1000 };
  // All six fonts share one measuring stub, so widths depend on character count alone.
  const fonts = Object.fromEntries(['serif', 'serifBold', 'serifItalic', 'sans', 'sansBold', 'sansOblique'].map((k) => [k, mono])) as FontSet;
  const ink = [0, 0, 0] as const;
  // Builds n sentences as the layout expects them: a separating space except before the first, an
  // empty run marking the glyph, then the text with the same sentence number. The text is 28
  // characters or 168 pt, so widths 80 and 150 force a break inside every sentence.
  const runs = (n: number): Run[] =>
    Array.from({ length: n }, (_, i): Run[] => [
      ...(i ? [{ text: ' ', font: 'serif', size: 12, color: ink } as Run] : []),
      { text: '', font: 'serif', size: 12, color: ink, sentence: i, glyph: true },
      { text: `Sentence number ${i} ends here.`, font: 'serif', size: 12, color: ink, sentence: i },
    ]).flat();

  test.each([80, 150, 240, 451])('keeps each glyph with its first word and lines within %d pt', (width) => {
    const lines = breakLines(atomize(runs(6), makeMeasure(fonts)), width);
    for (const line of lines) {
      // A line with a single atom may be too wide, since an atom can't be split. The 1e-9 allows
      // for rounding in the summed widths.
      if (line.atoms.length > 1) expect(line.width).toBeLessThanOrEqual(width + 1e-9);
      for (const atom of line.atoms) {
        const g = atom.pieces.findIndex((p) => p.run.glyph);
        // The piece after the glyph must be in the same atom; that is what stops a line break from
        // separating the two.
        if (g >= 0) expect(atom.pieces[g + 1]?.text).toBe('Sentence');
      }
    }
    const glyphs = lines.flatMap((l) => l.atoms.flatMap((a) => a.pieces.filter((p) => p.run.glyph)));
    // One glyph per sentence over all lines, so breaking neither loses nor repeats any.
    expect(glyphs).toHaveLength(6);
  });
});
