// The highlight colours: the fixed palette, the two remembered colour
// preferences, and the one form a colour takes everywhere ("#" + six
// lowercase hex digits), so a tick, a ring and a stored record always compare equal.
import { readPref, writePref } from '../core/prefs.ts';

export interface HlColor {
  id: string;
  css: string;
}

/** Rows 0-9 are the strip's pale dots, rows 10-30 the palette's vivid grid. */
export const HL_PALETTE: readonly HlColor[] = Object.freeze(
  ([
    ['yellow', 'ffe680'], ['amber', 'ffd88a'], ['orange', 'ffd0a6'], ['coral', 'ffb3ab'], ['pink', 'ffc2dd'],
    ['rose', 'ffa9d1'], ['red', 'ff9d94'], ['purple', 'd9c2ff'], ['violet', 'c3b0ff'], ['blue', 'a9d8ff'],
    ['red2', 'c0392b'], ['crimson', '8e2b2b'], ['orange2', 'e0521e'], ['brown', '8a5a2b'], ['gold', 'e8b32a'],
    ['olive2', '8a7a1e'], ['lime2', '5aa32e'], ['green2', '2e6b2e'], ['cyan', '1e9aa8'], ['teal2', '1e5f6b'],
    ['sky2', '2e7fd4'], ['navy', '1e3f7a'], ['violet2', '7a4fc0'], ['indigo', '4a2f7a'], ['rose2', 'c0398a'],
    ['plum', '7a2f5a'], ['white', 'ffffff'], ['silver', 'd0d0d0'], ['grey2', '8a8a8a'], ['slate', '4a4a4a'],
    ['black', '1a1a1a'],
  ] as const).map(([id, hex]) => Object.freeze({ id, css: `#${hex}` })),
);
export const HL_STRIP_DOTS = 10;
export const HL_DEFAULT_COLOR = HL_PALETTE[0]!.css;
export const HL_COLOR_KEY = 'nmb_hl_color';
export const HL_CUSTOM_KEY = 'nmb_hl_custom';

const HEX6 = /^#?([0-9a-f]{6})$/i;

/** "#rrggbb" for a six-digit hex colour with or without "#", else the empty text. */
export function normaliseColor(value: unknown): string {
  if (typeof value !== 'string') return '';
  const m = HEX6.exec(value.trim());
  return m ? `#${m[1]!.toLowerCase()}` : '';
}

/** The colour the last paint or recolour applied, or the default. */
export function hlCurrentColor(): string {
  return normaliseColor(readPref(HL_COLOR_KEY)) || HL_DEFAULT_COLOR;
}

export function hlRememberColor(css: string): void {
  const c = normaliseColor(css);
  if (c) writePref(HL_COLOR_KEY, c);
}

/** The reader's own colour from the palette's picker, or the empty text. */
export function hlReadCustom(): string {
  return normaliseColor(readPref(HL_CUSTOM_KEY));
}

export function hlWriteCustom(css: string): void {
  const c = normaliseColor(css);
  if (c) writePref(HL_CUSTOM_KEY, c);
}
