// Writes the sample documents into samples/:
//   sample.nmb     three-page study article, English / Chinese, American page cues
//   sample-ko.nmb  shorter variant, English / Korean, British page cues
//   plain.pdf      two plain pages without embedded files
//   inline-layout.nmb  one hand-assembled page whose Filespec dictionaries sit inline in the name array
//   odd-entries.pdf    one hand-assembled page with embedded files under odd names and streams
//   sample-kids.nmb, sample-encrypted.nmb  sample.nmb re-saved by qpdf: a name tree split
//                      into Kids, and an empty-user-password encryption (needs qpdf)
//   password.pdf       plain.pdf locked with the user password "nimbrel" (needs qpdf)
//   encrypted-*.pdf    plain.pdf encrypted by qpdf in four schemes, and once with a user password
// and, on request, a long document for the benchmarks (not committed).
//
//   npm run make-samples                      the samples (needs espeak-ng, lame and qpdf)
//   npm run make-samples -- --no-audio        the same with placeholder tones (the two
//                                             hand-assembled ones always use them)
//   npm run make-samples -- --bench-out bench/out/long.nmb [--pages 40] [--clips 270] [--speak]
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ARTICLE_PLAIN } from './samples/article.ts';
import { espeakClipSource, syntheticClipSource, transcribe, type ClipSource } from './samples/audio.ts';
import { BENCH_CLIPS, BENCH_PAGES, buildBenchNmb } from './samples/bench.ts';
import { buildNmb, buildPlainPdf, type NmbResult } from './samples/nmb.ts';
import { buildInlineLayout, buildOddEntries, INLINE_FILE, ODD_FILE, type RawSample } from './samples/raw-samples.ts';
import { PLAIN_FILE, sampleSpecs } from './samples/sample-plans.ts';
import { hasQpdf, writeQpdfVariants } from './samples/qpdf-variants.ts';
import { writeEncryptedSamples } from './samples/encrypted.ts';

export interface CliOptions {
  outDir: string;
  audio: boolean;
  benchOut?: string;
  pages: number;
  clips: number;
  speak: boolean;
}

const USAGE = `usage: tsx tools/make-samples.ts [--out-dir DIR] [--no-audio]
       tsx tools/make-samples.ts --bench-out FILE [--pages N] [--clips N] [--speak]`;

export function parseArgs(argv: string[]): CliOptions {
  const opts: CliOptions = { outDir: 'samples', audio: true, pages: BENCH_PAGES, clips: BENCH_CLIPS, speak: false };
  const value = (i: number, flag: string) => {
    const v = argv[i + 1];
    if (v === undefined || v.startsWith('--')) throw new Error(`${flag} needs a value\n${USAGE}`);
    return v;
  };
  const count = (i: number, flag: string) => {
    const n = Number(value(i, flag));
    if (!Number.isInteger(n) || n < 1 || n > 2000) throw new Error(`${flag} must be a whole number from 1 to 2000`);
    return n;
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    switch (a) {
      case '--out-dir': opts.outDir = value(i++, a); break;
      case '--no-audio': opts.audio = false; break;
      case '--bench-out': opts.benchOut = value(i++, a); break;
      case '--pages': opts.pages = count(i++, a); break;
      case '--clips': opts.clips = count(i++, a); break;
      case '--speak': opts.speak = true; break;
      case '--help': case '-h': throw new Error(USAGE);
      default: throw new Error(`unknown option ${a}\n${USAGE}`);
    }
  }
  const benchOnly = argv.filter((a) => a === '--pages' || a === '--clips' || a === '--speak');
  if (benchOnly.length && !opts.benchOut) throw new Error(`${benchOnly.join(', ')} only apply with --bench-out\n${USAGE}`);
  return opts;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function summarise(file: string, r: NmbResult): string {
  const clipBytes = r.entries.filter((e) => e.name.startsWith('assets/audio/')).reduce((n, e) => n + e.size, 0);
  return [
    `${file}: ${kb(r.bytes.length)}`,
    `  pages ${r.pageCount}, sentences ${r.spoken.length}, cues ${r.payload.sentences.audio.length}, ` +
      `clips ${r.clipCount} (${kb(clipBytes)}), embedded files ${r.entries.length}, ` +
      `glossary words ${Object.keys(r.payload.worddict.words).length}, language en/${r.payload.meta.target_lang}`,
  ].join('\n');
}

function summariseRaw(file: string, r: RawSample, detail: string): string {
  const names = new Set(r.entries.map((e) => e.name)).size;
  const flate = r.entries.filter((e) => e.flate).length;
  return [
    `${file}: ${kb(r.bytes.length)}`,
    `  pages ${r.pageCount}, embedded files ${r.entries.length} (${names} names, ${flate} compressed), ${detail}`,
  ].join('\n');
}

async function write(path: string, bytes: Uint8Array): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, bytes);
}

async function makeBench(opts: CliOptions): Promise<void> {
  let dispose = async () => {};
  let clipSource: ClipSource = syntheticClipSource;
  if (opts.speak) ({ source: clipSource, dispose } = await espeakClipSource());
  try {
    const r = await buildBenchNmb({ pages: opts.pages, clips: opts.clips, clipSource });
    const out = resolve(opts.benchOut!);
    await write(out, r.bytes);
    console.log(summarise(out, r));
  } finally {
    await dispose();
  }
}

async function makeSamples(opts: CliOptions): Promise<void> {
  let dispose = async () => {};
  let clips: ClipSource = syntheticClipSource;
  if (opts.audio) ({ source: clips, dispose } = await espeakClipSource());
  else console.log('--no-audio: clips are placeholder tones and the glossary has no transcriptions');
  try {
    for (const { file, plan } of sampleSpecs(clips, opts.audio ? transcribe : undefined)) {
      const r = await buildNmb(plan);
      const path = join(opts.outDir, file);
      await write(path, r.bytes);
      console.log(summarise(path, r));
    }
  } finally {
    await dispose();
  }
  const plain = await buildPlainPdf(ARTICLE_PLAIN);
  await write(join(opts.outDir, PLAIN_FILE), plain.bytes);
  console.log(`${join(opts.outDir, PLAIN_FILE)}: ${kb(plain.bytes.length)}\n  pages ${plain.pageCount}, no embedded files`);

  const inline = buildInlineLayout();
  await write(join(opts.outDir, INLINE_FILE), inline.bytes);
  console.log(summariseRaw(join(opts.outDir, INLINE_FILE), inline,
    `cues ${inline.sentences.audio.length}, inline Filespec dictionaries, placeholder clips`));
  const odd = buildOddEntries();
  await write(join(opts.outDir, ODD_FILE), odd.bytes);
  console.log(summariseRaw(join(opts.outDir, ODD_FILE), odd,
    'name array with a UTF-16BE hex name, escapes, a repeated name, an indirect length, every byte value, a damaged stream'));

  if (!hasQpdf()) {
    console.log('qpdf not found: the qpdf-made samples are left as they are');
    return;
  }
  for (const file of writeQpdfVariants(opts.outDir)) {
    console.log(`${file}: ${kb((await readFile(file)).length)} (re-saved by qpdf)`);
  }
  for (const path of writeEncryptedSamples(join(opts.outDir, PLAIN_FILE), opts.outDir)) console.log(`${path}: encrypted copy of ${PLAIN_FILE}`);
}

export async function main(argv: string[]): Promise<void> {
  const opts = parseArgs(argv);
  if (opts.benchOut) await makeBench(opts);
  else await makeSamples(opts);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exitCode = 1;
  });
}
