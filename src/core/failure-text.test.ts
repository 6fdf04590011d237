/*
 * Checks the two renderings of a failure: the fixed Chinese body, or null when the kind is
 * unknown, and the longer text meant for the console. Table rows feed one error each to the
 * classifier, while the later tests compare the console text for renderer-style exceptions,
 * chained causes, non-errors and a cyclic cause.
 */
import { describe, expect, test } from 'vitest';
import { FAIL_DAMAGED, FAIL_NETWORK, FAIL_PASSWORD, FAIL_TIMEOUT, errorDetail, knownFailureText } from './failure-text.ts';

/** The renderer's exceptions: plain objects over a shared Error prototype, with their own name. */
function rendererError(name: string, message: string): Error {
  // Bypasses the Error constructor, so no stack quoting this message is captured; the exact match
  // on the console text below depends on that.
  const e = Object.create(Error.prototype) as Error;
  Object.assign(e, { name, message });
  return e;
}

describe('failure texts', () => {
  test.each([
    ['renderer: damaged structure', rendererError('InvalidPDFException', 'Invalid PDF structure.'), FAIL_DAMAGED],
    ['renderer: format error', rendererError('FormatError', 'Bad FCHECK in flate stream: 120, 255'), FAIL_DAMAGED],
    ['renderer: no password given', rendererError('PasswordException', 'No password given'), FAIL_PASSWORD],
    ['renderer: wrong password', rendererError('PasswordException', 'Incorrect Password'), FAIL_PASSWORD],
    ['password text without the name (an error passed on as text)', new Error('No password given'), FAIL_PASSWORD],
    ['fetch: unreachable', new TypeError('Failed to fetch'), FAIL_NETWORK],
    ['fetch: unreachable in another engine', new TypeError('NetworkError when attempting to fetch resource.'), FAIL_NETWORK],
    ['fetch: time limit', new DOMException('signal timed out', 'TimeoutError'), FAIL_TIMEOUT],
    ['time limit as text', new Error('signal timed out'), FAIL_TIMEOUT],
    ['a status line stays as it is', new Error('404 Not Found'), null],
    ['a type error of the reader itself stays as it is', new TypeError('x is not a function'), null],
    ['a Chinese message stays as it is', new Error('PDF 渲染组件启动超时'), null],
    ['nothing at all', undefined, null],
  ])('%s', (_, err, want) => {
    // Null means the caller gets no replacement text. The TypeError rows show that name and
    // wording must both match: "Failed to fetch" maps to the network body, "x is not a function"
    // to null.
    expect(knownFailureText(err)).toBe(want);
  });
});

describe('errorDetail', () => {
  test('keeps name and whole message of a renderer exception, whose stack belongs elsewhere', () => {
    const e = rendererError('InvalidPDFException', 'Invalid PDF structure.');
    expect(errorDetail(e)).toBe('InvalidPDFException: Invalid PDF structure.');
  });

  test('adds its own stack and causes, and copes with values that are not errors', () => {
    const inner = new Error('inner');
    const outer = new Error('outer', { cause: inner });
    const text = errorDetail(outer);
    expect(text.startsWith('Error: outer\n')).toBe(true);
    expect(text).toContain('caused by Error: inner');
    expect(errorDetail('plain text')).toBe('plain text');
    expect(errorDetail(null)).toBe('null');
    const loop: { name: string; message: string; cause?: unknown } = { name: 'E', message: 'm' };
    loop.cause = loop;
    // The object is its own cause, so only the depth limit ends the recursion: depths 0, 1 and 2
    // each append a cause, depth 3 does not, and three separators split the text into four pieces.
    expect(errorDetail(loop).split('caused by').length).toBe(4);
  });
});
