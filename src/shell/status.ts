// The status bar, the page total and paging buttons, and the window title.
// Called from every part that changes what they show, so each call rewrites
// everything from `state` and the audio engine.
import { state } from '../core/state.ts';
import { $ } from '../core/ui.ts';
import { audio } from '../audio/audio-singleton.ts';
import { markPlaying } from '../audio/cues.ts';
import { zoomPercent } from '../viewer/pages.ts';
import { audioText, inkText, langPairText, titleText } from './status-text.ts';

function setText(sel: string, text: string): void {
  const el = $(sel);
  if (el && el.textContent !== text) el.textContent = text;
}

function layerCount(layer: unknown): number {
  const c = (layer as { count?: unknown } | null)?.count;
  return typeof c === 'number' && Number.isFinite(c) ? c : 0;
}

/** Every stroke of the live document: its page layers plus the study pane's. */
export function totalStrokes(): number {
  let n = 0;
  for (const layer of state.ink.values()) n += layerCount(layer);
  if (state.studyInk) n += layerCount(state.studyInk);
  return n;
}

export function updateTitle(): void {
  document.title = titleText(state);
}

export function updateStatus(): void {
  setText('#status-lang', langPairText(state.meta));
  setText('#status-audio', audioText(audio.size, audio.accent));
  $('#status-audio')?.classList.toggle('hot', !!audio.playing);
  setText('#status-ink', inkText(totalStrokes()));
  setText('#page-total', String(state.pageCount || 1));
  setText('#status-zoom', `${zoomPercent()}%`);
  const prev = $<HTMLButtonElement>('#btn-prev');
  if (prev) prev.disabled = state.current <= 1;
  const next = $<HTMLButtonElement>('#btn-next');
  if (next) next.disabled = state.current >= state.pageCount;
  markPlaying();
}
