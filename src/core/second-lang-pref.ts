import { readPref } from './prefs.ts';

export const SECOND_LANG_PREF_KEY = 'nmb_second_lang';

/** Second language is shown unless the preference holds "0" (or cannot be read). */
export function readSecondLangPref(): boolean {
  return readPref(SECOND_LANG_PREF_KEY) !== '0';
}
