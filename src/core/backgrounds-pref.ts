import { readPref } from './prefs.ts';

export const BG_PREF_KEY = 'nmb_bg';
export const BG_DEFAULT = 'sand';

/** The stored paper background id; depends on nothing the reader state initialises. */
export function readBgPref(): string {
  const v = readPref(BG_PREF_KEY);
  return v ? v : BG_DEFAULT;
}
