/*
 * Checks how sentence cues become tappable zones on pages and how taps and autoplay drive the
 * audio engine. The real engine and reader state are used, with a fake document, player and clip
 * archive around them and fake timers for delays. Most tests install a two-page document through
 * `liveDoc`, act through a tap, a clip end or a player error, then read the toast, the engine
 * state or the list of clips the player was asked to start. Engine, player, button and toast are
 * shared by the whole module, so the hooks around each test must put them back.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';


import { state } from '../core/state.ts';
import { audio } from './audio-singleton.ts';
import {
  MSG_AUTOPLAY_GAVE_UP,
  audioSnapshot,
  audioTest,
  buildCueIndex,
  cuesForPage,
  dropHits,
  hitBox,
  layoutHits,
  markPlaying,
  playNextInOrder,
  tapCue,
  tapNext,
  wireAudioHooks,
  wireHitZones,
} from './cues.ts';
import type { PageRecord } from '../core/types.ts';
import { FakeElement, FakePlayer, clipArchive, installFakeDocument, trackObjectUrls } from './test-fakes.ts';

const dom = installFakeDocument();
const player = new FakePlayer();
// Playback goes through the shared engine object, so replacing its element here redirects the
// plays that cue code starts.
audio.el = player;
// Wired once for the module; `beforeEach` therefore resets state and does not wire again.
wireAudioHooks();

const toastEl = dom.byId('toast');
const autoBtn = dom.byId('btn-autoplay');
let urls: ReturnType<typeof trackObjectUrls>;

/**
 * `page` counts from zero while `cuesForPage` counts from one, so the default 0 lands on page 1.
 * Accent and hash together form the clip key: hash `a` with accent `us` needs `us_a`, stored as
 * `assets/audio/us_a.mp3`.
 */
const cue = (hash: string, accent = 'us', page: unknown = 0, rect: unknown = [100, 200, 8, 8]) => ({ hash, accent, page, rect });
const clip = (key: string) => `assets/audio/${key}.mp3`;

function page(n: number): PageRecord {
  const el = new FakeElement();
  el.className = 'page';
  el.dataset.page = String(n);
  return { el, hits: [] } as unknown as PageRecord;
}

/** Makes a live document of two pages with the given cues and clips (keys); `missing` keys yield no bytes. */
function liveDoc(cues: unknown[], keys: string[], missing: string[] = []) {
  // List, scale and density are set before the zones are laid, because layout depends on them. The
  // cached index must be dropped with the list, or the previous document's cues would still be
  // served. Keys passed as `missing` are also passed in `keys`, which makes a listed clip without
  // bytes, a different failure from a clip that is not listed.
  state.sentences = { audio: cues };
  state._cueIndex = null;
  state.pages = [page(1), page(2)];
  state.scale = 1;
  state.dpr = 1;
  audio.load(clipArchive(keys.map(clip), missing.map(clip)), state.sentences);
  for (const r of state.pages) layoutHits(r);
}

/**
 * Advancing by zero moves no delay forward but lets pending promise steps run, so a play started
 * by an event can get under way.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Translates the source URLs given to the player back into clip keys through the engine's URL map.
 * A start that the player refuses is counted too; a clip that fails to decode never gets this far.
 */
const heard = () => player.plays.map((src) => [...audio.urls].find(([, u]) => u === src)?.[0]);

// Fake timers come first so that anything queued during the test lands on the fake clock. Speed
// and `player.hold` are not reset here, so a test that changes them restores them itself.
beforeEach(() => {
  vi.useFakeTimers();
  urls = trackObjectUrls();
  audio.stop();
  audio.urls.clear();
  audio._order2 = [];
  audio.setAccent('us');
  player.plays = [];
  player.broken.clear();
  player.isBroken = null;
  autoBtn.className = '';
  toastEl.textContent = '';
});
afterEach(async () => {
  // The switch goes off before the leftover timers run, so a queued autoplay retry finds it off
  // and starts nothing. The timers have to be drained while the clock is still fake.
  autoBtn.className = '';
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
  urls.restore();
});

describe('cue index', () => {
  test('groups cues by page in file order; skips absent entries and absent or empty rects', () => {
    // `c` stays in the index although its rect has only two numbers; the four-number rule applies
    // later, when zones are laid. `f` gives its page as the string '1' and still joins `b` under
    // the number 1.
    const list = [cue('a', 'us', 0), null, cue('b', 'us', 1), cue('c', 'us', 0, [1, 2]), { hash: 'd', accent: 'us', page: 0 }, cue('e', 'us', 0, []), cue('f', 'us', '1')];
    const idx = buildCueIndex(list);
    expect(idx.get(0)?.map((c) => c.hash)).toEqual(['a', 'c']);
    expect(idx.get(1)?.map((c) => c.hash)).toEqual(['b', 'f']);
  });

  test('cuesForPage is empty without a list, builds the index once, and follows a dropped index', () => {
    state.sentences = null;
    state._cueIndex = null;
    expect(cuesForPage(1)).toEqual([]);
    state.sentences = { audio: 'nope' };
    expect(cuesForPage(1)).toEqual([]);
    // The index is not reset after the two lookups above, so a lookup without a usable list must
    // not leave behind an empty index that would hide this one.
    state.sentences = { audio: [cue('a', 'us', 0), cue('b', 'us', 1)] };
    expect(cuesForPage(2).map((c) => c.hash)).toEqual(['b']);
    const built = state._cueIndex;
    expect(cuesForPage(1).map((c) => c.hash)).toEqual(['a']);
    expect(state._cueIndex).toBe(built);
    state.sentences = { audio: [cue('z', 'us', 0)] };
    state._cueIndex = null; // another document became live
    expect(cuesForPage(1).map((c) => c.hash)).toEqual(['z']);
    expect(cuesForPage(3)).toEqual([]);
  });
});

describe('hit zones', () => {
  // Left and top are the rect's corner times the scale. The sizes in these rows fit a width of
  // max(34k, 44d) and a height of max(13k, 11d): at scale 0.5 and density 1.5 the scaled 17 by 6.5
  // gives way to the minimum 66 by 16.5, while at scale 3 the scaled 102 by 39 wins.
  test.each([
    [1, 1, { left: 100, top: 200, width: 44, height: 13 }],
    [2, 1.5, { left: 200, top: 400, width: 68, height: 26 }],
    [0.5, 1.5, { left: 50, top: 100, width: 66, height: 16.5 }],
    [3, 1, { left: 300, top: 600, width: 102, height: 39 }],
  ])('scale %d, density %d', (k, d, want) => {
    expect(hitBox([100, 200, 8, 8], k, d)).toEqual(want);
  });

  test('layoutHits makes one zone per four-number cue, replaces earlier zones; the column takes a press on a zone and stops it travelling', async () => {
    // `c` has a two-number rect and `far` points to a tenth page that does not exist, so neither
    // gets a zone.
    liveDoc([cue('a'), cue('b', 'uk'), cue('c', 'us', 0, [1, 2]), cue('p2', 'us', 1), cue('far', 'us', 9)], ['us_a', 'uk_b', 'us_p2']);
    const [p1, p2] = state.pages;
    expect(p1.hits.map((h) => h.cue.hash)).toEqual(['a', 'b']);
    expect(p2.hits.map((h) => h.cue.hash)).toEqual(['p2']);
    const zb = p1.hits[1].el as unknown as FakeElement;
    expect(zb.className).toBe('hit uk');
    expect(zb.dataset).toEqual({ hash: 'b', accent: 'uk' });
    expect(zb.title).toBe('点击播放（英音）');
    expect((p1.hits[0].el as unknown as FakeElement).title).toBe('点击播放（美音）');
    expect(zb.style).toMatchObject({ left: '100px', top: '200px', width: '44px', height: '13px' });

    state.scale = 2;
    state.dpr = 1.5;
    layoutHits(p1);
    expect((p1.el as unknown as FakeElement).children.filter((c) => c.classList.contains('hit'))).toHaveLength(2);
    expect((p1.hits[0].el as unknown as FakeElement).style).toMatchObject({ width: '68px', height: '26px' });

    // One listener on the page column serves the zones of every page.
    const column = new FakeElement();
    column.appendChild(p1.el as unknown as FakeElement);
    wireHitZones(column as unknown as HTMLElement);
    // A press on the page outside a zone must pass through untouched, so other handlers on the
    // column still see it.
    expect((p1.el as unknown as FakeElement).dispatch('pointerdown')).toEqual({ prevented: false, stopped: false });
    expect(audio.playingKey).toBeNull();
    const r = (p1.hits[1].el as unknown as FakeElement).dispatch('pointerdown');
    expect(r).toEqual({ prevented: true, stopped: true });
    await flush();
    // The zone plays its own cue's accent, `uk`, although the engine was set to `us` before the
    // test.
    expect(audio.playingKey).toBe('uk_b');
    expect((p1.hits[1].el as unknown as FakeElement).classList.contains('playing')).toBe(true);
  });

  test('a zoom moves the zones it laid; a new cue list or a dropped page makes them anew', () => {
    liveDoc([cue('a'), cue('b', 'uk'), cue('c', 'us', 0, [1, 2])], ['us_a', 'uk_b']);
    const [p1] = state.pages;
    const first = p1.hits.map((h) => h.el);
    const zones = () => (p1.el as unknown as FakeElement).children.filter((c) => c.classList.contains('hit'));
    state.scale = 3;
    layoutHits(p1);
    // Zones are reused by element identity while the cue list is the same object; only their
    // position and size change. Corner 100, 200 at scale 3 becomes 300px, 600px.
    expect(p1.hits.map((h) => h.el)).toEqual(first);
    expect(zones()).toHaveLength(2);
    expect((first[1] as unknown as FakeElement).style).toMatchObject({ left: '300px', top: '600px', width: '102px', height: '39px' });

    // The same cues read again (another open of the document) are another list.
    state.sentences = { audio: [cue('a'), cue('b', 'uk')] };
    state._cueIndex = null;
    layoutHits(p1);
    expect(p1.hits.every((h, i) => h.el !== first[i])).toBe(true);
    expect(zones()).toHaveLength(2);

    const second = p1.hits.map((h) => h.el);
    // Dropping removes the elements from the page as well as from the record, so the next layout
    // has to create new ones even though the list is unchanged.
    dropHits(p1);
    expect(zones()).toHaveLength(0);
    layoutHits(p1);
    expect(zones()).toHaveLength(2);
    expect(p1.hits.every((h, i) => h.el !== second[i])).toBe(true);
  });

  test('marks every zone of the playing sentence on every page', async () => {
    liveDoc([cue('a', 'us', 0), cue('b', 'us', 0), cue('a', 'uk', 1)], ['us_a', 'uk_a', 'us_b']);
    await tapCue('a', 'us');
    const marked = state.pages.flatMap((p) => p.hits.filter((h) => h.el.classList.contains('playing')).map((h) => h.cue.accent));
    // Marking goes by sentence hash and ignores the accent: playing `us_a` also marks the `uk`
    // zone of `a` on page 2, but not `b`.
    expect(marked).toEqual(['us', 'uk']);
    audio.stop();
    markPlaying();
    expect(state.pages.flatMap((p) => p.hits).some((h) => h.el.classList.contains('playing'))).toBe(false);
  });
});

describe('tap-to-play', () => {
  test('a second tap stops; another sentence switches; an ended sentence is stopped by a tap, then replayed', async () => {
    liveDoc([cue('a'), cue('b')], ['us_a', 'us_b']);
    await tapCue('a', 'us');
    expect(audio.playing).toBe('a');
    await tapCue('a', 'us');
    expect([audio.playing, player.paused]).toEqual([null, true]);
    await tapCue('a', 'us');
    await tapCue('b', 'us');
    expect(audio.playing).toBe('b');
    player.end();
    // The end of a clip leaves its sentence current while autoplay is off, which is why the next
    // tap counts as a stop and only the one after it replays from 0.
    expect(audio.playing).toBe('b');
    await tapCue('b', 'us');
    expect(audio.playing).toBe(null);
    expect(player.plays).toHaveLength(3);
    await tapCue('b', 'us');
    expect([audio.playing, player.currentTime]).toEqual(['b', 0]);
  });

  test('a missing, undecodable or refused clip gives the missing-audio toast', async () => {
    // Three separate failures share one toast: the first clip is not in the archive, `bad` is
    // listed but has no bytes, and `refused` decodes but the player will not start it. The toast
    // shows at most ten characters of the hash.
    liveDoc([cue('abcdefghijklmn'), cue('bad'), cue('refused')], ['us_bad', 'us_refused'], ['us_bad']);
    await tapCue('abcdefghijklmn', 'us');
    expect(toastEl.textContent).toBe('音频缺失：abcdefghij…');
    await tapCue('bad', 'us');
    expect(toastEl.textContent).toBe('音频缺失：bad…');
    player.isBroken = () => true;
    await tapCue('refused', 'us');
    expect(toastEl.textContent).toBe('音频缺失：refused…');
    expect(audio.playing).toBe(null);
  });

  test('a tap on a sentence, then a tap stopping it while it is still starting, shows no toast', async () => {
    liveDoc([cue('a')], ['us_a']);
    // Holding keeps the start pending, so the second tap arrives before the first has settled. The
    // first tap must then end quietly, since its start was stopped on purpose and did not fail.
    player.hold = true;
    const first = tapCue('a', 'us');
    await flush();
    await tapCue('a', 'us');
    await first;
    player.hold = false;
    expect(toastEl.textContent).toBe('');
    expect(audio.playing).toBe(null);
  });

  test('Space restarts the first playable sentence whatever plays', async () => {
    // `nope` has no clip, so the first playable sentence is `a`, the second in the list.
    liveDoc([cue('nope'), cue('a'), cue('b'), cue('c')], ['us_a', 'us_b', 'us_c']);
    await tapCue('c', 'us');
    await tapNext();
    expect(audio.playing).toBe('a');
    await tapNext();
    expect(audio.playing).toBe('a');
  });

  test('audio test: no clips, no cues, success and failure', async () => {
    liveDoc([cue('a', 'uk')], []);
    await audioTest();
    expect(toastEl.textContent).toBe('该文档没有内嵌音频');
    liveDoc([], ['us_a']);
    await audioTest();
    expect(toastEl.textContent).toBe('没有可播放的点句');
    liveDoc([cue('a', 'uk')], ['uk_a']);
    await audioTest();
    expect(toastEl.textContent).toBe('音频正常（UK）');
    // The archive holds a clip, but not one for `x`, so the check gets past the "no audio" case
    // and reports the engine's own error text.
    liveDoc([cue('x', 'us')], ['us_a']);
    await audioTest();
    expect(toastEl.textContent).toBe('播放失败：missing:x');
  });
});

describe('autoplay', () => {
  test('runs through the reading order on clip ends and wraps from the last to the first', async () => {
    // Reading order is list order, not page order: `b` on page 2 plays before `c` on page 1. One
    // start plus four clip ends gives five plays, the fourth being the wrap back to `a`.
    liveDoc([cue('a'), cue('b', 'uk', 1), cue('c')], ['us_a', 'uk_b', 'us_c']);
    autoBtn.className = 'on';
    await playNextInOrder();
    for (let i = 0; i < 4; i++) {
      player.end();
      await flush();
    }
    expect(heard()).toEqual(['us_a', 'uk_b', 'us_c', 'us_a', 'uk_b']);
  });

  test('the end of a clip with the switch off only refreshes', async () => {
    liveDoc([cue('a'), cue('b')], ['us_a', 'us_b']);
    await tapCue('a', 'us');
    player.end();
    await vi.advanceTimersByTimeAsync(1000);
    expect(heard()).toEqual(['us_a']);
  });

  test('a broken clip (error event and refused start) queues one step and autoplay goes on after it', async () => {
    liveDoc([cue('a'), cue('b'), cue('c'), cue('d')], ['us_a', 'us_b', 'us_c', 'us_d']);
    // The URL is looked up on each call, so the rule can be set before a URL for `b` exists.
    player.isBroken = (src) => src === audio.urls.get('us_b');
    autoBtn.className = 'on';
    await playNextInOrder();
    player.end();
    await flush();
    expect(vi.getTimerCount()).toBe(1); // one retry, though the clip both erred and refused
    // The retry after a failed start waits 250 ms: nothing new at 249, `c` at 250. The long wait
    // afterwards would expose a second queued step.
    await vi.advanceTimersByTimeAsync(249);
    expect(heard()).toEqual(['us_a', 'us_b']);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard()).toEqual(['us_a', 'us_b', 'us_c']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(heard()).toEqual(['us_a', 'us_b', 'us_c']);
    expect(autoBtn.classList.contains('on')).toBe(true);
  });

  test('an undecodable clip does not retry the same cue for ever', async () => {
    liveDoc([cue('a'), cue('b'), cue('c')], ['us_a', 'us_b', 'us_c'], ['us_b']);
    autoBtn.className = 'on';
    await playNextInOrder();
    player.end();
    await vi.advanceTimersByTimeAsync(250);
    expect(heard()).toEqual(['us_a', 'us_c']);
  });

  test('a whole round of failures ends autoplay with a toast', async () => {
    liveDoc([cue('a'), cue('b'), cue('c')], ['us_a', 'us_b', 'us_c'], ['us_c']);
    player.isBroken = () => true;
    autoBtn.className = 'on';
    await playNextInOrder();
    await vi.advanceTimersByTimeAsync(5000);
    // Three cues failing in a row make a full round, and the 5000 ms leave ample room for further
    // 250 ms retries if autoplay did not give up.
    expect(player.plays).toHaveLength(2); // a and b once each; c never decodes
    expect(autoBtn.classList.contains('on')).toBe(false);
    expect(toastEl.textContent).toBe(MSG_AUTOPLAY_GAVE_UP);
    expect(audio.playing).toBe(null);
  });

  test('a clip failing mid-play continues with the next one 200 ms later', async () => {
    liveDoc([cue('a'), cue('b')], ['us_a', 'us_b']);
    autoBtn.className = 'on';
    await playNextInOrder();
    // The error is sent twice to show that only one step is queued; a second one would restart
    // playback within the last 1000 ms.
    player.emit('error');
    player.emit('error');
    await vi.advanceTimersByTimeAsync(199);
    expect(heard()).toEqual(['us_a']);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard()).toEqual(['us_a', 'us_b']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(heard()).toEqual(['us_a', 'us_b']);
  });

  test('a player error with the switch off is ignored; a tap cancels a queued retry', async () => {
    liveDoc([cue('a'), cue('b'), cue('c'), cue('d')], ['us_a', 'us_b', 'us_c', 'us_d'], ['us_b']);
    await tapCue('a', 'us');
    player.emit('error');
    await vi.advanceTimersByTimeAsync(1000);
    expect(heard()).toEqual(['us_a']);
    autoBtn.className = 'on';
    await playNextInOrder(); // b fails to decode: retry queued
    // Had the queued retry survived this tap, `c` would be heard after `d` within the next second.
    await tapCue('d', 'us');
    await vi.advanceTimersByTimeAsync(1000);
    expect(heard()).toEqual(['us_a', 'us_d']);
    expect(audio.playing).toBe('d');
  });

  test('turned off, a queued retry plays nothing', async () => {
    liveDoc([cue('a'), cue('b'), cue('c')], ['us_a', 'us_b', 'us_c'], ['us_a']);
    autoBtn.className = 'on';
    // `a` cannot be decoded, so nothing reaches the player and a retry that would move on to `b`
    // is left waiting.
    await playNextInOrder();
    autoBtn.className = '';
    audio.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(player.plays).toEqual([]);
  });
});

test('the snapshot reports the engine and the player rate', async () => {
  liveDoc([cue('a')], ['us_a']);
  // Speed is given as text and must come back as the number 1.5, both as the engine's setting and
  // as the player's actual rate.
  audio.setSpeed('1.5');
  await tapCue('a', 'us');
  expect(audioSnapshot()).toEqual({ accent: 'us', speed: 1.5, rate: 1.5, playing: 'a', playingKey: 'us_a', lastError: null, size: 1 });
  expect(Object.isFrozen(audioSnapshot())).toBe(true);
  // Put back here because `beforeEach` leaves the speed alone.
  audio.setSpeed(1);
});
