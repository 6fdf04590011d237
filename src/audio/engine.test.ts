/*
 * Checks the sentence audio engine against a fake player, fake archives and tracked object
 * addresses, so nothing sounds and every decode, address and start can be counted. A test usually
 * loads an archive with a sentence list, plays by hash, then compares the engine's state with what
 * the player and the address tracker recorded. Several expectations read the engine's
 * underscore-named fields and methods, so renaming those breaks tests too. The overlapping-play
 * tests depend on the order of awaits inside `playOutcome`: address first, then the mark, then the
 * player's answer.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AudioEngine, clampSpeed, clipKeyOf } from './engine.ts';
import { FakePlayer, clipArchive, trackObjectUrls } from './test-fakes.ts';

/**
 * Renewed before each test and restored after it, so indexes such as `made[0]` count only the
 * addresses of the running test.
 */
let urls: ReturnType<typeof trackObjectUrls>;
beforeEach(() => {
  urls = trackObjectUrls();
});
afterEach(() => urls.restore());

/**
 * Each call gives a new engine with an empty address cache. `changes` counts the engine's change
 * callbacks, which in the page redraw the status and the marks.
 */
function engine() {
  const player = new FakePlayer();
  const eng = new AudioEngine({ player });
  const changes = vi.fn();
  eng.setOnChange(changes);
  return { eng, player, changes };
}

const clip = (key: string) => `assets/audio/${key}.mp3`;
/**
 * The engine reads only `hash` and `accent`; page and rect merely complete the cue's shape.
 */
const cue = (hash: string, accent = 'us', page = 0) => ({ hash, accent, page, rect: [10, 20, 8, 8] });

describe('clip naming', () => {
  // The name is cut at its first underscore, so `uk_ab_12` gives accent uk and hash `ab_12`. The
  // folder must match case exactly while the extension may be in either case; an empty accent or a
  // missing underscore gives null.
  test.each([
    ['assets/audio/us_ab12.mp3', { key: 'us_ab12', accent: 'us', hash: 'ab12' }],
    ['assets/audio/uk_ab12.MP3', { key: 'uk_ab12', accent: 'uk', hash: 'ab12' }],
    ['assets/audio/uk_ab_12.mp3', { key: 'uk_ab_12', accent: 'uk', hash: 'ab_12' }],
    ['assets/audio/ab12.mp3', null],
    ['assets/audio/_ab12.mp3', null],
    ['Assets/audio/us_ab12.mp3', null],
    ['assets/audio/us_ab12.wav', null],
    ['assets/audio/.mp3', null],
    ['us_ab12.mp3', null],
  ])('%s', (name, want) => {
    expect(clipKeyOf(name)).toEqual(want);
  });

  test('load indexes clip names only, without decoding, and reports both counts', () => {
    const { eng } = engine();
    const files = clipArchive([clip('us_ab12'), 'assets/audio/uk_ab12.MP3', clip('uk_ab_12'), clip('ab12'), 'meta.json']);
    const r = eng.load(files, { audio: [cue('ab12'), cue('ab_12', 'uk'), cue('zz')] });
    // Of five names, `ab12` has no accent and `meta.json` is no clip, leaving 3. Of three cues,
    // `zz` has no clip, leaving 2.
    expect(r).toMatchObject({ files: 3, cues: 2 });
    expect([...eng.map.keys()].sort()).toEqual(['uk_ab12', 'uk_ab_12', 'us_ab12']);
    expect(files.decodes.size).toBe(0);
  });

  test('a document with no clips after one with 270 leaves size 0; clips of the hash with an underscore play', async () => {
    const { eng, player } = engine();
    eng.load(clipArchive(Array.from({ length: 270 }, (_, i) => clip(`us_h${i}`))), null);
    expect(eng.size).toBe(270);
    eng.load(new Map(), null);
    expect(eng.size).toBe(0);
    eng.load(clipArchive([clip('uk_ab_12')]), null);
    expect(await eng.play('ab_12', 'uk')).toBe(true);
    expect(eng.playingKey).toBe('uk_ab_12');
    // The first address made belongs to this play, which shows that none of the three loads made
    // one.
    expect(player.src).toBe(urls.made[0]);
  });

  test('untrusted sentence lists and archives do not break load', () => {
    const { eng } = engine();
    // Only the last entry has a string hash, a string accent and a clip under exactly that pair,
    // hence one cue.
    const bad = { audio: [null, 7, 'x', { hash: 5, accent: 'us' }, { hash: 'a', accent: {} }, { accent: 'us' }, cue('a')] };
    expect(eng.load(clipArchive([clip('us_a')]), bad).cues).toBe(1);
    expect(eng.load(clipArchive([clip('us_a')]), { audio: 'nope' }).cues).toBe(0);
    // `load` catches a failing `keys()` and goes on with no names, so the engine ends up empty
    // instead of throwing.
    const throwing = { has: () => false, keys: () => { throw new Error('boom'); }, get: () => undefined };
    expect(eng.load(throwing, null)).toMatchObject({ files: 0, cues: 0 });
  });
});

describe('play', () => {
  test('wanted accent, else the other accent; no clip at all fails with missing: and changes nothing', async () => {
    const { eng, changes } = engine();
    eng.load(clipArchive([clip('us_h1'), clip('uk_h2')]), null);
    expect(await eng.play('h1', 'uk')).toBe(true);
    expect(eng.playingKey).toBe('us_h1');
    eng.setAccent('uk');
    expect(await eng.play('h2')).toBe(true);
    expect(eng.playingKey).toBe('uk_h2');
    expect(await eng.play('h1')).toBe(true);
    expect(eng.playingKey).toBe('us_h1');
    // The earlier plays and `setAccent` each reported a change, so the count is reset to observe
    // the missing clip alone.
    changes.mockClear();
    expect(await eng.play('h9', 'us')).toBe(false);
    expect(eng.lastError).toBe('missing:h9');
    // `playOutcome` returns for a missing key before it touches the mark or the player, so the
    // sentence already playing keeps its mark.
    expect(eng.playing).toBe('h1');
    expect(changes).not.toHaveBeenCalled();
  });

  // `load` demands the cue's exact key, here `uk_h1`, while `keyFor` falls back to `us_h1` at play
  // time.
  test('a cue whose own accent has no clip stays out of the reading order yet plays in the other accent', async () => {
    const { eng } = engine();
    const r = eng.load(clipArchive([clip('us_h1')]), { audio: [cue('h1', 'uk')] });
    expect(r.cues).toBe(0);
    expect(await eng.play('h1', 'uk')).toBe(true);
    expect(eng.playingKey).toBe('us_h1');
  });

  test('an entry that yields no bytes fails with url: and is tried again on the next play', async () => {
    const { eng } = engine();
    const files = clipArchive([clip('us_h1')], [clip('us_h1')]);
    eng.load(files, null);
    expect(await eng.play('h1')).toBe(false);
    expect(eng.lastError).toBe('url:us_h1');
    expect(eng.playing).toBe(null);
    expect(await eng.play('h1')).toBe(false);
    // A null result is never stored as an address and the pending request is dropped once settled,
    // so the second play asks the archive again.
    expect(files.decodes.get(clip('us_h1'))).toBe(2);
  });

  test('a refused start clears playing, keeps the key, reports the player message; success clears it', async () => {
    const { eng, player, changes } = engine();
    eng.load(clipArchive([clip('us_h1')]), null);
    await eng.play('h1');
    player.broken.add(player.src);
    changes.mockClear();
    expect(await eng.play('h1')).toBe(false);
    expect(eng.playing).toBe(null);
    // Autoplay's error handler reads the hash out of this key after `playing` has been cleared, so
    // a refusal must leave the key in place.
    expect(eng.playingKey).toBe('us_h1');
    expect(eng.lastError).toMatch(/no supported source/);
    expect(changes).toHaveBeenCalledTimes(2); // marked before the sound, cleared after the refusal
    player.broken.clear();
    expect(await eng.play('h1')).toBe(true);
    expect(eng.lastError).toBe(null);
    eng.stop();
    expect([eng.playing, eng.playingKey, player.paused]).toEqual([null, null, true]);
  });

  test('replaying the current source restarts it; speed is set on every play', async () => {
    const { eng, player } = engine();
    eng.load(clipArchive([clip('us_h1')]), null);
    eng.setSpeed(1.5);
    await eng.play('h1');
    const src = player.src;
    player.currentTime = 3;
    player.playbackRate = 1; // a new load resets the rate in a browser
    await eng.play('h1');
    // An unchanged source is not assigned again; setting the position from 3 back to 0 is what
    // restarts the clip.
    expect([player.src, player.currentTime, player.playbackRate]).toEqual([src, 0, 1.5]);
  });

  test('a play overtaken by a newer play or by stop while starting neither clears the mark nor reports an error', async () => {
    const { eng, player } = engine();
    eng.load(clipArchive([clip('us_a'), clip('us_b')]), null);
    player.hold = true;
    const a = eng.playOutcome('a');
    // The mark is set only after the address has been awaited, so the test waits for it; otherwise
    // the second play could come before the first has reached the player.
    await vi.waitFor(() => expect(eng.playing).toBe('a'));
    player.hold = false;
    expect(await eng.playOutcome('b')).toBe('started');
    // The first play took turn 1 and the second moved the counter to 2, so the first one's late
    // answer is stale whether the player accepted or refused it.
    expect(await a).toBe('superseded');
    expect([eng.playing, eng.lastError]).toEqual(['b', null]);

    player.hold = true;
    const again = eng.playOutcome('a');
    await vi.waitFor(() => expect(eng.playing).toBe('a'));
    // `stop` advances the same turn counter, so the held play's answer is stale here as well, with
    // no newer play involved.
    eng.stop();
    expect(await again).toBe('superseded');
    expect([eng.playing, eng.lastError]).toEqual([null, null]);
  });
});

describe('a play still decoding its clip', () => {
  // An archive whose decode waits until released, as a large entry does.
  function heldArchive(names: string[]) {
    const files = clipArchive(names);
    // The promise's executor runs at once, so `release` is assigned before anyone can call it.
    let release!: () => void;
    const gate = new Promise<void>((ok) => { release = ok; });
    const get = files.get.bind(files);
    files.get = async (name: string) => { await gate; return get(name); };
    return { files, release };
  }

  // Both interruptions advance the epoch, which `playOutcome` compares after the decode and before
  // it sets a mark or touches the player. Hence no mark appears and the player's list of plays
  // stays empty.
  test.each([
    ['a stop', (eng: AudioEngine) => eng.stop()],
    ['another document loaded', (eng: AudioEngine) => eng.load(clipArchive([clip('us_z')]), null)],
  ])('does not start after %s', async (_l, interrupt) => {
    const { eng, player } = engine();
    const { files, release } = heldArchive([clip('us_a')]);
    eng.load(files, null);
    const p = eng.playOutcome('a');
    await Promise.resolve();
    interrupt(eng);
    release();
    expect(await p).toBe('superseded');
    expect(eng.playing).toBeNull();
    expect(player.plays).toEqual([]);
  });
});

describe('clip-address cache', () => {
  // More keys than the cap of 24 addresses, so that eviction can be reached.
  const keys = Array.from({ length: 30 }, (_, i) => `us_c${i}`);

  test('the oldest address made is revoked first even when replayed; a replay after eviction makes a new address without a second decode', async () => {
    const { eng } = engine();
    const files = clipArchive(keys.map(clip));
    eng.load(files, null);
    for (let i = 0; i < 24; i++) {
      await eng.play(`c${i}`);
      // A cached address is returned without touching the eviction order, so c0 remains the
      // oldest.
      if (i === 5) await eng.play('c0'); // replay does not renew c0
    }
    expect(urls.made).toHaveLength(24);
    expect(urls.revoked).toEqual([]);
    const c0 = eng.urls.get('us_c0');
    await eng.play('c24');
    expect(urls.revoked).toEqual([c0]);
    expect(eng.urls.has('us_c0')).toBe(false);
    expect(urls.alive.size).toBe(24);

    await eng.play('c0');
    // 24 addresses, one for c24 and a second one for c0 make 26, so c0's new address sits at index
    // 25.
    expect(urls.made).toHaveLength(26);
    expect(eng.urls.get('us_c0')).toBe(urls.made[25]);
    // The engine does ask the archive for c0 again; the single decode is the archive's doing, not
    // the address cache's.
    expect(files.decodes.get(clip('us_c0'))).toBe(1);
    expect(urls.revoked).toEqual([c0, urls.made[1]]); // c1 was next oldest
    expect(urls.alive.size).toBe(24);
  });

  test('concurrent plays of one uncached clip share one address', async () => {
    const { eng } = engine();
    eng.load(clipArchive([clip('us_x')]), null);
    // The first call registers its pending request before it yields, so the other two find it and
    // await the same job. The key must also enter the eviction order just once.
    await Promise.all([eng._url('us_x'), eng._url('us_x'), eng.play('x')]);
    expect(urls.made).toHaveLength(1);
    expect(eng._order2).toEqual(['us_x']);
  });

  test('load keeps the cache: a key met again in a later document reuses its address', async () => {
    const { eng } = engine();
    eng.load(clipArchive([clip('us_x')]), null);
    await eng.play('x');
    eng.load(clipArchive([clip('us_x')]), null);
    await eng.play('x');
    expect(urls.made).toHaveLength(1);
  });
});

describe('speed', () => {
  // A value outside 0.7 to 2.0 falls back to 1.0 rather than to the nearest bound: 2.5 gives 1.0,
  // not 2.0.
  test.each([
    ['2.5', 1.0],
    ['abc', 1.0],
    [0.5, 1.0],
    ['0.7', 0.7],
    [2, 2],
    ['2.0', 2],
    [0.69999, 1.0],
    [Infinity, 1.0],
    [NaN, 1.0],
    [null, 1.0],
    ['1.25', 1.25],
  ])('setSpeed(%j) gives %d, applied to the player at once', (v, want) => {
    expect(clampSpeed(v)).toBe(want);
    const { eng, player, changes } = engine();
    eng.setSpeed(v);
    expect([eng.speed, player.playbackRate]).toEqual([want, want]);
    expect(changes).toHaveBeenCalledTimes(1);
  });

  test('a player refusing the rate is ignored', () => {
    const player = new FakePlayer();
    Object.defineProperty(player, 'playbackRate', { set() { throw new Error('no'); }, get: () => 1 });
    const eng = new AudioEngine({ player });
    eng.setSpeed('1.5');
    // The engine stores its speed before it tries the player, so the setting survives the refusal.
    expect(eng.speed).toBe(1.5);
  });

  test('setAccent accepts uk, anything else is us', () => {
    const { eng } = engine();
    for (const [a, want] of [['uk', 'uk'], ['UK', 'us'], [undefined, 'us'], ['us', 'us']] as const) {
      eng.setAccent(a);
      expect(eng.accent).toBe(want);
    }
  });
});

describe('reading order', () => {
  test('next follows file order, wraps, starts at the first for nothing or an unknown hash', () => {
    const { eng } = engine();
    eng.load(clipArchive(['us_a', 'uk_b', 'us_c'].map(clip)), { audio: [cue('a'), cue('b', 'uk'), cue('c'), cue('d')] });
    expect(eng.order.map((c) => c.hash)).toEqual(['a', 'b', 'c']);
    expect(eng.next(null)?.hash).toBe('a');
    // An unknown hash gives index -1, and one step on from there is index 0, the first cue.
    expect(eng.next('zz')?.hash).toBe('a');
    expect(eng.next('a')?.hash).toBe('b');
    // c stands at index 2 of 3, and (2 + 1) % 3 is 0.
    expect(eng.next('c')?.hash).toBe('a');
    eng.load(clipArchive([clip('us_a')]), { audio: [cue('a')] });
    // With a single cue, the one step allowed wraps round to that same cue.
    expect(eng.next('a')?.hash).toBe('a');
    eng.load(new Map(), { audio: [cue('a')] });
    expect(eng.next(null)).toBe(null);
  });

  test('two consecutive cues of one sentence: next of the sentence is its second cue; nextAfterCue moves past it', () => {
    const { eng } = engine();
    const list = [cue('a', 'us'), cue('a', 'uk'), cue('b')];
    eng.load(clipArchive(['us_a', 'uk_a', 'us_b'].map(clip)), { audio: list });
    // `next` finds the first cue with the hash, index 0, so asking it repeatedly with `a` would
    // never get past index 1. `nextAfterCue` looks up the cue object itself, which works because
    // `load` keeps the list's own objects.
    expect(eng.next('a')).toBe(list[1]);
    expect(eng.nextAfterCue(list[1])).toBe(list[2]);
    expect(eng.nextAfterCue(list[2])).toBe(list[0]);
  });
});
