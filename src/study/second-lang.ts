// The second-language switch of the whole study pane.
import { state } from '../core/state.ts';
import { $ } from '../core/ui.ts';
import { writePref } from '../core/prefs.ts';
import { SECOND_LANG_PREF_KEY } from '../core/second-lang-pref.ts';
import { markHiddenTranslations, restoreSentenceTrHidden } from './tr-hidden.ts';

export function applySecondLang(show: boolean): void {
  state.showSecondLang = show;
  const study = $('#study');
  study?.classList.toggle('hidetr', !show);
  if (study) {
    // A switch either way ends every single-sentence re-show.
    for (const line of [...study.getElementsByClassName('tr-sent-on')]) line.classList.remove('tr-sent-on');
  }
  restoreSentenceTrHidden();
  markHiddenTranslations(study);
  writePref(SECOND_LANG_PREF_KEY, show ? '1' : '0');
}
