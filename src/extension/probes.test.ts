/*
 * Checks the overlap arithmetic on hand-made boxes, then the probe table through a real transport
 * on a fake port. The second part captures the transport's message listener and sends probe events
 * into it as the native side would, reading the outcome from the warnings.
 */
import { describe, expect, test, vi } from 'vitest';
import { chromeOverlaps, PROBES, type ChromeBox } from './probes.ts';
import { startTransport } from './transport.ts';

/** Boxes as [id, left, top, right, bottom]; `holds` names which id contains which. */
function boxes(list: [string, number, number, number, number][], holds: Record<string, string[]> = {}): ChromeBox[] {
  return list.map(([id, l, t, r, b]) => ({ id, l, t, r, b, contains: (o: string) => (holds[id] ?? []).includes(o) }));
}

describe('chrome overlaps', () => {
  // The limit is strict: 801 - 800 is one pixel and is not listed. In the last case 799.8 by 2.6
  // pixels is rounded to 800x3, and the empty status bar overlaps nothing.
  test.each([
    ['nested pairs are never listed', boxes([['tabrow', 0, 0, 800, 40], ['tabbar', 0, 0, 800, 20], ['topbar', 0, 20, 800, 40]], { tabrow: ['tabbar', 'topbar'] }), []],
    ['one pixel across is not an overlap', boxes([['toolbar', 0, 40, 801, 80], ['stage', 800, 40, 1600, 900]]), []],
    ['one pixel down is not an overlap', boxes([['toolbar', 0, 40, 800, 81], ['stage', 0, 80, 800, 900]]), []],
    ['an overlap lists first with later, rounded', boxes([['toolbar', 0, 40, 800, 82.6], ['statusbar', 0, 0, 0, 0], ['stage', 0.2, 80, 800, 900]]), ['toolbar/stage 800x3']],
  ])('%s', (_name, list, want) => {
    expect(chromeOverlaps(list)).toEqual(want);
  });
});

describe('probe table', () => {
  test('the four probes, in order; inherited names are no probes', async () => {
    expect(Object.keys(PROBES)).toEqual(['boot-markers', 'ui-state', 'chrome', 'layout']);
    const warn = vi.fn();
    const page = { dispatchEvent: () => true, CustomEvent, Event } as any;
    const listeners: ((m: unknown) => void)[] = [];
    startTransport({
      page,
      engine: 'test',
      probes: PROBES,
      console: { info: vi.fn(), warn },
      connectNative: () => ({ postMessage() {}, onMessage: { addListener: (f) => listeners.push(f) }, onDisconnect: { addListener() {} } }),
    });
    // Lets the transport's pending promise steps finish before the captured listener is used.
    await new Promise((r) => setTimeout(r, 0));
    // The first three exist on ordinary objects and would be found by a plain lookup. The last
    // cannot be turned into text, so it is reported as a question mark.
    for (const name of ['constructor', '__proto__', 'toString', 12, { toString() { throw new Error('x'); } }]) {
      listeners[0]!({ __nimbrelEvent: true, name: 'nimbrel-probe', detail: { name } });
    }
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      'unknown probe: constructor', 'unknown probe: __proto__', 'unknown probe: toString', 'unknown probe: 12', 'unknown probe: ?',
    ]);
  });
});
