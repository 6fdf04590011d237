/*
 * Runs the close wiring against a fake shell held in a plain page object, with fake timers so that
 * long retry waits pass at once. A test lets the subscription settle, raises the close event,
 * flushes pending promises and reads which commands reached the shell. Warnings are silenced but
 * recorded, since giving up and a failed save show themselves only there.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CLOSE_EVENT, wireWindowClose } from './window-close.ts';
import { SHELL_GLOBAL } from '../hosts/shell-global.ts';

type Handler = (payload: unknown) => void;

/** A desktop shell whose event bus arrives `busAfterMs` after start (never when null) and refuses its first `failListen` registrations. */
function fakeShell(busAfterMs: number | null, failListen = 0) {
  const handlers = new Map<string, Handler[]>();
  const commands: string[] = [];
  // Counts every registration attempt, refused ones included; the handler lists hold only those
  // that succeeded.
  let listens = 0;
  let fails = failListen;
  const shell: Record<string, unknown> = {
    invoke: vi.fn(async (command: string) => {
      commands.push(command);
      return null;
    }),
  };
  const page = { [SHELL_GLOBAL]: shell } as Record<string, unknown>;
  const events = {
    listen(name: string, h: Handler) {
      listens++;
      if (fails > 0) {
        fails--;
        return Promise.reject(new Error('event registration failed'));
      }
      // Handlers are appended, not replaced, so a double subscription would show as a count of 2.
      handlers.set(name, [...(handlers.get(name) ?? []), h]);
      return Promise.resolve();
    },
  };
  // With 0 the bus is there before the first look; a later arrival has to be found by the retries,
  // and null leaves it out for good.
  if (busAfterMs === 0) shell.events = events;
  else if (busAfterMs !== null) setTimeout(() => { shell.events = events; }, busAfterMs);
  return {
    page,
    commands,
    listens: () => listens,
    raise: () => (handlers.get(CLOSE_EVENT) ?? []).forEach((h) => h(null)),
    subscribed: () => (handlers.get(CLOSE_EVENT) ?? []).length,
  };
}

/**
 * Ten microtask turns let the chain of save, finish and cleanup settle without moving the fake
 * clock.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('wireWindowClose', () => {
  test.each([
    ['at once', 0, 0],
    ['2 s late', 2000, 0],
    ['after two refused registrations', 0, 2],
    ['2 s late and refused once', 2000, 1],
  ])('a bus %s is subscribed once; the close saves every tab, then finishes', async (_what, after, fails) => {
    const shell = fakeShell(after, fails);
    const closeAll = vi.fn(async () => {});
    wireWindowClose(closeAll, shell.page);
    // The extra second covers the slowest case: a bus found at about 2000 ms, refused once, is
    // tried again 300 ms later. Two refusals at the start take 600 ms.
    await vi.advanceTimersByTimeAsync(after + 1000);
    expect(shell.subscribed()).toBe(1);
    expect(shell.listens()).toBe(1 + fails);
    shell.raise();
    await flush();
    expect(closeAll).toHaveBeenCalledTimes(1);
    expect(shell.commands).toEqual(['finish_close']);
    // No more tries once subscribed.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shell.listens()).toBe(1 + fails);
  });

  test('a bus that never comes: a bounded number of looks, then a warning, and no timer left', async () => {
    const shell = fakeShell(null);
    wireWindowClose(async () => {}, shell.page);
    // The first look is at 0 ms and one follows every 50 ms, so the hundredth retry, which warns,
    // falls at 5000 ms: after this check and before the next.
    await vi.advanceTimersByTimeAsync(4000);
    expect(console.warn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(console.warn).toHaveBeenCalledWith('desktop close not wired: the shell has no event bus');
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a bus that refuses every registration is given up after 100 tries', async () => {
    const shell = fakeShell(0, 1000);
    wireWindowClose(async () => {}, shell.page);
    await vi.advanceTimersByTimeAsync(120_000);
    // One first try plus 100 retries. At 300 ms apart they end after 30 s, well inside the time
    // advanced.
    expect(shell.listens()).toBe(101);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a failed close-all still finishes the close', async () => {
    const shell = fakeShell(0);
    wireWindowClose(async () => { throw new Error('database gone'); }, shell.page);
    // Registration happens in a promise callback even when the bus is ready, so an event raised
    // before this flush would find no handler.
    await flush();
    shell.raise();
    await flush();
    expect(console.warn).toHaveBeenCalledWith('close-all on quit failed', expect.any(Error));
    expect(shell.commands).toEqual(['finish_close']);
  });

  test('a second close event while the first runs is ignored; a later one runs again', async () => {
    const shell = fakeShell(0);
    // Holds the resolver of the latest close-all, keeping that close running until the test ends
    // it. Each call replaces it, so the second close needs its own release.
    let release!: () => void;
    const closeAll = vi.fn(() => new Promise<void>((ok) => { release = ok; }));
    wireWindowClose(closeAll, shell.page);
    await flush();
    shell.raise();
    shell.raise();
    await flush();
    expect(closeAll).toHaveBeenCalledTimes(1);
    release();
    await flush();
    expect(shell.commands).toEqual(['finish_close']);
    // The shell kept its window open (its finish failed, say): closing again runs a new close.
    shell.raise();
    await flush();
    release();
    await flush();
    expect(closeAll).toHaveBeenCalledTimes(2);
    expect(shell.commands).toEqual(['finish_close', 'finish_close']);
  });

  test('a refused finish is not an error; without a shell global nothing is installed', async () => {
    const shell = fakeShell(0);
    // Replaced before the event is raised; the rejected finish must be swallowed, or it would
    // surface as an unhandled rejection.
    (shell.page[SHELL_GLOBAL] as { invoke: unknown }).invoke = () => Promise.reject('window gone');
    wireWindowClose(async () => {}, shell.page);
    await flush();
    shell.raise();
    await flush();
    // A page without the shell global returns before the first look at the bus, so no retry timer
    // may be pending.
    const bare = {} as Record<string, unknown>;
    wireWindowClose(async () => {}, bare);
    expect(vi.getTimerCount()).toBe(0);
  });
});
