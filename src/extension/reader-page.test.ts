/*
 * Checks `underReader` against one base folder: the address must share scheme, host and port and
 * have a path starting with `/www/`, and text that does not parse gives false.
 */
import { expect, test } from 'vitest';
import { underReader } from './reader-page.ts';

test.each([
  ['http://127.0.0.1:5000/www/index.html', true],
  ['http://127.0.0.1:5000/www/', true],
  ['http://127.0.0.1:5000/www2/index.html', false],
  ['http://127.0.0.1:5000/www', false],
  ['http://127.0.0.1:5001/www/index.html', false],
  ['http://localhost:5000/www/index.html', false],
  ['https://evil.test/www/index.html', false],
  ['about:blank', false],
  ['not a url', false],
])('%s is a reader page: %s', (href, want) => {
  expect(underReader(href, 'http://127.0.0.1:5000/www/')).toBe(want);
});
