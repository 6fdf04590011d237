// Two small hand-assembled samples for the layouts and spellings the PDF
// writer library never produces:
//   inline-layout.nmb  a one-page study document whose name array holds its
//                      Filespec dictionaries inline, as the document generator
//                      writes them: (name) << /Type /Filespec ... /EF << /F n 0 R >> >>
//   odd-entries.pdf    a one-page document whose name array holds the entries
//                      a reader has to survive: a UTF-16BE hex name, a literal
//                      name with escapes, a name given twice, a length given
//                      by reference, every byte value unfiltered, and a
//                      compressed stream that no inflater can decode.
// Both are fixed content without dates, so every run writes the same bytes.
import { deflateSync } from 'node:zlib';
import { syntheticClip } from './audio.ts';
import type { SentenceCue } from './nmb.ts';
import {
  A4_SIZE,
  addTextPage,
  HELVETICA_ASCENT,
  HELVETICA_DESCENT,
  helveticaWidth,
  pdfHexUtf16,
  pdfLiteral,
  RawPdf,
  ref,
  type TextLine,
} from './raw.ts';
import { sentenceHash } from './rich.ts';

export const INLINE_FILE = 'inline-layout.nmb';
export const ODD_FILE = 'odd-entries.pdf';

export interface RawSample {
  bytes: Uint8Array;
  pageCount: number;
  /** Every entry as written into the name array, duplicates included. */
  entries: Array<{ name: string; size: number; flate: boolean }>;
}

export interface InlineSample extends RawSample {
  meta: Record<string, string>;
  sentences: { audio: SentenceCue[] };
  spoken: Array<{ hash: string; en: string }>;
}

const utf8 = (value: string): Uint8Array => new TextEncoder().encode(value);
const round2 = (n: number) => Math.round(n * 100) / 100;

export const INLINE_SENTENCES = [
  'This page stores its files in the inline layout.',
  'Each file is described right inside the name array.',
] as const;

const LEFT = 70;
const SIZE = 14;

/** The rectangle a line's glyphs cover, [x, y, w, h] in points from the page's top-left. */
export function lineRect(line: TextLine): SentenceCue['rect'] {
  const top = line.baseline - line.size * HELVETICA_ASCENT;
  const height = line.size * (HELVETICA_ASCENT + HELVETICA_DESCENT);
  return [round2(line.x), round2(top), round2(helveticaWidth(line.text, line.size)), round2(height)];
}

export function buildInlineLayout(): InlineSample {
  const pdf = new RawPdf();
  const catalog = pdf.reserve();
  const lines: TextLine[] = INLINE_SENTENCES.map((text, i) => ({ text, x: LEFT, baseline: 110 + i * 30, size: SIZE }));
  const pages = addTextPage(pdf, lines);

  const spoken = INLINE_SENTENCES.map((en) => ({ hash: sentenceHash(en), en }));
  const sentences = {
    audio: lines.map((line, i): SentenceCue => ({ hash: spoken[i]!.hash, accent: 'us', page: 0, rect: lineRect(line) })),
  };
  const meta = { source_lang: 'en', target_lang: 'zh', title: 'Inline layout' };

  const files = [
    { name: 'meta.json', data: utf8(JSON.stringify(meta)), mime: 'application/json', flate: true },
    { name: 'sentences.json', data: utf8(JSON.stringify(sentences)), mime: 'application/json', flate: true },
    ...spoken.map((s, i) => ({ name: `assets/audio/us_${s.hash}.mp3`, data: syntheticClip(i), mime: 'audio/mpeg', flate: false })),
  ].sort((a, b) => (a.name < b.name ? -1 : 1)); // a name tree's keys are in byte order

  const filespecs = files.map((f) => {
    const stream = pdf.embeddedFile(f.data, { mime: f.mime, flate: f.flate });
    const name = pdfLiteral(f.name);
    return `${name} << /Type /Filespec /F ${name} /EF << /F ${ref(stream)} >> >>`;
  });
  pdf.set(catalog, `<< /Type /Catalog /Pages ${ref(pages)} /Names << /EmbeddedFiles << /Names [\n${filespecs.join('\n')}\n] >> >> >>`);

  return {
    bytes: pdf.toBytes(catalog),
    pageCount: 1,
    entries: files.map((f) => ({ name: f.name, size: f.data.length, flate: f.flate })),
    meta,
    sentences,
    spoken,
  };
}

/** The odd entries in the order the name array lists them; `token` is the name as written. */
export interface OddEntry {
  /** The name as the reader decodes it. */
  name: string;
  /** The name as written in the file. */
  token: string;
  data: Uint8Array;
  flate?: boolean;
  indirectLength?: boolean;
  /** Written as compressed data that cannot be decoded. */
  damaged?: boolean;
}

export const ALL_BYTES = Uint8Array.from({ length: 256 }, (_, i) => i);

export const ODD_META = { source_lang: 'en', target_lang: 'zh', title: 'Odd entries' };

/**
 * A zlib stream of the given data whose first block header is made the
 * reserved block type: the wrapper still checks, but every inflater, native
 * or not, refuses the block.
 */
export function damagedFlate(data: Uint8Array): Uint8Array {
  const z = new Uint8Array(deflateSync(data));
  z[2] = z[2]! | 0x07;
  return z;
}

export function oddEntries(): OddEntry[] {
  const hexName = '说明.txt';
  return [
    { name: hexName, token: pdfHexUtf16(hexName), data: utf8('This name is written as a UTF-16BE hex string.\n'), flate: true },
    // \( \) and the octal \101 (the letter A), written out rather than as the characters.
    { name: 'notes (draft) A.txt', token: '(notes \\(draft\\) \\101.txt)', data: utf8('This name is a literal string with escapes.\n') },
    { name: 'dup.txt', token: '(dup.txt)', data: utf8('first copy\n') },
    { name: 'dup.txt', token: '(dup.txt)', data: utf8('second copy: never read\n') },
    // Stored, and ending in line breaks that only the referenced length keeps:
    // a reader falling back to the endstream search would trim them.
    { name: 'meta.json', token: '(meta.json)', data: utf8(JSON.stringify(ODD_META) + '\n\r\n'), indirectLength: true },
    { name: 'all-bytes.bin', token: '(all-bytes.bin)', data: ALL_BYTES },
    { name: 'rich.json', token: '(rich.json)', data: utf8('{"blocks":[]}'), damaged: true },
  ];
}

export function buildOddEntries(): RawSample {
  const pdf = new RawPdf();
  const catalog = pdf.reserve();
  const pages = addTextPage(pdf, [
    { text: 'Odd entries', x: LEFT, baseline: 100, size: 22 },
    { text: 'This file keeps its embedded files under unusual names and streams.', x: LEFT, baseline: 135, size: 12 },
    { text: 'One of them is damaged on purpose; the page itself is intact.', x: LEFT, baseline: 153, size: 12 },
  ], A4_SIZE);

  const list = oddEntries();
  const pairs = list.map((e) => {
    const stream = e.damaged
      ? pdf.embeddedFile(damagedFlate(e.data), { dict: '/Filter /FlateDecode' })
      : pdf.embeddedFile(e.data, { flate: e.flate, indirectLength: e.indirectLength });
    const filespec = pdf.add(`<< /Type /Filespec /F ${e.token} /UF ${e.token} /EF << /F ${ref(stream)} >> >>`);
    return `${e.token} ${ref(filespec)}`;
  });
  pdf.set(catalog, `<< /Type /Catalog /Pages ${ref(pages)} /Names << /EmbeddedFiles << /Names [\n${pairs.join('\n')}\n] >> >> >>`);

  return {
    bytes: pdf.toBytes(catalog),
    pageCount: 1,
    entries: list.map((e) => ({ name: e.name, size: e.data.length, flate: !!(e.flate || e.damaged) })),
  };
}
