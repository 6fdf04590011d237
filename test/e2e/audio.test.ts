// Sentence audio and word pronunciation in the built reader: real MP3 clips
// from the sample, real media elements (Chromium runs with the autoplay flag),
// a word-audio server on loopback. Media starts are only observed, never
// replaced; speech is stubbed because headless Chromium has no voices.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import { openInPage, sample, showPages, toastText, waitRendered } from './reader-helpers.ts';
import { TONE_MP3_BASE64 } from '../../tools/samples/tone-mp3.ts';

/**
 * The localStorage key through which the word tests give the reader the address of their own
 * server. It has to match the key the reader looks up, or the requests would not arrive here.
 */
const WORD_PREF = 'nb.wordAudioBase';

let h: Harness;
beforeAll(async () => { h = await startHarness(); });
afterAll(async () => { await h?.close(); });

/** Records every media start (element, source, answer) and every utterance, in the page. */
function observeMediaAndSpeech(): void {
  const w = window as any;
  w.__plays = [];
  w.__ends = [];
  w.__spoken = [];
  // An element can be played many times, but it gets just one ended listener. A second one would
  // count the same end twice and upset the totals in the autoplay test.
  const seen = new WeakSet<HTMLMediaElement>();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // src is copied now because the element may be given another source later. The element itself
    // is kept so that tests can read its live paused, currentTime and duration.
    const rec: any = { el: this, src: this.src, ok: null };
    if (!seen.has(this)) {
      seen.add(this);
      this.addEventListener('ended', () => w.__ends.push(performance.now()));
    }
    w.__plays.push(rec);
    const p = play.call(this);
    // ok stays null while the start is pending, then becomes true or the error's text. Both
    // outcomes are handled on this side branch; the reader receives the original promise and still
    // sees a rejection itself.
    p.then(() => (rec.ok = true), (e: unknown) => (rec.ok = String(e)));
    return p;
  };
  if (w.speechSynthesis) {
    // Only records: no voice runs and no utterance event fires, so code waiting for the end of
    // speech would wait in vain under this stub.
    w.speechSynthesis.speak = (u: SpeechSynthesisUtterance) => w.__spoken.push({ text: u.text, lang: u.lang, rate: u.rate });
    w.speechSynthesis.cancel = () => {};
  }
}

async function openSample(page: Page): Promise<void> {
  expect(await openInPage(page, sample('sample.nmb'), 'sample.nmb')).toBe(true);
  await showPages(page);
  await waitRendered(page, 1);
  await page.waitForSelector('.page[data-page="1"] .hit');
  // Visible zones are not enough for a tap to play: this also waits until the audio side reports
  // at least one entry.
  await page.waitForFunction(() => (window as any).__kvaudio?.size > 0);
}


/** The reading order as the engine builds it: cues whose own accent has a clip in the archive. */
async function readingOrder(page: Page): Promise<string[]> {
  // A cue of accent us and hash ab counts only if the archive holds assets/audio/us_ab.mp3, and is
  // returned as us_ab, the form that playingKey has. Cues without a hash or a clip are skipped and
  // the rest keep their order.
  return page.evaluate(() => {
    const s = (window as any).__kvr;
    const names = new Set<string>([...s.files.keys()]);
    return (s.sentences?.audio ?? [])
      .filter((c: any) => c && c.hash && names.has(`assets/audio/${c.accent}_${c.hash}.mp3`))
      .map((c: any) => `${c.accent}_${c.hash}`);
  });
}

describe('sentence cues', () => {
  test('a tap on a cue plays its own clip and marks its zones; a second tap stops it', async () => {
    const { context, page, errors } = await h.open(null as unknown as string);
    // Added before goto, because an init script has no effect on a document that is already
    // loaded.
    await context.addInitScript(observeMediaAndSpeech);
    await page.goto(h.base);
    await openSample(page);
    // The second zone, so that a player which simply began at the first cue would not pass.
    const zone = page.locator('.page[data-page="1"] .hit').nth(1);
    const hash = (await zone.getAttribute('data-hash'))!;
    const accent = (await zone.getAttribute('data-accent'))!;
    expect(await zone.getAttribute('title')).toBe(accent === 'uk' ? '点击播放（英音）' : '点击播放（美音）');

    await zone.click();
    await page.waitForFunction((k) => (window as any).__kvaudio?.playingKey === k, `${accent}_${hash}`);
    // A resolved play promise shows that the start was accepted; a currentTime above 0 shows that
    // the clip is really advancing.
    await page.waitForFunction(() => {
      const p = (window as any).__plays.at(-1);
      return p?.ok === true && !p.el.paused && p.el.currentTime > 0;
    });
    const played = await page.evaluate(() => {
      const p = (window as any).__plays.at(-1);
      return { src: p.src, duration: p.el.duration, count: (window as any).__plays.length };
    });
    expect(played.src).toMatch(/^blob:/);
    expect(played.duration).toBeGreaterThan(0.2);
    const marks = await page.evaluate((hh) => {
      const all = [...document.querySelectorAll<HTMLElement>('.hit')];
      return { on: all.filter((z) => z.classList.contains('playing')).map((z) => z.dataset.hash), same: all.filter((z) => z.dataset.hash === hh).length };
    }, hash);
    // The count and the set are both needed. The set alone would pass with one of several matching
    // zones marked, and the count alone with the wrong ones marked.
    expect(marks.on.length).toBe(marks.same);
    expect(new Set(marks.on)).toEqual(new Set([hash]));
    expect(await page.locator('#status-audio').getAttribute('class')).toMatch(/\bhot\b/);

    await zone.click();
    await page.waitForFunction(() => (window as any).__kvaudio?.playing === null);
    expect(await page.evaluate(() => (window as any).__plays.at(-1).el.paused)).toBe(true);
    expect(await page.locator('.hit.playing').count()).toBe(0);
    // The second tap stops the clip without starting anything, so the number of starts is the same
    // as after the first.
    expect(await page.evaluate(() => (window as any).__plays.length)).toBe(played.count);
    expect(errors).toEqual([]);
  });

  for (const dsf of [1, 2]) {
    test(`zones follow the zoom at device pixel ratio ${dsf}, and a press at a zone reaches it`, async () => {
      const { page } = await h.open('', { deviceScaleFactor: dsf });
      await openSample(page);
      for (const scale of [1, 2]) {
        await page.evaluate((k) => (window as any).__kvrTest.applyScale(k), scale);
        const got = await page.evaluate(() => {
          const s = (window as any).__kvr;
          const pageEl = document.querySelector<HTMLElement>('.page[data-page="1"]')!;
          const pr = pageEl.getBoundingClientRect();
          // Cue pages count from 0 while data-page counts from 1. Cues without a rect of four
          // entries are left out, and the number left must equal the number of zones.
          const cues = s.sentences.audio.filter((c: any) => c.page === 0 && Array.isArray(c.rect) && c.rect.length === 4);
          const zones = [...pageEl.querySelectorAll<HTMLElement>('.hit')];
          const z = zones[0];
          // elementFromPoint finds nothing outside the viewport, so the zone is scrolled into view
          // first. Scrolling moves the page's box, which is why it is measured again as pr2 before
          // the offsets are taken.
          z.scrollIntoView({ block: 'center', inline: 'center' });
          const r = z.getBoundingClientRect();
          const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          const pr2 = pageEl.getBoundingClientRect();
          return {
            k: s.scale, d: s.dpr, n: zones.length, cues: cues.length, rect: cues[0].rect,
            box: { left: r.left - pr2.left, top: r.top - pr2.top, width: r.width, height: r.height },
            hitOnTop: top === z, pageW: pr.width,
          };
        });
        expect(got.k).toBe(scale);
        // The reader's ratio is capped at 1.5, so a device ratio of 2 is expected to give 1.5 and
        // a ratio of 1 stays 1.
        expect(got.d).toBe(Math.min(dsf, 1.5));
        expect(got.n).toBe(got.cues);
        // Position follows the zoom, but size has a floor that depends on the pixel ratio. At
        // scale 1 and ratio 1.5 the floors win: 66 over 34 in width, 16.5 over 13 in height. At
        // scale 2 and ratio 1 the zoomed sizes win: 68 over 44 and 26 over 11.
        const want = {
          left: got.rect[0] * scale,
          top: got.rect[1] * scale,
          width: Math.max(44 * got.d, 34 * scale),
          height: Math.max(13 * scale, 11 * got.d),
        };
        // Zero digits in toBeCloseTo allows a difference of less than half a pixel, which absorbs
        // layout rounding.
        for (const key of ['left', 'top', 'width', 'height'] as const) expect(got.box[key]).toBeCloseTo(want[key], 0);
        expect(got.hitOnTop).toBe(true);
      }
    });
  }

  test('autoplay goes on at the real end of each clip, in reading order', async () => {
    const { context, page, errors } = await h.open(null as unknown as string);
    await context.addInitScript(observeMediaAndSpeech);
    await page.goto(h.base);
    await openSample(page);
    const order = await readingOrder(page);
    // At least three clips are needed for the three steps of the loop to have different keys.
    expect(order.length).toBeGreaterThan(2);
    await page.click('#btn-autoplay');
    expect(await toastText(page)).toBe('连播已开启');
    for (let i = 0; i < 3; i++) {
      await page.waitForFunction((k) => (window as any).__kvaudio?.playingKey === k, order[i]);
      // The duration is NaN until the metadata has arrived, and NaN > 0 is false, so this also
      // holds back the seek below until it has a length to work with.
      await page.waitForFunction(() => {
        const p = (window as any).__plays.at(-1);
        return p?.ok === true && p.el.duration > 0;
      });
      // Skip to the last moments of the clip: the end that follows is the player's own.
      await page.evaluate(() => {
        const el = (window as any).__plays.at(-1).el as HTMLMediaElement;
        // The lower bound of 0 covers a clip shorter than 0.05 seconds.
        el.currentTime = Math.max(0, el.duration - 0.05);
      });
    }
    // The remainder covers a sample with exactly three clips, where the fourth start is order[0]
    // again; with four or more it is order[3].
    await page.waitForFunction((k) => (window as any).__kvaudio?.playingKey === k, order[3 % order.length]);
    // Four clips started, and each of the three later ones followed a real end.
    const { ends, plays } = await page.evaluate(() => ({ ends: (window as any).__ends.length, plays: (window as any).__plays.length }));
    expect([ends, plays]).toEqual([3, 4]);
    await page.click('#btn-autoplay');
    await page.waitForFunction(() => (window as any).__kvaudio?.playing === null);
    expect(await toastText(page)).toBe('连播已关闭');
    expect(errors).toEqual([]);
  });
});

describe('word pronunciation', () => {
  const tone = Buffer.from(TONE_MP3_BASE64, 'base64');
  let server: Server;
  let base = '';
  // Shared by the tests of this group, so a test empties it before it compares the whole list.
  const hits: string[] = [];
  beforeAll(async () => {
    server = createServer((req, res) => {
      hits.push(req.url ?? '');
      // The word server has another port than the reader's page and so another origin; without
      // this header the browser would keep the response from the reader.
      res.setHeader('Access-Control-Allow-Origin', '*');
      // Only these two words exist on the server. Any other path gets a 404, which is how the
      // tests bring about the fallback to speech.
      if (req.url === '/au/us/dont_us_1.mp3' || req.url === '/au/uk/colour_uk_1.mp3') {
        res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Cache-Control': 'max-age=3600' });
        res.end(tone);
      } else {
        res.writeHead(404);
        res.end();
      }
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens. That
    // is why base is filled in afterwards and read when a test opens its reader.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

  async function readerWithWordServer(bridge: boolean) {
    const opened = await h.open(null as unknown as string);
    await opened.context.addInitScript(observeMediaAndSpeech);
    // The function runs in the page and cannot see this module's variables, so the key and the
    // address are passed in as an argument.
    await opened.context.addInitScript(([key, url]) => localStorage.setItem(key, url), [WORD_PREF, base] as const);
    if (bridge) {
      await opened.context.addInitScript(() => {
        const w = window as any;
        w.__bridgeCalls = [];
        // Stands in for the host's disk, keyed by accent and word, such as us/Don't. It is created
        // anew with each page load, so clips last only as long as the page.
        const disk = new Map<string, number[]>();
        w.__NIMBREL_DESKTOP__ = {
          setOpenHandler() {},
          drain() {},
          open(_r: unknown, done?: () => void) { done?.(); },
          lastError: () => null,
          async invoke(cmd: string, args: any) {
            // Noted before the command is carried out, so the list shows the order in which the
            // reader asked, misses included.
            w.__bridgeCalls.push([cmd, args?.accent, args?.word]);
            if (cmd === 'read_word_audio') return disk.get(`${args.accent}/${args.word}`) ?? null;
            if (cmd === 'write_word_audio') { disk.set(`${args.accent}/${args.word}`, args.bytes); return null; }
            return null;
          },
        };
      });
    }
    await opened.page.goto(h.base);
    await opened.page.waitForFunction(() => !!(window as any).__kvrTest);
    const published = await opened.page.evaluate(() => typeof (window as any).__kvrTest.playWord);
    expect(published, 'the reader publishes playWord in __kvrTest for automation').toBe('function');
    return opened;
  }

  const say = (page: Page, word: string, accent?: string) =>
    page.evaluate(([w, a]) => (window as any).__kvrTest.playWord(w, a), [word, accent] as const);

  test('a word the server has is fetched and played; one it lacks is spoken in the accent', async () => {
    const { page, errors } = await readerWithWordServer(false);
    hits.length = 0;
    // Spaces, capitals and the apostrophe are dropped for the request, so this asks the server for
    // dont.
    expect(await say(page, "  Don't ", 'us')).toBe('net');
    expect(hits).toEqual(['/au/us/dont_us_1.mp3']);
    const p = await page.evaluate(() => {
      const r = (window as any).__plays.at(-1);
      return { ok: r.ok, src: r.src };
    });
    expect(p).toEqual({ ok: true, src: expect.stringMatching(/^blob:/) });

    expect(await say(page, 'colour', 'uk')).toBe('net');
    // The server is asked first and answers 404; only then is the word spoken, as the next check
    // on hits shows.
    expect(await say(page, 'zebra', 'uk')).toBe('tts');
    expect(hits.at(-1)).toBe('/au/uk/zebra_uk_1.mp3');
    const spoken = await page.evaluate(() => (window as any).__spoken);
    // The accent uk becomes en-GB. The rate is compared loosely because an utterance keeps it as a
    // 32-bit float, which cannot hold 0.95 exactly.
    expect(spoken).toEqual([{ text: 'zebra', lang: 'en-GB', rate: expect.closeTo(0.95, 5) }]);

    // No server at all: still spoken.
    const closed = createServer();
    await new Promise<void>((ok) => closed.listen(0, '127.0.0.1', ok));
    const gone = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((ok) => closed.close(() => ok()));
    await page.evaluate(([key, url]) => localStorage.setItem(key, url), [WORD_PREF, gone] as const);
    // The new address counts without a reload. This word was fetched earlier in the test, yet it
    // is spoken now: with no host, that clip is not reused. Leaving out the accent gives en-US,
    // and the text spoken is the word as passed, not its request form.
    expect(await say(page, "Don't")).toBe('tts');
    expect(await page.evaluate(() => (window as any).__spoken.at(-1))).toEqual({ text: "Don't", lang: 'en-US', rate: expect.closeTo(0.95, 5) });
    // The browser logs the 404 and the refused connection; nothing else may fail.
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });

  test('with a host, a fetched clip is stored on disk first and then plays from the cache', async () => {
    const { page } = await readerWithWordServer(true);
    hits.length = 0;
    expect(await say(page, "Don't", 'us')).toBe('net');
    expect(await say(page, "Don't", 'us')).toBe('cache');
    expect(hits).toEqual(['/au/us/dont_us_1.mp3']);
    const calls = await page.evaluate(() => (window as any).__bridgeCalls.filter((c: any[]) => String(c[0]).includes('word_audio')));
    // The first call misses, fetches and writes; the second finds the clip and needs no request.
    // The host receives the word as it was asked for, with capital and apostrophe, unlike the
    // server's path.
    expect(calls).toEqual([
      ['read_word_audio', 'us', "Don't"],
      ['write_word_audio', 'us', "Don't"],
      ['read_word_audio', 'us', "Don't"],
    ]);
    // Both calls started a media element successfully, so the clip read back from the host is
    // playable and not merely found.
    expect(await page.evaluate(() => (window as any).__plays.filter((p: any) => p.ok === true).length)).toBe(2);
  });
});
