// Sentence cues on the pages: one tappable zone over each speaker glyph,
// tap-to-play, the playing mark, and autoplay through the reading order.
import { state } from '../core/state.ts';
import { $, toast } from '../core/ui.ts';
import { announce } from '../core/events.ts';
import { audio } from './audio-singleton.ts';
import type { PageRecord, SentenceCue } from '../core/types.ts';

/** Zone size floors in device-independent units: a denser screen gets a larger zone in CSS pixels. */
export const HIT_MIN_W = 44;
export const HIT_MIN_H = 11;
/** Zone size at scale 1, in PDF points, reaching over the start of the sentence's line. */
export const HIT_W = 34;
export const HIT_H = 13;

export const AUTOPLAY_RETRY_MS = 250;
export const AUTOPLAY_ERROR_MS = 200;

export const MSG_AUTOPLAY_GAVE_UP = '连播已停止：没有能播放的音频';

// ---------------------------------------------------------------- cue index

function pageKey(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isInteger(n) ? n : null;
}

/** Groups the live sentence list by 0-based page, in file order; entries without a rect are left out. */
export function buildCueIndex(list: unknown[]): Map<number, SentenceCue[]> {
  const idx = new Map<number, SentenceCue[]>();
  for (const cue of list) {
    if (!cue || typeof cue !== 'object') continue;
    const rect = (cue as SentenceCue).rect as unknown;
    if (!rect || (Array.isArray(rect) && rect.length === 0)) continue;
    const page = pageKey((cue as SentenceCue).page);
    if (page === null) continue;
    let at = idx.get(page);
    if (!at) idx.set(page, (at = []));
    at.push(cue as SentenceCue);
  }
  return idx;
}

/** The cues of page num (1-based), building the live document's index on first need. */
export function cuesForPage(num: number): SentenceCue[] {
  const list = (state.sentences as { audio?: unknown } | null)?.audio;
  if (!state.sentences || !Array.isArray(list)) return [];
  if (!state._cueIndex) state._cueIndex = buildCueIndex(list);
  return (state._cueIndex.get(num - 1) as SentenceCue[] | undefined) ?? [];
}

// ---------------------------------------------------------------- hit zones

export interface HitBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A cue's zone in CSS pixels relative to its page, at page scale k and density d. */
export function hitBox(rect: readonly number[], k: number, d: number): HitBox {
  return {
    left: rect[0] * k,
    top: rect[1] * k,
    width: Math.max(HIT_MIN_W * d, HIT_W * k),
    height: Math.max(HIT_H * k, HIT_MIN_H * d),
  };
}

function isFourNumbers(rect: unknown): rect is number[] {
  return Array.isArray(rect) && rect.length === 4 && rect.every((v) => typeof v === 'number' && Number.isFinite(v));
}

export function hitTitle(accent: unknown): string {
  return `点击播放（${accent === 'uk' ? '英音' : '美音'}）`;
}

function pageNumberOf(record: PageRecord): number {
  const n = Number(record.el?.dataset?.page);
  if (Number.isInteger(n) && n > 0) return n;
  return state.pages.indexOf(record) + 1;
}

/** The cue list each page's zones were made from: a zoom moves those zones instead of making them again. */
const laidFrom = new WeakMap<PageRecord, SentenceCue[]>();

/** Removes one page's zones: a page released from memory can be neither seen nor tapped. */
export function dropHits(record: PageRecord): void {
  for (const h of record.hits ?? []) h.el.remove();
  record.hits = [];
  record.hitsAt = undefined;
  laidFrom.delete(record);
}

function placeZone(el: HTMLElement, box: HitBox): void {
  el.style.left = `${box.left}px`;
  el.style.top = `${box.top}px`;
  el.style.width = `${box.width}px`;
  el.style.height = `${box.height}px`;
}

/**
 * Replaces one page's zones; runs for a page when it is drawn and, for pages
 * that have zones, on every scale change, so zones match scale and density.
 * Zones made from the page's current cue list are only moved: a page can
 * hold a thousand of them, and making each anew on every zoom step is most
 * of the step. Taps reach them through the page column's one listener
 * (`wireHitZones`).
 */
export function layoutHits(record: PageRecord, num: number = pageNumberOf(record)): void {
  const cues = num > 0 ? cuesForPage(num) : [];
  const k = state.scale;
  const d = state.dpr;
  if (cues.length > 0 && laidFrom.get(record) === cues && record.hits?.length) {
    for (const h of record.hits) placeZone(h.el, hitBox(h.cue.rect, k, d));
    return;
  }
  for (const h of record.hits ?? []) h.el.remove();
  record.hits = [];
  laidFrom.delete(record);
  if (cues.length === 0) return;
  for (const cue of cues) {
    if (!isFourNumbers(cue.rect)) continue;
    const hash = String(cue.hash ?? '');
    const accent = String(cue.accent ?? '');
    const el = document.createElement('div');
    el.className = accent === 'uk' ? 'hit uk' : 'hit';
    placeZone(el, hitBox(cue.rect, k, d));
    el.dataset.hash = hash;
    el.dataset.accent = accent;
    el.title = hitTitle(accent);
    record.el.appendChild(el);
    record.hits.push({ el, cue });
  }
  laidFrom.set(record, cues);
  // Only this page's zones are new: the others keep their marks, and a full
  // pass per page would make every zoom step quadratic in the page count.
  markRecord(record, audio.playing);
}

/**
 * The live document's cues were read after some of its pages were drawn:
 * drawn pages get their zones now; a page being drawn again gets them when
 * its draw ends, which it would otherwise take as already laid.
 */
export function cuesArrived(): void {
  state._cueIndex = null;
  for (const rec of state.pages) {
    if (rec.rendered) layoutHits(rec);
    else rec.hitsAt = undefined;
  }
}

function onZoneDown(ev: Event): void {
  const zone = (ev.target as HTMLElement | null)?.closest?.<HTMLElement>('.hit');
  if (!zone) return;
  ev.preventDefault();
  // Capturing at the column, before the pages' own pointer handlers (word
  // lookup), which must not see a cue tap.
  ev.stopPropagation();
  void tapCue(zone.dataset.hash ?? '', zone.dataset.accent ?? '');
}

/** One listener on the page column serves every zone of every page. */
export function wireHitZones(column: HTMLElement | null): void {
  column?.addEventListener('pointerdown', onZoneDown, { capture: true });
}

function markRecord(rec: PageRecord, playing: string | null | undefined): void {
  for (const h of rec.hits ?? []) {
    h.el.classList.toggle('playing', !!playing && h.el.dataset.hash === playing);
  }
}

/** Marks every zone of the sentence the engine names as playing, on every page. */
export function markPlaying(): void {
  const playing = audio.playing;
  for (const rec of state.pages) markRecord(rec, playing);
}

/** Status bar and marks after an engine change. */
function refresh(): void {
  announce('status');
  markPlaying();
}

export function missingClipText(hash: unknown): string {
  return `音频缺失：${String(hash ?? '').slice(0, 10)}…`;
}

// ---------------------------------------------------------------- tap-to-play

/** Plays a sentence on request, or stops it when it is the one playing. */
export async function tapCue(hash: string, accent?: string | null): Promise<void> {
  // The user chose where reading goes on: a retry queued by autoplay must not override it.
  cancelAutoplayStep();
  if (audio.playing === hash) {
    audio.stop();
    return;
  }
  try {
    const out = await audio.playOutcome(hash, accent);
    if (out === 'failed') toast(missingClipText(hash));
  } catch (err) {
    console.warn('play failed', err);
    toast(missingClipText(hash));
  }
  refresh();
}

/** Space: always (re)starts the first playable sentence of the reading order. */
export async function tapNext(): Promise<void> {
  const cue = audio.next(null);
  if (!cue) return;
  cancelAutoplayStep();
  await audio.play(cue.hash, cue.accent);
  refresh();
}

/** The main menu's audio check: plays the document's first cue and says how it went. */
export async function audioTest(): Promise<void> {
  if (audio.size === 0) {
    toast('该文档没有内嵌音频');
    return;
  }
  const list = (state.sentences as { audio?: unknown } | null)?.audio;
  const first = Array.isArray(list) ? (list[0] as SentenceCue | undefined) : undefined;
  if (!first) {
    toast('没有可播放的点句');
    return;
  }
  const ok = await audio.play(first.hash, first.accent);
  toast(ok ? `音频正常（${String(first.accent ?? '').toUpperCase()}）` : `播放失败：${audio.lastError ?? ''}`);
}

// ---------------------------------------------------------------- autoplay
//
// Autoplay is a chain of steps started by clip ends, player errors and
// retries. A broken clip both refuses to start and fires the player's error
// event, so without care each failure would queue two steps and chains would
// multiply; and a retry that asks again from the sentence still named playing
// would try the same broken cue for ever. Hence: at most one step runs or waits
// at a time, a retry continues after the cue that failed, and a whole round of
// consecutive failures (as many as the reading order holds) ends autoplay.

let _stepRunning = false;
let _stepTimer: ReturnType<typeof setTimeout> | null = null;
/** The cue (or sentence) after which the next step continues; nothing: after the one playing. */
let _resumeAfter: SentenceCue | string | null = null;
let _failures = 0;
/** The cue the last autoplay step started, to tell which cue of a sentence a player error belongs to. */
let _lastStepCue: SentenceCue | null = null;

export function autoplayOn(): boolean {
  return !!$('#btn-autoplay')?.classList.contains('on');
}

function resetAutoplay(): void {
  _resumeAfter = null;
  _failures = 0;
}

function cancelAutoplayStep(): void {
  if (_stepTimer !== null) clearTimeout(_stepTimer);
  _stepTimer = null;
  resetAutoplay();
}

/** Queues one step unless one already runs or waits. */
function scheduleStep(ms: number): void {
  if (_stepRunning || _stepTimer !== null) return;
  _stepTimer = setTimeout(() => {
    _stepTimer = null;
    void autoplayStep();
  }, ms);
}

function giveUpAutoplay(): void {
  if (_stepTimer !== null) clearTimeout(_stepTimer);
  _stepTimer = null;
  resetAutoplay();
  $('#btn-autoplay')?.classList.remove('on');
  audio.stop();
  toast(MSG_AUTOPLAY_GAVE_UP);
}

/** Counts one failed cue; a whole round of them ends autoplay, else the chain goes on after it. */
function noteFailure(after: SentenceCue | string | null, delay: number): void {
  _failures++;
  _resumeAfter = after;
  if (_failures >= Math.max(1, audio.order.length)) giveUpAutoplay();
  else scheduleStep(delay);
}

async function autoplayStep(): Promise<void> {
  if (!autoplayOn()) {
    resetAutoplay();
    return;
  }
  if (_stepRunning) return;
  const after = _resumeAfter;
  const cue =
    after === null ? audio.next(audio.playing) : typeof after === 'string' ? audio.next(after) : audio.nextAfterCue(after);
  if (!cue) return;
  _stepRunning = true;
  let out: 'started' | 'failed' | 'superseded' = 'failed';
  try {
    _lastStepCue = cue;
    out = await audio.playOutcome(cue.hash, cue.accent);
  } catch (err) {
    console.warn('autoplay step failed', err);
  } finally {
    _stepRunning = false;
  }
  refresh();
  if (out === 'started') _resumeAfter = null;
  else if (out === 'failed' && autoplayOn()) noteFailure(cue, AUTOPLAY_RETRY_MS);
}

/**
 * One autoplay step, as the toolbar's switch and the end of a clip ask for it:
 * the following cue in reading order after the sentence playing, wrapping.
 */
export async function playNextInOrder(): Promise<void> {
  if (_stepRunning) return;
  if (_stepTimer !== null) clearTimeout(_stepTimer);
  _stepTimer = null;
  resetAutoplay();
  await autoplayStep();
}

function onClipEnded(): void {
  if (autoplayOn()) void playNextInOrder();
  else refresh();
}

function onClipError(): void {
  if (!autoplayOn()) return;
  // The failed start's own answer (or the step already queued) carries on the chain.
  if (_stepRunning || _stepTimer !== null) return;
  const key = audio.playingKey;
  const hash = key ? key.slice(key.indexOf('_') + 1) : null;
  const after = _lastStepCue && hash !== null && _lastStepCue.hash === hash ? _lastStepCue : hash;
  noteFailure(after, AUTOPLAY_ERROR_MS);
}

let _wired = false;

/** Start-up's hooks on the engine: status refresh on change; autoplay on clip end and after a player error. */
export function wireAudioHooks(): void {
  if (_wired) return;
  _wired = true;
  audio.setOnChange(refresh);
  audio.onEnded(onClipEnded);
  audio.onError(onClipError);
}

export interface AudioSnapshot {
  accent: string;
  speed: number;
  rate: number;
  playing: string | null;
  playingKey: string | null;
  lastError: string | null;
  size: number;
}

/** A read-only copy of the engine for automated checks and the word audio's speech rate. */
export function audioSnapshot(): AudioSnapshot {
  let rate = audio.speed;
  try {
    rate = Number(audio.el.playbackRate);
  } catch {
    /* keep the engine's speed */
  }
  return Object.freeze({
    accent: audio.accent,
    speed: audio.speed,
    rate,
    playing: audio.playing,
    playingKey: audio.playingKey,
    lastError: audio.lastError,
    size: audio.size,
  });
}
