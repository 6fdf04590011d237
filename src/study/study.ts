// What opening a document needs of the study pane until the pane itself lands.
import { state } from '../core/state.ts';
import { writePref } from '../core/prefs.ts';
import { SECOND_LANG_PREF_KEY } from './second-lang-pref.ts';

export function indexParagraphs(_paragraphs: unknown): void {}

export function buildStudyLayer(): void {}

export function applySecondLang(show: boolean): void {
  state.showSecondLang = show;
  writePref(SECOND_LANG_PREF_KEY, show ? '1' : '0');
  document.body.classList.toggle('no-second-lang', !show);
}
