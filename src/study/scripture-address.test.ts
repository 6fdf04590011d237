/*
 * Pins how a reference is encoded into a lookup URL and when a configured page gives way to the
 * default, all as pure string checks.
 */
import { describe, expect, test } from 'vitest';
import { SCRIPTURE_BASE_DEFAULT, scriptureAddress, scriptureBase, wellFormed } from './scripture-address.ts';

const BASE = 'https://lookup.example/find';

describe('the lookup address', () => {
  test.each([
    ['letters, digits and the unreserved marks stay', "Az09-_.!~*'()", "Az09-_.!~*'()"],
    ['a space and the reserved characters are encoded', 'Ps 23:1; a/b?c#d&e=f+g', 'Ps%2023%3A1%3B%20a%2Fb%3Fc%23d%26e%3Df%2Bg'],
    ['percent and quotes', '100% "x"', '100%25%20%22x%22'],
    ['Korean as UTF-8', '시 23:1', '%EC%8B%9C%2023%3A1'],
    ['a pair of surrogates is one character', '\u{1F4D6}', '%F0%9F%93%96'],
    ['a lone high surrogate becomes U+FFFD', 'a\ud800b', 'a%EF%BF%BDb'],
    ['a lone low surrogate becomes U+FFFD', '\udc00z', '%EF%BF%BDz'],
  ])('%s', (_name, ref, q) => {
    // `encodeURIComponent` throws on an unpaired surrogate, so the last two rows depend on
    // `wellFormed` running first.
    expect(scriptureAddress(ref, BASE)).toBe(`${BASE}?q=${q}`);
  });

  test('wellFormed leaves well-formed text alone', () => {
    expect(wellFormed('a\u{1F4D6}b')).toBe('a\u{1F4D6}b');
    expect(wellFormed('\ud800\ud800\udc00')).toBe('\ufffd\u{10000}');
  });

  test.each([
    ['an https address', ' https://x.example/look ', 'https://x.example/look'],
    ['an http address', 'http://x.example/', 'http://x.example/'],
    ['absent', null, SCRIPTURE_BASE_DEFAULT],
    ['a script address', 'javascript:alert(1)', SCRIPTURE_BASE_DEFAULT],
    ['a relative path', '/look', SCRIPTURE_BASE_DEFAULT],
    ['one with a query of its own', 'https://x.example/?a=1', SCRIPTURE_BASE_DEFAULT],
    ['one with white space inside', 'https://x.example/a b', SCRIPTURE_BASE_DEFAULT],
  ])('the configured page: %s', (_name, raw, base) => {
    // Trimming precedes the pattern, so outer spaces pass but inner ones fall back; a query is
    // refused because `scriptureAddress` appends its own `?q=`.
    expect(scriptureBase(raw)).toBe(base);
  });
});
