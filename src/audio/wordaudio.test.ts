/*
 * Runs the word-audio module in Node with the player, fetch, speech, object addresses and host
 * bridge replaced by in-memory versions. A test fills the server map or a fake disk, calls the
 * module, then checks the returned result word against what the replacements recorded. The globals
 * are rebuilt before each test because the module looks them up when it uses them. The module also
 * keeps its clip in flight and its stop counter between calls, so teardown stops playback before
 * the next test begins.
 */
import { afterEach, beforeEach, describe, expect, test, vi, type Mock } from 'vitest';
import {
  WORD_AUDIO_PREF_KEY,
  cacheInfo,
  playWord,
  prefetchWords,
  speechRate,
  stopWordAudio,
  toBytes,
  wordAudioUrl,
  wordSlug,
} from './wordaudio.ts';
import { FakePlayer, trackObjectUrls } from './test-fakes.ts';

const g = globalThis as any;
let urls: ReturnType<typeof trackObjectUrls>;
let players: FakePlayer[];
let spoken: { text: string; lang: string; rate: number }[];
/**
 * Read when a player is constructed, so a test must set it before the playWord call it should
 * affect.
 */
let refuseStart: boolean;
/** Server contents by path; a path not here answers 404. */
let server: Map<string, Uint8Array>;
let fetchMock: Mock<(url: string, init?: RequestInit) => Promise<Response>>;

/**
 * The fake player does not decode these bytes; what counts is that there are some, since an empty
 * body is treated as no clip.
 */
const MP3 = new Uint8Array([0xff, 0xfb, 0x90, 0x44]);

beforeEach(() => {
  urls = trackObjectUrls();
  players = [];
  spoken = [];
  refuseStart = false;
  server = new Map();
  // Each construction adds to the list, so its length tells how many clips reached the playing
  // stage.
  g.Audio = class extends FakePlayer {
    constructor(src?: string) {
      super(src);
      players.push(this);
      if (refuseStart) this.isBroken = () => true;
    }
  };
  g.SpeechSynthesisUtterance = class {
    lang = '';
    rate = 1;
    constructor(public text: string) {}
  };
  g.speechSynthesis = {
    cancel: vi.fn(),
    speak: (u: any) => spoken.push({ text: u.text, lang: u.lang, rate: u.rate }),
  };
  fetchMock = vi.fn(async (url: string, init?: RequestInit) => {
    // A mismatch throws inside the fetch, where playWord and prefetchWords catch it, so it
    // surfaces as a different result or count rather than as this assertion.
    expect(init?.cache).toBe('force-cache');
    const body = server.get(url);
    return body ? new Response(body as BodyInit, { status: 200 }) : new Response('', { status: 404 });
  });
  g.fetch = fetchMock;
});

afterEach(() => {
  // Must come before the globals are restored: releasing a clip revokes its object address and
  // cancels speech, and both should still reach the fakes.
  stopWordAudio();
  urls.restore();
  // A bridge left behind would give the next test a disk cache, because the module decides whether
  // a host exists by this global alone.
  for (const k of ['Audio', 'SpeechSynthesisUtterance', 'speechSynthesis', '__NIMBREL_DESKTOP__', '__kvaudio', 'localStorage']) delete g[k];
  vi.unstubAllGlobals();
  g.fetch = undefined;
});

/** A host bridge with an in-memory disk cache; records every command. */
function fakeHost(opts: { read?: (args: any) => unknown; write?: (args: any) => unknown } = {}) {
  const disk = new Map<string, number[]>();
  const calls: [string, any][] = [];
  g.__NIMBREL_DESKTOP__ = {
    async invoke(cmd: string, args: any) {
      calls.push([cmd, args]);
      // A custom read replaces the disk lookup entirely. Keys use the word as sent, not its slug,
      // and a miss answers null, which the module reads as zero bytes.
      if (cmd === 'read_word_audio') return opts.read ? opts.read(args) : disk.get(`${args.accent}/${args.word}`) ?? null;
      if (cmd === 'write_word_audio') {
        if (opts.write) return opts.write(args);
        disk.set(`${args.accent}/${args.word}`, args.bytes);
        return null;
      }
      if (cmd === 'word_audio_cache_info') return { count: disk.size, bytes: [...disk.values()].reduce((n, b) => n + b.length, 0) };
      throw new Error(`unknown command ${cmd}`);
    },
  };
  return { disk, calls };
}

/**
 * Builds the same address as the module does with its default base, so a key put in the server map
 * matches the requested one: cat gives ./au/us/cat_us_1.mp3.
 */
const path = (slug: string, a = 'us') => `./au/${a}/${slug}_${a}_1.mp3`;

describe('names and rates', () => {
  // Filtering works on UTF-16 units, so both halves of a character outside the basic plane are
  // dropped and only the b of the last row is left. The cut to 64 comes after filtering.
  test.each([
    ["Don't", 'dont'],
    ['co-operate', 'cooperate'],
    ['Zürich', 'zrich'],
    ['A'.repeat(70), 'a'.repeat(64)],
    ['  Hello World 42 ', 'helloworld42'],
    ['日本', ''],
    ['𝒜b', 'b'],
  ])('slug of %j is %j', (w, s) => {
    expect(wordSlug(w)).toBe(s);
  });

  test('clip address: base, accent folder, slug and accent; anything but uk is us; the preference sets the base', () => {
    expect(wordAudioUrl("Don't", 'uk', 'https://w.example/x')).toBe('https://w.example/x/au/uk/dont_uk_1.mp3');
    expect(wordAudioUrl('cat', undefined)).toBe('./au/us/cat_us_1.mp3');
    // The accent match is exact, so upper-case UK falls to us.
    expect(wordAudioUrl('cat', 'UK')).toBe('./au/us/cat_us_1.mp3');
    const store = new Map<string, string>();
    g.localStorage = { getItem: (k: string) => store.get(k) ?? null };
    store.set(WORD_AUDIO_PREF_KEY, 'http://127.0.0.1:9/base///');
    expect(wordAudioUrl('cat', 'us')).toBe('http://127.0.0.1:9/base/au/us/cat_us_1.mp3');
    // Neither an http(s) address nor a path, so the setting is ignored and the default base
    // returns.
    store.set(WORD_AUDIO_PREF_KEY, 'javascript:alert(1)');
    expect(wordAudioUrl('cat', 'us')).toBe('./au/us/cat_us_1.mp3');
  });

  // The clamp applies after scaling: 0.2 becomes 0.19 and is raised to 0.5, while 5 becomes 4.75
  // and is cut to 2.0. Unusable speeds count as 1.0.
  test.each([
    [2.0, 1.9],
    [0.7, 0.665],
    [1.0, 0.95],
    [undefined, 0.95],
    ['fast', 0.95],
    [NaN, 0.95],
    [0.2, 0.5],
    [5, 2.0],
  ])('speech rate for sentence speed %j is %d', (s, r) => {
    expect(speechRate(s)).toBeCloseTo(r, 10);
  });

  // List entries wrap modulo 256, so 262 gives 6 and -1 gives 255. A view yields just its own
  // window: offset 1, length 2 of 9, 8, 7 is 8, 7.
  test.each([
    [new Uint8Array([1, 2]), [1, 2]],
    [new Uint8Array([3, 4]).buffer, [3, 4]],
    [[5, 256 + 6, -1], [5, 6, 255]],
    [new DataView(new Uint8Array([9, 8, 7]).buffer, 1, 2), [8, 7]],
    [null, []],
    ['AAEC', []],
    [{ bytes: [1] }, []],
  ])('host answer %# as bytes', (v, want) => {
    expect([...toBytes(v)]).toEqual(want);
  });
});

describe('playWord', () => {
  test('without a host: a word the server has plays from the server and is stored nowhere else', async () => {
    server.set(path('dont'), MP3);
    expect(await playWord("  Don't ", 'us')).toBe('net');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0][0]).toBe(path('dont'));
    expect(players).toHaveLength(1);
    expect(players[0].paused).toBe(false);
  });

  test('a word the server lacks is spoken in the accent at the sentence speed, else none', async () => {
    g.__kvaudio = { speed: 2.0 };
    expect(await playWord('colour', 'uk')).toBe('tts');
    expect(spoken).toEqual([{ text: 'colour', lang: 'en-GB', rate: 1.9 }]);
    delete g.__kvaudio;
    expect(await playWord('color')).toBe('tts');
    expect(spoken[1]).toEqual({ text: 'color', lang: 'en-US', rate: 0.95 });
    delete g.speechSynthesis;
    expect(await playWord('color')).toBe('none');
  });

  test('a network error, or a player refusing the clip, falls back to speech and releases the address', async () => {
    // This failure comes before an object address is made, so the single address counted below
    // belongs to the refused clip.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    expect(await playWord('cat')).toBe('tts');
    server.set(path('cat'), MP3);
    // A refused start fires `error` and then rejects; both paths lead to the same release, which
    // runs once.
    refuseStart = true;
    expect(await playWord('cat')).toBe('tts');
    expect(urls.made).toHaveLength(1);
    expect(urls.alive.size).toBe(0);
  });

  test('an empty word gives none and leaves the clip in flight playing; an empty slug still asks the server', async () => {
    server.set(path('cat'), MP3);
    await playWord('cat');
    // A blank word returns before the stop step, so the earlier clip keeps playing.
    expect(await playWord('   ')).toBe('none');
    expect(players[0].paused).toBe(false);
    // This word is not blank, so it stops the clip in flight; its slug is empty, the server
    // answers 404, and speech takes over.
    expect(await playWord('日本')).toBe('tts');
    expect(fetchMock.mock.calls.at(-1)?.[0]).toBe(path(''));
    expect(players[0].paused).toBe(true);
  });

  test('with a host: a cached clip plays from disk in any answer form; a miss is fetched and stored before it plays', async () => {
    for (const answer of [MP3, MP3.buffer.slice(0), [...MP3]]) {
      fakeHost({ read: () => answer });
      expect(await playWord('cat', 'uk')).toBe('cache');
    }
    expect(fetchMock).not.toHaveBeenCalled();

    const { calls, disk } = fakeHost();
    server.set(path('dont', 'uk'), MP3);
    let playersAtWrite = -1;
    const bridge = g.__NIMBREL_DESKTOP__;
    const inner = bridge.invoke;
    // The wrapper notes how many players exist when the write arrives. An unchanged count proves
    // that the clip was stored before its player was made.
    bridge.invoke = async (cmd: string, args: any) => {
      if (cmd === 'write_word_audio') playersAtWrite = players.length;
      return inner(cmd, args);
    };
    const before = players.length;
    expect(await playWord("Don't", 'uk')).toBe('net');
    expect(calls.map((c) => c[0])).toEqual(['read_word_audio', 'write_word_audio']);
    // The host receives the word with its case and apostrophe; the slug is used just for the
    // server address.
    expect(calls[0][1]).toEqual({ accent: 'uk', word: "Don't" });
    expect(disk.get("uk/Don't")).toEqual([...MP3]);
    expect(playersAtWrite).toBe(before);
    expect(await playWord("Don't", 'uk')).toBe('cache');
  });

  test('a failing store still plays; a failing cache read goes to speech', async () => {
    server.set(path('cat'), MP3);
    // A rejected write is swallowed on its own, so the fetched clip still plays. A rejected read
    // instead leaves the whole lookup, so speech follows without a fetch even though the server
    // has the clip.
    fakeHost({ read: () => null, write: () => Promise.reject(new Error('disk full')) });
    expect(await playWord('cat')).toBe('net');
    fakeHost({ read: () => Promise.reject(new Error('host gone')) });
    expect(await playWord('cat')).toBe('tts');
  });

  test('stopping releases the clip in flight; a clip that ends releases its own', async () => {
    server.set(path('cat'), MP3);
    await playWord('cat');
    expect(urls.alive.size).toBe(1);
    stopWordAudio();
    expect(players[0].paused).toBe(true);
    expect(urls.alive.size).toBe(0);
    expect(g.speechSynthesis.cancel).toHaveBeenCalled();
    await playWord('cat');
    // Index 1, because the second play built a new player; its `ended` event triggers the release.
    players[1].end();
    expect(urls.alive.size).toBe(0);
  });

  test('an older play still waiting on the network or the host never plays after a newer one or a stop', async () => {
    server.set(path('one'), MP3);
    server.set(path('two'), MP3);
    let release!: () => void;
    const gate = new Promise<void>((ok) => (release = ok));
    const realFetch = fetchMock.getMockImplementation()!;
    // Applies to the first request alone, so the older play hangs on the gate while the newer one
    // gets the normal answer.
    fetchMock.mockImplementationOnce(async (u: string, i?: RequestInit) => {
      await gate;
      return realFetch(u, i);
    });
    const older = playWord('one');
    await Promise.resolve();
    expect(await playWord('two')).toBe('net');
    release();
    // The newer play moved the stop counter, so the older one gives up after its wait, before
    // making a player or speaking.
    expect(await older).toBe('stopped');
    expect(players).toHaveLength(1);
    expect(players[0].paused).toBe(false);
    expect(spoken).toEqual([]);

    let answer!: (v: unknown) => void;
    fakeHost({ read: () => new Promise((ok) => (answer = ok)) });
    const waiting = playWord('three');
    // The resolver exists once the host has been asked, so the stop below lands while the read is
    // pending.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    stopWordAudio(); // the word panel closed
    answer([...MP3]);
    expect(await waiting).toBe('stopped');
    expect(players).toHaveLength(1);
    expect(spoken).toEqual([]);
  });
});

describe('prefetch and cache size', () => {
  test('without a host: 0 at once, nothing fetched; cache size 0', async () => {
    expect(await prefetchWords(['cat', 'dog'])).toBe(0);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(await cacheInfo()).toEqual({ count: 0, bytes: 0 });
  });

  test('stores what is missing, one request at a time, skipping cached, absent and slug-less words', async () => {
    const { disk, calls } = fakeHost();
    disk.set('us/cat', [1]);
    server.set(path('cat', 'uk'), MP3);
    server.set(path('dog'), MP3);
    server.set(path('dog', 'uk'), MP3);
    let inFlight = 0;
    let most = 0;
    const realFetch = fetchMock.getMockImplementation()!;
    fetchMock.mockImplementation(async (u: string, i?: RequestInit) => {
      // Records the highest number of requests open together. The await that follows keeps each
      // one open for a turn, so overlapping requests would push it to 2.
      most = Math.max(most, ++inFlight);
      await Promise.resolve();
      inFlight--;
      return realFetch(u, i);
    });
    // Of eight word and accent pairs, us/cat is cached, emu is absent in both accents and the last
    // word has no slug, which leaves uk/cat, us/dog and uk/dog.
    expect(await prefetchWords(['cat', 'dog', 'emu', '日本'])).toBe(3);
    expect(most).toBe(1);
    expect([...disk.keys()].sort()).toEqual(['uk/cat', 'uk/dog', 'us/cat', 'us/dog']);
    expect(calls.some(([, a]) => a?.word === '日本')).toBe(false);
    expect(await prefetchWords(['cat', 'dog'], ['us', 'uk'])).toBe(0);
    // One byte seeded by hand plus three stored clips of four bytes makes 13.
    expect(await cacheInfo()).toEqual({ count: 4, bytes: 1 + 3 * MP3.length });
  });

  test('a failure for one word and accent skips only that pair', async () => {
    fakeHost({ read: (a) => (a.word === 'bad' ? Promise.reject(new Error('x')) : null) });
    server.set(path('bad'), MP3);
    server.set(path('ok'), MP3);
    expect(await prefetchWords(['bad', 'ok'], ['us'])).toBe(1);
    // With the bridge present but failing, the cache size falls back to zeros instead of
    // rejecting.
    g.__NIMBREL_DESKTOP__.invoke = () => Promise.reject(new Error('gone'));
    expect(await cacheInfo()).toEqual({ count: 0, bytes: 0 });
  });
});
