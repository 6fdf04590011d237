/*
 * Pins the exact text of crash lines and how the reporter sends them. The first group feeds
 * `errorLine` and `rejectionLine` odd values directly with a fixed time. The second installs the
 * reporter on a fake page, fires its captured handlers and looks at what reaches the plugin's
 * `log`.
 */
import { describe, expect, test, vi } from 'vitest';
import { errorLine, installCrashReporter, rejectionLine, REPEAT_MAX } from './crash-lines.ts';

describe('crash lines', () => {
  test.each([
    ['no script', { error: new Error('boom') }, 'script-error: boom @  [t+12ms]'],
    ['the place keeps the query', { message: 'Uncaught Error: boom', error: new Error('boom'), filename: 'http://h/www/boom.js?v=3', lineno: 1, colno: 7 }, 'script-error: boom @ boom.js?v=3:1:7 [t+12ms]'],
    ['no error value: the event message', { message: 'Script error.', filename: 'x.js', lineno: 2, colno: 0 }, 'script-error: Script error. @ x.js:2:0 [t+12ms]'],
    ['nothing at all', {}, 'script-error: unknown @  [t+12ms]'],
  ])('error: %s', (_name, ev, want) => {
    // 12.4 ms is rounded, hence `t+12ms` in each expected line.
    expect(errorLine(ev, 12.4).line).toBe(want);
  });

  const throwing = { toString(): string { throw new Error('no text'); } };
  // Here even `Object.prototype.toString` throws, because it reads `Symbol.toStringTag` through
  // the trap. That leaves `unknown` as the last fallback.
  const lookup = new Proxy({}, { get() { throw new Error('no member'); } });
  test.each([
    ['null', null, 'unhandled-rejection: null [t+5ms]'],
    ['a string', 'nope', 'unhandled-rejection: nope [t+5ms]'],
    ['an object without message', { code: 3 }, 'unhandled-rejection: [object Object] [t+5ms]'],
    ['an empty message', { message: '', toString: (): string => 'E!' }, 'unhandled-rejection: E! [t+5ms]'],
    ['a text form that throws', throwing, 'unhandled-rejection: [object Object] [t+5ms]'],
    ['members that throw', lookup, 'unhandled-rejection: unknown [t+5ms]'],
  ])('rejection: %s', (_name, reason, want) => {
    expect(rejectionLine(reason, 5).line).toBe(want);
  });

  test('a 2000-character stack is collapsed and cut to 600', () => {
    const err = new Error('late');
    // Each run of white space becomes one space before the cut, so the first 28 characters are
    // readable stack and 572 of the `y` remain.
    err.stack = 'Error: late\n    at   a (x.js:1:1)\n' + 'y'.repeat(2000);
    const line = rejectionLine(err, 0).line;
    const [head, stack] = line.split(' | ');
    expect(head).toBe('unhandled-rejection: late [t+0ms]');
    expect(stack).toHaveLength(600);
    expect(stack!.startsWith('Error: late at a (x.js:1:1) yyy')).toBe(true);
  });
});

describe('crash reporter', () => {
  function page(log?: (a: unknown) => unknown) {
    const handlers: Record<string, (ev: unknown) => void> = {};
    return {
      PluginRegistry: log ? { Plugins: { NimbrelNative: { log } } } : undefined,
      addEventListener: (type: string, fn: (ev: unknown) => void) => { handlers[type] = fn; },
      fire: (type: string, ev: unknown) => handlers[type]!(ev),
    };
  }

  test('one line repeated is sent at most 10 times; another line still goes out', () => {
    const log = vi.fn(() => Promise.resolve());
    const p = page(log);
    let t = 0;
    // The clock reads 0 at install, and that reading is the zero point of every stamp.
    installCrashReporter(p, () => t);
    for (let i = 0; i < 25; i++) {
      t += 100;
      // The stamp differs on each round, yet the repeat count uses the key, which has no time in
      // it. Rounds 1 to 10 are sent and 11 to 25 are dropped.
      p.fire('error', { error: new Error('tick'), filename: 'a.js', lineno: 1, colno: 1 });
    }
    // A different key has its own count, so this goes out as the eleventh call, stamped 25 × 100
    // ms.
    p.fire('unhandledrejection', { reason: 'other' });
    expect(log).toHaveBeenCalledTimes(REPEAT_MAX + 1);
    expect(log.mock.calls[0]).toEqual([{ tag: 'boot', message: 'script-error: tick @ a.js:1:1 [t+100ms]' }]);
    expect(log.mock.calls.at(-1)).toEqual([{ tag: 'boot', message: 'unhandled-rejection: other [t+2500ms]' }]);
  });

  test('a failing device log, at once or later, and a missing plugin never throw', async () => {
    const late = page(() => Promise.reject(new Error('dead port')));
    installCrashReporter(late);
    expect(() => late.fire('error', { error: new Error('x') })).not.toThrow();
    // A synchronous throw is caught by the `try` in `report`, while the rejected promise above
    // needs the `.catch` on the log call.
    const now = page(() => { throw new Error('dead'); });
    installCrashReporter(now);
    expect(() => now.fire('unhandledrejection', { reason: null })).not.toThrow();
    const none = page();
    installCrashReporter(none);
    expect(() => none.fire('unhandledrejection', null)).not.toThrow();
    // Lets the rejected log promise settle while the test is still running.
    await new Promise((r) => setTimeout(r, 0));
  });
});
