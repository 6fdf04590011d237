/*
 * Runs the desktop adapter against a fake shell under fake timers. `shellPage` builds the page:
 * `invoke` answers the pending list and file reads, and the event bus appears only at a chosen
 * time. The tests then advance the clock to watch the listen retries, the one-second poll and the
 * hand-offs that arrive by either way. Timers are faked before each test because the adapter
 * starts its own as soon as it is installed.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installDesktopBridge } from './desktop-adapter.ts';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

function shellPage(opts: { eventsAt?: number; failListen?: number; pending?: unknown[] } = {}) {
  // The running call is already counted in `mock.calls`, so `failListen: 3` refuses calls 1 to 3
  // and accepts the fourth.
  const listen = vi.fn(async (_name: string, _handler: (p: unknown) => void) => {
    if (listen.mock.calls.length <= (opts.failListen ?? 0)) throw new Error('listen refused');
  });
  const invoke = vi.fn(async (command: string, _args?: unknown, _options?: unknown): Promise<unknown> => {
    // `splice(0)` empties the caller's own array, so a path is handed out once and a test can push
    // another later.
    if (command === 'take_pending_open') return opts.pending?.splice(0) ?? [];
    if (command === 'read_nmb') return new Uint8Array([37, 80, 68, 70]).buffer;
    return null;
  });
  const shell: Record<string, unknown> = { invoke };
  // Even at 0 ms this is a timer, but it is set before the adapter's own, so the first listen
  // attempt already finds the bus.
  if (opts.eventsAt !== undefined) setTimeout(() => { shell.events = { listen }; }, opts.eventsAt);
  return { page: { __NIMBREL_SHELL__: shell } as any, listen, invoke };
}

describe('desktop host adapter', () => {
  test('publishes nothing without the shell or its command call', () => {
    for (const page of [{}, { __NIMBREL_SHELL__: {} }, { __NIMBREL_SHELL__: { invoke: 1 } }] as any[]) {
      expect(installDesktopBridge(page)).toBeNull();
      expect(page.__NIMBREL_DESKTOP__).toBeUndefined();
    }
    // The adapter returns before it starts the listen timer or the poll.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('all three arguments reach the shell unchanged', async () => {
    const { page, invoke } = shellPage();
    const bridge = installDesktopBridge(page)!;
    const body = new Uint8Array([1, 2]);
    const options = { headers: { 'x-nimbrel-path': 'C%3A%5CNimbrel%5Ca.nmb' } };
    await bridge.invoke('write_nmb', body, options);
    expect(invoke).toHaveBeenLastCalledWith('write_nmb', body, options);
  });

  test('failing registrations are retried at 300 ms, and lastError clears on success', async () => {
    const { page, listen } = shellPage({ eventsAt: 0, failListen: 3 });
    const bridge = installDesktopBridge(page)!;
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.lastError()).toBe('listen refused');
    // The first refusal comes at 0 ms and the clock now stands at 291, just short of the retry.
    // The next steps reach 301 and 901, past the retries at 300, 600 and 900.
    await vi.advanceTimersByTimeAsync(290);
    expect(listen).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10);
    expect(listen).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(600);
    expect(listen).toHaveBeenCalledTimes(4);
    expect(listen.mock.calls[3][0]).toBe('nimbrel-open');
    expect(bridge.lastError()).toBeNull();
  });

  test('an event bus 2 s late takes about 40 tries of 50 ms', async () => {
    const { page, listen } = shellPage({ eventsAt: 2000 });
    installDesktopBridge(page);
    // Attempts at 0, 50 and so on up to 1950 ms find no bus, which makes 40. A successful
    // registration ends the chain, so `listen` is called just once afterwards.
    await vi.advanceTimersByTimeAsync(1990);
    expect(listen).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(listen).toHaveBeenCalledTimes(1);
  });

  test('a bus that never comes is given up after 100 tries; hand-offs still open through the poll', async () => {
    const pending: unknown[] = [];
    const { page } = shellPage({ pending });
    const bridge = installDesktopBridge(page)!;
    const opened: string[] = [];
    bridge.setOpenHandler((_b, _n, path) => { opened.push(path); });
    // Attempt numbers run from 0 to 100 at 50 ms steps, so the last look falls at 5000 ms.
    await vi.advanceTimersByTimeAsync(100 * 50 + 10);
    expect(vi.getTimerCount()).toBe(1); // only the poll is left
    // Pushed at 5010 ms, the path is picked up by the poll at 6000.
    pending.push('C:\\Nimbrel\\a.nmb');
    await vi.advanceTimersByTimeAsync(1000);
    expect(opened).toEqual(['C:\\Nimbrel\\a.nmb']);
  });

  test('a launch reported by the queue and by the event 200 ms apart opens once', async () => {
    const pending: unknown[] = ['C:\\Nimbrel\\a.nmb'];
    const { page, listen } = shellPage({ eventsAt: 0, pending });
    const bridge = installDesktopBridge(page)!;
    const opened: string[] = [];
    bridge.setOpenHandler((_b, name) => { opened.push(name); });
    await vi.advanceTimersByTimeAsync(200);
    // Calls the handler the adapter registered, as the shell's event would. The poll at start has
    // already taken the same path.
    listen.mock.calls[0][1]('C:\\Nimbrel\\a.nmb');
    await vi.advanceTimersByTimeAsync(2000);
    expect(opened).toEqual(['a.nmb']);
  });

  test('a failed hand-off reaches the error handler and may be retried at once', async () => {
    const { page, invoke } = shellPage({ eventsAt: 0 });
    const bridge = installDesktopBridge(page)!;
    invoke.mockImplementation(async (command: string) => {
      if (command === 'read_nmb') throw new Error('拒绝读取');
      return [];
    });
    const errors: string[] = [];
    bridge.setOpenHandler(() => {});
    bridge.setOpenErrorHandler((e) => errors.push(`${e.name}: ${e.message}`));
    bridge.open('C:\\x\\b.nmb');
    // Advancing by 0 ms runs the pending promise steps, so the first hand-off has failed before
    // the second starts. No time passes between them, and a second error shows that a failed path
    // is not held back as a repeat.
    await vi.advanceTimersByTimeAsync(0);
    bridge.open('C:\\x\\b.nmb');
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toEqual(['b.nmb: 拒绝读取', 'b.nmb: 拒绝读取']);
  });
});
