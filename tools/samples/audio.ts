// Sentence clips and word transcriptions. Real clips are spoken by espeak-ng
// (voices en-us and en-gb) and encoded by lame at 16 kHz, 16 kbps mono, which
// keeps a sentence near 2 KB a second. Without those tools the generator can
// use a synthetic clip instead: a stretch of one pre-encoded tone.
import { execFile, spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { TONE_FRAME_BYTES, TONE_MP3_BASE64 } from './tone-mp3.ts';
import type { Pronunciations } from './worddict.ts';

const run = promisify(execFile);

export type Accent = 'us' | 'uk';

export const VOICES: Record<Accent, string> = { us: 'en-us', uk: 'en-gb' };
/** Words per minute; a little under espeak's default for learners. */
const SPEECH_RATE = 160;
const LAME_ARGS = ['--quiet', '-m', 'm', '--resample', '16', '-b', '16'];

/** Produces the MP3 bytes of one sentence in one accent. */
export type ClipSource = (text: string, accent: Accent, ordinal: number) => Promise<Uint8Array>;

function hasTool(cmd: string, args: string[]): boolean {
  const r = spawnSync(cmd, args, { stdio: 'ignore' });
  return !r.error && r.status === 0;
}

/** Throws a message that says what to install when a tool is missing. */
export function checkAudioTools(): void {
  const missing: string[] = [];
  if (!hasTool('espeak-ng', ['--version'])) missing.push('espeak-ng');
  if (!hasTool('lame', ['--version'])) missing.push('lame');
  if (missing.length) {
    throw new Error(
      `${missing.join(' and ')} not found on PATH: the sentence audio is spoken by espeak-ng and encoded by lame.\n` +
        `Install them (Debian/Ubuntu: sudo apt-get install espeak-ng lame), or run with --no-audio for placeholder tones.`,
    );
  }
}

/** Runs at most `limit` jobs at once; results keep the order of `items`. */
export async function mapLimit<T, R>(items: T[], limit: number, fn: (item: T, i: number) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i]!, i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

/** Clips spoken by espeak-ng and encoded by lame, in a scratch folder. */
export async function espeakClipSource(): Promise<{ source: ClipSource; dispose: () => Promise<void> }> {
  checkAudioTools();
  const dir = await mkdtemp(join(tmpdir(), 'nmb-clips-'));
  const source: ClipSource = async (text, accent, ordinal) => {
    const wav = join(dir, `${accent}-${ordinal}.wav`);
    const mp3 = join(dir, `${accent}-${ordinal}.mp3`);
    await run('espeak-ng', ['-v', VOICES[accent], '-s', String(SPEECH_RATE), '-w', wav, text]);
    await run('lame', [...LAME_ARGS, wav, mp3]);
    const bytes = new Uint8Array(await readFile(mp3));
    await rm(wav, { force: true });
    await rm(mp3, { force: true });
    return bytes;
  };
  return { source, dispose: () => rm(dir, { recursive: true, force: true }) };
}

const TONE = new Uint8Array(Buffer.from(TONE_MP3_BASE64, 'base64'));
const TONE_FRAMES = Math.floor(TONE.length / TONE_FRAME_BYTES);

/**
 * A placeholder clip: a run of 28 to 83 frames (1 to 3 s) of the tone, its
 * start and length varied by ordinal, so clips differ in length as spoken
 * sentences do and do not shrink under compression any more than speech.
 */
export function syntheticClip(ordinal: number): Uint8Array {
  const frames = 28 + ((ordinal * 13) % 56);
  const start = (ordinal * 17) % (TONE_FRAMES - frames + 1);
  return TONE.slice(start * TONE_FRAME_BYTES, (start + frames) * TONE_FRAME_BYTES);
}

export const syntheticClipSource: ClipSource = async (_text, _accent, ordinal) => syntheticClip(ordinal);

/** Dictionary-style clean-up of espeak's phoneme output. */
function tidyIpa(raw: string): string {
  return raw
    .replace(/[\u200d\u200c]/g, '')
    .replace(/ɹ/g, 'r')
    .trim();
}

/**
 * IPA of each word in both accents, one espeak-ng call per accent. espeak
 * answers one line per input line; should the counts ever disagree, each
 * word is asked on its own.
 */
export async function transcribe(words: string[]): Promise<Map<string, Pronunciations>> {
  const byAccent: Record<Accent, string[]> = { us: [], uk: [] };
  for (const accent of ['us', 'uk'] as const) {
    const r = spawnSync('espeak-ng', ['-q', '--ipa', '-v', VOICES[accent]], { input: words.join('\n') + '\n', encoding: 'utf8' });
    let lines = (r.stdout ?? '').split('\n').map((l) => l.trim()).filter(Boolean);
    if (r.status !== 0 || lines.length !== words.length) {
      lines = words.map((w) => spawnSync('espeak-ng', ['-q', '--ipa', '-v', VOICES[accent], w], { encoding: 'utf8' }).stdout ?? '');
    }
    byAccent[accent] = lines.map(tidyIpa);
  }
  const out = new Map<string, Pronunciations>();
  words.forEach((w, i) => out.set(w, { us: byAccent.us[i] ?? '', uk: byAccent.uk[i] ?? '' }));
  return out;
}
