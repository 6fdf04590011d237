// The second-language switch of the whole study pane.
import { state } from '../core/state.ts';
import { $ } from '../core/ui.ts';
import { writePref } from '../core/prefs.ts';
import { SECOND_LANG_PREF_KEY } from '../core/second-lang-pref.ts';

export function applySecondLang(show: boolean): void {
  state.showSecondLang = show;
  writePref(SECOND_LANG_PREF_KEY, show ? '1' : '0');
  $('#study')?.classList.toggle('hidetr', !show);
}
