/*
 * Pins down which class values survive cleaning and which names are reserved for the reader's own
 * elements.
 */
import { expect, test } from 'vitest';
import { isReaderClass, keptClassValue } from './sanitise-rules.ts';

// The mark is looked for as a substring, before and again after reader names are removed:
// "st-kv-biblink" passes the first check, then goes as a reader name.
test.each([
  ['no class', null, null],
  ['a class without the scripture mark', 'note big', null],
  ['the scripture mark alone', 'kv-biblink', 'kv-biblink'],
  ['other classes stay whole, spacing too', 'x  kv-biblink\ty', 'x  kv-biblink\ty'],
  ['the mark inside a longer name still counts', 'my-kv-biblink-2', 'my-kv-biblink-2'],
  ['the reader\u2019s carrier class goes', 'kv-biblink st-tr', 'kv-biblink'],
  ['every reader name goes, upper case too', 'ST-sent kv-biblink tr-sent-off HL-mark study-ink hidden hidetr is-off on x', 'kv-biblink x'],
  ['nothing is left but reader names', 'st-kv-biblink hidden', null],
])('%s', (_name, value, out) => {
  expect(keptClassValue(value)).toBe(out);
});

test('reader names are the four prefixes and four names, nothing near them', () => {
  // Prefixes need their hyphen, and the four names must match whole.
  expect(['st-', 'tr-x', 'hl-mark', 'study-zoom', 'hidden', 'hidetr', 'is-off', 'on'].every(isReaderClass)).toBe(true);
  expect(['stx', 'tr', 'one', 'is-on', 'hide', 'kv-biblink', 'studying'].some(isReaderClass)).toBe(false);
});
