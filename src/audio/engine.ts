// The sentence audio engine: one player for the pre-recorded sentence clips
// that a document carries as assets/audio/<accent>_<hash>.mp3. Clips stay
// compressed in the archive until first played, and only the most recently
// made object addresses are kept alive.
import type { LazyArchiveLike } from '../core/archive-like.ts';
import type { SentenceCue } from '../core/types.ts';

/** What the engine needs of an audio player; an HTMLAudioElement in the page, a fake in tests. */
export interface AudioPlayerLike {
  src: string;
  currentTime: number;
  playbackRate: number;
  preload: string;
  play(): Promise<void> | void;
  pause(): void;
  addEventListener(type: string, listener: (ev: unknown) => void): void;
}

export interface AudioEngineOptions {
  /** The engine's one player; a fresh HTMLAudioElement when the platform has one. */
  player?: AudioPlayerLike;
}

export type Accent = 'us' | 'uk';

/** How one play ended: started, failed, or overtaken by a newer play or a stop while it waited. */
export type PlayOutcome = 'started' | 'failed' | 'superseded';

export const CLIP_DIR = 'assets/audio/';
export const MAX_CLIP_URLS = 24;
export const SPEED_MIN = 0.7;
export const SPEED_MAX = 2.0;

/** The clip key of an archive entry name, with its accent and hash; nothing for a name that is not a clip. */
export function clipKeyOf(name: string): { key: string; accent: string; hash: string } | null {
  if (typeof name !== 'string' || !name.startsWith(CLIP_DIR)) return null;
  if (name.length < CLIP_DIR.length + 4 || name.slice(-4).toLowerCase() !== '.mp3') return null;
  const base = name.slice(CLIP_DIR.length, -4);
  const cut = base.indexOf('_');
  if (cut <= 0 || cut === base.length - 1) return null;
  return { key: base, accent: base.slice(0, cut), hash: base.slice(cut + 1) };
}

/** The speed the engine uses for a requested value: inside 0.7..2.0, else 1.0. */
export function clampSpeed(v: unknown): number {
  const n = typeof v === 'number' ? v : Number.parseFloat(String(v ?? ''));
  return Number.isFinite(n) && n >= SPEED_MIN && n <= SPEED_MAX ? n : 1.0;
}

export function otherAccent(a: string): Accent {
  return a === 'us' ? 'uk' : 'us';
}

/** A player that never sounds, for a platform without audio (Node). */
function silentPlayer(): AudioPlayerLike {
  return {
    src: '',
    currentTime: 0,
    playbackRate: 1,
    preload: 'auto',
    play: () => Promise.reject(new Error('no audio player on this platform')),
    pause: () => {},
    addEventListener: () => {},
  };
}

function defaultPlayer(): AudioPlayerLike {
  const Ctor = (globalThis as { Audio?: new () => AudioPlayerLike }).Audio;
  if (typeof Ctor !== 'function') return silentPlayer();
  const el = new Ctor();
  el.preload = 'auto';
  return el;
}

function messageOf(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err) {
    const m = (err as { message: unknown }).message;
    if (typeof m === 'string' && m) return m;
  }
  return String(err);
}

export class AudioEngine {
  el: AudioPlayerLike;
  accent: Accent = 'us';
  speed = 1.0;
  map = new Map<string, string>();
  urls = new Map<string, string>();
  _seq: SentenceCue[] = [];
  _playing: string | null = null;
  _onChange: (() => void) | null = null;
  _maxUrls = MAX_CLIP_URLS;
  _lastErr: string | null = null;
  _playingKey: string | null = null;
  _files: LazyArchiveLike = new Map<string, Uint8Array>();
  _order2: string[] = [];
  /** Address requests under way per key, so concurrent plays of one clip share one address. */
  _pendingUrls = new Map<string, Promise<string | null>>();
  /** Counts plays that reached the player and stops; a play's answer is stale once it moved on. */
  _turn = 0;
  /** Counts stops and document loads: a play still decoding its clip when one happens must not start. */
  _epoch = 0;

  constructor(opts: AudioEngineOptions = {}) {
    this.el = opts.player ?? defaultPlayer();
  }

  /** Switches the engine to one document; reads entry names only, decodes nothing. */
  load(files: LazyArchiveLike, sentences: unknown): { files: number; clips: number; cues: number } {
    this._epoch++;
    this.map.clear();
    this._seq = [];
    let names: Iterable<string> = [];
    try {
      names = files?.keys() ?? [];
    } catch {
      names = [];
    }
    for (const name of names) {
      const c = clipKeyOf(name);
      if (c) this.map.set(c.key, name);
    }
    this._files = files ?? new Map<string, Uint8Array>();
    const list = (sentences as { audio?: unknown } | null | undefined)?.audio;
    if (Array.isArray(list)) {
      for (const cue of list) {
        if (!cue || typeof cue !== 'object') continue;
        const { hash, accent } = cue as SentenceCue;
        if (typeof hash !== 'string' || !hash || typeof accent !== 'string') continue;
        if (this.map.has(`${accent}_${hash}`)) this._seq.push(cue as SentenceCue);
      }
    }
    const n = this.map.size;
    return { files: n, clips: n, cues: this._seq.length };
  }

  get size(): number {
    return this.map.size;
  }

  get playing(): string | null {
    return this._playing;
  }

  get playingKey(): string | null {
    return this._playingKey;
  }

  get lastError(): string | null {
    return this._lastErr;
  }

  /** The reading order: the loaded cues whose own accent has a clip. */
  get order(): readonly SentenceCue[] {
    return this._seq;
  }

  setAccent(a: unknown): void {
    this.accent = a === 'uk' ? 'uk' : 'us';
    this._changed();
  }

  setSpeed(v: unknown): void {
    this.speed = clampSpeed(v);
    try {
      this.el.playbackRate = this.speed;
    } catch {
      /* a player that cannot change rate keeps playing at its own */
    }
    this._changed();
  }

  setOnChange(fn: (() => void) | null): void {
    this._onChange = fn;
  }

  onEnded(fn: () => void): void {
    this.el.addEventListener('ended', () => fn());
  }

  onError(fn: () => void): void {
    this.el.addEventListener('error', () => fn());
  }

  _anyFor(hash: string): string | null {
    if (this.map.has(`us_${hash}`)) return `us_${hash}`;
    if (this.map.has(`uk_${hash}`)) return `uk_${hash}`;
    return null;
  }

  /** The object address of one clip, decoding it on first use; nothing when it yields no bytes. */
  async _url(key: string): Promise<string | null> {
    const name = this.map.get(key);
    if (name === undefined) return null;
    const have = this.urls.get(key);
    if (have) return have;
    const pending = this._pendingUrls.get(key);
    if (pending) return pending;
    const files = this._files;
    const job = (async () => {
      let bytes: unknown;
      try {
        bytes = await files.get(name);
      } catch {
        bytes = undefined;
      }
      if (!(bytes instanceof Uint8Array) || bytes.length === 0) return null;
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'audio/mpeg' }));
      this.urls.set(key, url);
      this._order2.push(key);
      this._evict(key);
      return url;
    })();
    this._pendingUrls.set(key, job);
    try {
      return await job;
    } finally {
      this._pendingUrls.delete(key);
    }
  }

  /** Revokes the oldest-made addresses beyond the cap; replays never renew an address. */
  _evict(justAdded: string): void {
    while (this._order2.length > this._maxUrls) {
      const old = this._order2.shift() as string;
      if (old === justAdded) continue;
      const url = this.urls.get(old);
      if (url !== undefined) {
        URL.revokeObjectURL(url);
        this.urls.delete(old);
      }
    }
  }

  /** The clip key to play for a hash: the wanted accent, the other one, then any. */
  keyFor(hash: string, accent?: string | null): string | null {
    const want = accent || this.accent;
    const k1 = `${want}_${hash}`;
    if (this.map.has(k1)) return k1;
    const k2 = `${otherAccent(want)}_${hash}`;
    if (this.map.has(k2)) return k2;
    return this._anyFor(hash);
  }

  async play(hash: string, accent?: string | null): Promise<boolean> {
    return (await this.playOutcome(hash, accent)) === 'started';
  }

  /**
   * Plays a sentence and says how it went. A play whose answer arrives after a
   * newer play reached the player, or after a stop, is 'superseded': the
   * player's refusal then only reports that interruption, so it must not clear
   * the newer sentence's mark nor count as a missing clip.
   */
  async playOutcome(hash: string, accent?: string | null): Promise<PlayOutcome> {
    const key = this.keyFor(String(hash), accent);
    if (!key) {
      this._lastErr = `missing:${hash}`;
      return 'failed';
    }
    const epoch = this._epoch;
    const url = await this._url(key);
    if (epoch !== this._epoch) return 'superseded';
    if (!url) {
      this._lastErr = `url:${key}`;
      return 'failed';
    }
    this._playing = String(hash);
    this._playingKey = key;
    const turn = ++this._turn;
    this._changed();
    const el = this.el;
    try {
      if (el.src !== url) el.src = url;
      el.currentTime = 0;
      try {
        el.playbackRate = this.speed;
      } catch {
        /* ignored: rate stays as the player has it */
      }
      await el.play();
    } catch (err) {
      if (turn !== this._turn) return 'superseded';
      this._lastErr = messageOf(err);
      this._playing = null;
      this._changed();
      return 'failed';
    }
    if (turn !== this._turn) return 'superseded';
    this._lastErr = null;
    return 'started';
  }

  stop(): void {
    try {
      this.el.pause();
    } catch {
      /* a player that cannot pause is silent anyway once its source ends */
    }
    this._turn++;
    this._epoch++;
    this._playing = null;
    this._playingKey = null;
    this._changed();
  }

  /** The next playable cue in reading order after the sentence hash (the first when absent), wrapping. */
  next(hash?: string | null): SentenceCue | null {
    const i = hash == null ? -1 : this._seq.findIndex((c) => c.hash === hash);
    return this._nextFrom(i);
  }

  /** Like `next`, but after one particular cue of the order (a sentence may stand in it twice). */
  nextAfterCue(cue: SentenceCue): SentenceCue | null {
    const i = this._seq.indexOf(cue);
    return i >= 0 ? this._nextFrom(i) : this.next(cue?.hash);
  }

  _nextFrom(i: number): SentenceCue | null {
    const n = this._seq.length;
    if (n === 0) return null;
    const other = otherAccent(this.accent);
    for (let step = 1; step <= n; step++) {
      const cue = this._seq[(((i + step) % n) + n) % n];
      if (this.map.has(`${this.accent}_${cue.hash}`) || this.map.has(`${other}_${cue.hash}`)) return cue;
    }
    return null;
  }

  _changed(): void {
    const fn = this._onChange;
    if (!fn) return;
    try {
      fn();
    } catch (err) {
      console.warn('audio change callback failed', err);
    }
  }
}
