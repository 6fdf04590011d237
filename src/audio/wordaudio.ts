// Word pronunciation: single-word clips from the host's disk cache, else the
// word-audio server (kept on disk afterwards when a host exists), else the
// platform's speech synthesiser, so every word stays audible offline.
import { readPref } from '../core/prefs.ts';
import { bytesOf } from '../format/bytes.ts';

export type WordAccent = 'us' | 'uk';
/** `stopped`: a newer play or a stop overtook this one while it waited; the caller should say nothing. */
export type WordPlayResult = 'cache' | 'net' | 'tts' | 'none' | 'stopped';

/** Preference holding the word-audio server's base address (an absolute http(s) address or a path). */
export const WORD_AUDIO_PREF_KEY = 'nb.wordAudioBase';
/** Without a setting, word clips are looked for beside the reader itself, under au/. */
export const WORD_AUDIO_BASE_DEFAULT = '.';

const SLUG_MAX = 64;

interface HostBridgeLike {
  invoke(command: string, args?: unknown, options?: unknown): Promise<unknown> | unknown;
}

/** The host bridge, looked up on every use: its absence means there is no disk cache. */
function host(): HostBridgeLike | null {
  const b = (globalThis as { __NIMBREL_DESKTOP__?: unknown }).__NIMBREL_DESKTOP__;
  return b && typeof (b as HostBridgeLike).invoke === 'function' ? (b as HostBridgeLike) : null;
}

export function wordAccent(a: unknown): WordAccent {
  return a === 'uk' ? 'uk' : 'us';
}

/** ASCII letters and digits only, at most 64, lower case: Don't gives dont, Zürich gives zrich. */
export function wordSlug(word: unknown): string {
  return String(word ?? '')
    .replace(/[^A-Za-z0-9]/g, '')
    .slice(0, SLUG_MAX)
    .toLowerCase();
}

/** The configured server base without trailing slashes; a setting that is not a usable address is ignored. */
export function wordAudioBase(): string {
  const raw = readPref(WORD_AUDIO_PREF_KEY);
  const v = typeof raw === 'string' ? raw.trim() : '';
  if (v && (/^https?:\/\//i.test(v) || /^\.{0,2}\//.test(v) || v === '.')) return v.replace(/\/+$/, '');
  return WORD_AUDIO_BASE_DEFAULT;
}

export function wordAudioUrl(word: unknown, accent: unknown, base: string = wordAudioBase()): string {
  const a = wordAccent(accent);
  return `${base}/au/${a}/${wordSlug(word)}_${a}_1.mp3`;
}

/** Speech rate for a sentence speed: 0.95 of it, kept within 0.5..2.0; 0.95 without a usable speed. */
export function speechRate(speed?: unknown): number {
  const s = typeof speed === 'number' && Number.isFinite(speed) && speed > 0 ? speed : 1.0;
  return Math.min(2.0, Math.max(0.5, s * 0.95));
}

/** A host answer as bytes: bytes as they are, a raw buffer read as bytes, a list of numbers copied. */
export function toBytes(v: unknown): Uint8Array {
  return bytesOf(v) ?? new Uint8Array(0);
}

function lengthOf(v: unknown): number {
  if (v instanceof ArrayBuffer) return v.byteLength;
  if (ArrayBuffer.isView(v)) return v.byteLength;
  if (Array.isArray(v)) return v.length;
  return 0;
}

// ---------------------------------------------------------------- playback

interface WordPlayerLike {
  play(): Promise<void> | void;
  pause(): void;
  addEventListener(type: string, listener: () => void): void;
}

interface InFlight {
  player: WordPlayerLike;
  url: string;
}

let _inFlight: InFlight | null = null;
/**
 * Bumped by every stop. A play still waiting on the host or the network
 * checks it after each wait: once it moved, a newer play or the closing word
 * panel has taken over and the older one must stay silent.
 */
let _gen = 0;

function release(rec: InFlight): void {
  if (_inFlight === rec) _inFlight = null;
  try {
    URL.revokeObjectURL(rec.url);
  } catch {
    /* already released */
  }
}

function newPlayer(url: string): WordPlayerLike | null {
  const Ctor = (globalThis as { Audio?: new (src?: string) => WordPlayerLike }).Audio;
  return typeof Ctor === 'function' ? new Ctor(url) : null;
}

async function playBytes(bytes: Uint8Array): Promise<boolean> {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'audio/mpeg' }));
  let player: WordPlayerLike | null = null;
  try {
    player = newPlayer(url);
  } catch {
    player = null;
  }
  if (!player) {
    URL.revokeObjectURL(url);
    return false;
  }
  const rec: InFlight = { player, url };
  _inFlight = rec;
  let released = false;
  const done = () => {
    if (released) return;
    released = true;
    release(rec);
  };
  player.addEventListener('ended', done);
  player.addEventListener('error', done);
  try {
    await player.play();
    return true;
  } catch {
    done();
    return false;
  }
}

/** Stops the word clip in flight and any speech. */
export function stopWordAudio(): void {
  _gen++;
  const rec = _inFlight;
  if (rec) {
    try {
      rec.player.pause();
    } catch {
      /* a player that cannot pause is released all the same */
    }
    release(rec);
  }
  try {
    globalThis.speechSynthesis?.cancel();
  } catch {
    /* nothing was being said */
  }
}

function sentenceSpeed(): unknown {
  return (globalThis as { __kvaudio?: { speed?: unknown } }).__kvaudio?.speed;
}

/** Speaks the word in the accent's English; false without a synthesiser or on any failure. */
export function speakTts(word: string, accent: WordAccent): boolean {
  try {
    const synth = globalThis.speechSynthesis;
    const Utterance = (globalThis as { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance }).SpeechSynthesisUtterance;
    if (!synth || typeof Utterance !== 'function') return false;
    const u = new Utterance(word);
    u.lang = accent === 'uk' ? 'en-GB' : 'en-US';
    u.rate = speechRate(sentenceSpeed());
    synth.cancel();
    synth.speak(u);
    return true;
  } catch {
    return false;
  }
}

async function fetchClip(word: string, accent: WordAccent): Promise<Uint8Array | null> {
  const res = await fetch(wordAudioUrl(word, accent), { cache: 'force-cache' });
  if (!res.ok) return null;
  const body = new Uint8Array(await res.arrayBuffer());
  return body.length > 0 ? body : null;
}

/** Pronounces a word; never fails to its caller. */
export async function playWord(word: unknown, accent?: unknown): Promise<WordPlayResult> {
  const w = String(word ?? '').trim();
  const a = wordAccent(accent);
  if (!w) return 'none';
  stopWordAudio();
  const gen = _gen;
  const stale = () => gen !== _gen;
  try {
    const bridge = host();
    if (bridge) {
      const cached = toBytes(await bridge.invoke('read_word_audio', { accent: a, word: w }));
      if (stale()) return 'stopped';
      if (cached.length > 0) {
        if (await playBytes(cached)) return stale() ? 'stopped' : 'cache';
        if (stale()) return 'stopped';
      }
    }
    const body = await fetchClip(w, a);
    if (body) {
      const b = host();
      if (b) {
        // On disk before it plays, so the clip survives a panel closed or a reader quit mid-play.
        try {
          await b.invoke('write_word_audio', { accent: a, word: w, bytes: Array.from(body) });
        } catch {
          /* the clip still plays */
        }
      }
      if (stale()) return 'stopped';
      if (await playBytes(body)) return stale() ? 'stopped' : 'net';
    }
  } catch {
    /* host or network failure: speech below */
  }
  if (stale()) return 'stopped';
  return speakTts(w, a) ? 'tts' : 'none';
}

/** Warms the host's disk cache for an article's words, one request at a time; resolves the clips stored. */
export async function prefetchWords(words: Iterable<unknown>, accents: readonly unknown[] = ['us', 'uk']): Promise<number> {
  if (!host()) return 0;
  let count = 0;
  for (const word of words) {
    const w = String(word ?? '');
    if (!wordSlug(w)) continue;
    for (const acc of accents) {
      const a = wordAccent(acc);
      try {
        const b = host();
        if (!b) return count;
        if (lengthOf(await b.invoke('read_word_audio', { accent: a, word: w })) > 0) continue;
        const body = await fetchClip(w, a);
        if (!body) continue;
        await b.invoke('write_word_audio', { accent: a, word: w, bytes: Array.from(body) });
        count++;
      } catch {
        /* this word and accent only */
      }
    }
  }
  return count;
}

export async function cacheInfo(): Promise<{ count: number; bytes: number }> {
  const b = host();
  if (!b) return { count: 0, bytes: 0 };
  try {
    const info = (await b.invoke('word_audio_cache_info', {})) as { count?: unknown; bytes?: unknown } | null;
    const count = Number(info?.count);
    const bytes = Number(info?.bytes);
    return { count: Number.isFinite(count) ? count : 0, bytes: Number.isFinite(bytes) ? bytes : 0 };
  } catch {
    return { count: 0, bytes: 0 };
  }
}
