/*
 * Drives the open queue with timed requests and compares a log of reads, opens, errors and
 * completions, each stamped with fake milliseconds. `scene` builds a queue whose read and open
 * handler take fixed times, and `play` runs a list of steps against it. The log's order and times
 * show what was dropped, joined or made to wait. The second group covers polling, the first drain
 * and the small parsing helpers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { baseName, createOpenQueue, pendingList, readRequest, type OpenQueue } from './open-queue.ts';

interface SceneOpts {
  readMs?: number;
  openMs?: number;
  android?: boolean;
  fail?: string[];
  handlerAt?: number;
}

/**
 * By default a read takes 1000 ms and an open 500, so a lone request delivered at 0 completes at
 * 1500.
 */
function scene(opts: SceneOpts = {}) {
  const { readMs = 1000, openMs = 500, android = true, fail = [] } = opts;
  const t0 = Date.now();
  const log: string[] = [];
  const at = () => Date.now() - t0;
  const q = createOpenQueue({
    android,
    // Logged when the read starts, so an unwanted second read shows up as an extra line.
    read: (path) => {
      log.push(`${at()} read ${path}`);
      // The answer carries `path: null`, and the logs still expect the requested path at the open
      // handler.
      return new Promise((ok, no) =>
        setTimeout(() => (fail.includes(path) ? no(new Error(`无法读取 ${path}`)) : ok({ bytes: [37, 80], path: null })), readMs),
      );
    },
    take: async () => [],
  });
  // The promise stays pending for `openMs`; completions are expected only after it resolves, as is
  // the start of the next read.
  const handler = (_b: Uint8Array, name: string, path: string) => {
    log.push(`${at()} open ${name} ${path}`);
    return new Promise((ok) => setTimeout(ok, openMs));
  };
  q.setOpenErrorHandler((e) => log.push(`${at()} error ${e.name}: ${e.message}`));
  // With `handlerAt` given, the queue starts without an open handler and `play` installs it at
  // that time.
  if (opts.handlerAt === undefined) q.setOpenHandler(handler);
  return { q, log, handler, send: (req: unknown, tag: string) => q.deliver(req, () => log.push(`${at()} done ${tag}`)) };
}

type Step = [number, (s: ReturnType<typeof scene>) => void];
const send = (req: unknown, tag: string): ((s: ReturnType<typeof scene>) => void) => (s) => s.send(req, tag);

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

async function play(opts: SceneOpts, steps: Step[]) {
  const s = scene(opts);
  // Copied because the list is extended and sorted below, which would otherwise change the table's
  // own row.
  const all: Step[] = [...steps];
  if (opts.handlerAt !== undefined) all.push([opts.handlerAt, (x) => x.q.setOpenHandler(x.handler)]);
  // The sort is stable, so steps with the same time run in the order the row lists them.
  all.sort((a, b) => a[0] - b[0]);
  let now = 0;
  for (const [time, run] of all) {
    // Moves the clock by the difference only, so whatever is due up to `time` has run before the
    // step does.
    await vi.advanceTimersByTimeAsync(time - now);
    now = time;
    run(s);
  }
  // Outlasts the longest row, which ends at 11000 ms, so a late extra open would still be logged.
  await vi.advanceTimersByTimeAsync(30_000);
  return s;
}

describe('open hand-off queue', () => {
  // A row holds its label, the scene options, the timed steps and the expected log. Take B sent at
  // 100 ms while A is in flight. A repeat at 2000 is 1900 ms later, within the 3 s window, and
  // completes at once. A repeat at 4100 is 4000 ms later, so it joins the waiting entry and both
  // completions run at 11000, after a single read. Without a handler, requests complete on arrival
  // and are read once one is set.
  test.each<[string, SceneOpts, Step[], string[]]>([
    ['one launch reported twice 200 ms apart opens once; the second completes at once', { readMs: 100, openMs: 50 },
      [[0, send('/r/a.nmb', 'queue')], [200, send('/r/a.nmb', 'event')]],
      ['0 read /r/a.nmb', '100 open a.nmb /r/a.nmb', '150 done queue', '200 done event']],
    ['the same file five seconds after its open opens a second document', {},
      [[0, send('/r/a.nmb', '1')], [6500, send('/r/a.nmb', '2')]],
      ['0 read /r/a.nmb', '1000 open a.nmb /r/a.nmb', '1500 done 1', '6500 read /r/a.nmb', '7500 open a.nmb /r/a.nmb', '8000 done 2']],
    ['a hand-off of the file being read starts no second read', {},
      [[0, send('/r/a.nmb', '1')], [300, send({ kind: 'file', value: '/r/a.nmb' }, '2')]],
      ['0 read /r/a.nmb', '300 done 2', '1000 open a.nmb /r/a.nmb', '1500 done 1']],
    ['A and B 100 ms apart: A is read and opened, then B', {},
      [[0, send('/r/a.nmb', 'A')], [100, send('/r/b.nmb', 'B')]],
      ['0 read /r/a.nmb', '1000 open a.nmb /r/a.nmb', '1500 done A', '1500 read /r/b.nmb', '2500 open b.nmb /r/b.nmb', '3000 done B']],
    ['B twice within 3 s while A is in flight: the second is dropped, B opens once after A', {},
      [[0, send('/r/a.nmb', 'A')], [100, send('/r/b.nmb', 'B1')], [2000, send('/r/b.nmb', 'B2')]],
      ['0 read /r/a.nmb', '1000 open a.nmb /r/a.nmb', '1500 done A', '1500 read /r/b.nmb', '2000 done B2', '2500 open b.nmb /r/b.nmb', '3000 done B1']],
    ['B twice 4 s apart while A is in flight: both completions run when B opens, once', { readMs: 5000 },
      [[0, send('/r/a.nmb', 'A')], [100, send('/r/b.nmb', 'B1')], [4100, send('/r/b.nmb', 'B2')]],
      ['0 read /r/a.nmb', '5000 open a.nmb /r/a.nmb', '5500 done A', '5500 read /r/b.nmb', '10500 open b.nmb /r/b.nmb', '11000 done B1', '11000 done B2']],
    ['three requests before the handler open in arrival order, one after another', { handlerAt: 1000 },
      [[0, send('/r/a.nmb', 'a')], [10, send({ value: '/r/b.nmb', name: 'Bee.nmb' }, 'b')], [20, send('C:\\N\\c.nmb', 'c')]],
      ['0 done a', '10 done b', '20 done c', '1000 read /r/a.nmb', '2000 open a.nmb /r/a.nmb', '2500 read /r/b.nmb',
        '3500 open Bee.nmb /r/b.nmb', '4000 read C:\\N\\c.nmb', '5000 open c.nmb C:\\N\\c.nmb']],
    ['a failed read reports its message and name; the same path at once is read again', { fail: ['/r/x.nmb'] },
      [[0, send({ value: '/r/x.nmb', name: 'X' }, '1')], [1001, send('/r/x.nmb', '2')]],
      ['0 read /r/x.nmb', '1000 error X: 无法读取 /r/x.nmb', '1000 done 1', '1001 read /r/x.nmb', '2001 error x.nmb: 无法读取 /r/x.nmb', '2001 done 2']],
    ['a failed read lets the deferred request go next', { fail: ['/r/x.nmb'] },
      [[0, send('/r/x.nmb', 'X')], [10, send('/r/b.nmb', 'B')]],
      ['0 read /r/x.nmb', '1000 error x.nmb: 无法读取 /r/x.nmb', '1000 done X', '1000 read /r/b.nmb', '2000 open b.nmb /r/b.nmb', '2500 done B']],
    ['requests without a path are dropped before any read', {},
      [[0, send(5, 'n')], [0, send({}, 'o')], [0, send({ value: '' }, 'e')], [0, send('  ', 'b')], [0, send({ value: 3 }, 'v')],
        [0, send({ value: '/r/a.nmb', name: 7 }, 'a')]],
      ['0 done n', '0 done o', '0 done e', '0 done b', '0 done v', '0 read /r/a.nmb', '1000 open a.nmb /r/a.nmb', '1500 done a']],
  ])('%s', async (_label, opts, steps, want) => {
    const s = await play(opts, steps);
    expect(s.log).toEqual(want);
  });

  test('a refused request says why in lastError', () => {
    const { q } = scene();
    // An object whose `value` is not a string has no path to read.
    q.deliver({ value: null });
    expect(q.lastError()).toMatch(/path/);
  });

  test('a failing completion in a joined entry does not stop the others', async () => {
    const s = scene({ readMs: 5000 });
    s.send('/r/a.nmb', 'A');
    await vi.advanceTimersByTimeAsync(100);
    // Delivered directly, since `send` would pass a completion that logs instead of one that
    // throws.
    s.q.deliver('/r/b.nmb', () => { throw new Error('caller broke'); });
    // The clock reaches 4100 ms, 4000 after the first B, so the next request joins that entry. A
    // ends at 5500, B is read until 10500, and B2 completes at 11000 although the completion
    // before it threw.
    await vi.advanceTimersByTimeAsync(4000);
    s.send('/r/b.nmb', 'B2');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.log.filter((l) => l.includes('done'))).toEqual(['5500 done A', '11000 done B2']);
  });

  test('an open handler failure is reported like a failed read', async () => {
    const s = scene();
    // Replaces the scene's handler with one that rejects at once, so the error carries the time
    // the read ended, 1000 ms, and the completion still runs.
    s.q.setOpenHandler(() => Promise.reject(new Error('不是文档')));
    s.send('/r/a.nmb', 'A');
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.log).toEqual(['0 read /r/a.nmb', '1000 error a.nmb: 不是文档', '1000 done A']);
    expect(s.q.lastError()).toBe('不是文档');
  });

  test('the hold retry stops after 21 ticks without a handler and leaves the request parked', async () => {
    // `play` is not used here, so the value only keeps `scene` from installing a handler; the test
    // sets it by hand below.
    const s = scene({ handlerAt: 99_999 });
    s.send('/r/a.nmb', 'a');
    // The one timer is the hold retry; the request's completion has already run at 0 ms.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(10_500);
    expect(vi.getTimerCount()).toBe(0);
    // No timer is left at this point, so setting the handler is what releases the parked request,
    // and its read starts in the same millisecond.
    s.q.setOpenHandler(s.handler);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.log).toEqual(['0 done a', '10500 read /r/a.nmb', '11500 open a.nmb /r/a.nmb']);
  });
});

describe('queue polls', () => {
  function polled(take: () => Promise<unknown>) {
    const log: string[] = [];
    const t0 = Date.now();
    const q: OpenQueue = createOpenQueue({
      android: true,
      read: (path) => new Promise((ok) => setTimeout(() => ok({ bytes: new Uint8Array([1]) }), 1000)),
      take,
    });
    q.setOpenHandler((_b, name) => {
      log.push(`${Date.now() - t0} open ${name}`);
      return new Promise((ok) => setTimeout(ok, 500));
    });
    // Asked for before any poll has run, so the promise has to wait for the first one.
    void q.whenQueueDrained().then(() => log.push(`${Date.now() - t0} drained`));
    return { q, log };
  }

  test('the first drain waits for every request of the first poll; a poll under way skips the next', async () => {
    const take = vi.fn(async () => ['/r/a.nmb', { value: '/r/b.nmb' }]);
    const { q, log } = polled(take);
    void q.pollQueue();
    // At 1000 ms the first file is just being opened and the second is still waiting, so the first
    // poll counts as under way and the next returns without calling `take`.
    await vi.advanceTimersByTimeAsync(1000);
    await q.pollQueue();
    expect(take).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    // The second read runs from 1500 to 2500 and its open until 3000, which is when the drain
    // resolves.
    expect(log).toEqual(['1000 open a.nmb', '2500 open b.nmb', '3000 drained']);
  });

  test('an empty poll drains at once; a failing poll sets lastError and still drains', async () => {
    const empty = polled(async () => null);
    await empty.q.pollQueue();
    // Lets the `then` that logs `drained` run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(empty.log).toEqual(['0 drained']);
    const failing = polled(async () => { throw new Error('队列不可用'); });
    await failing.q.pollQueue();
    await vi.advanceTimersByTimeAsync(0);
    expect(failing.q.lastError()).toBe('队列不可用');
    expect(failing.log).toEqual(['0 drained']);
  });

  // A lone string or object becomes a list of one and an array stays as it is, while null, numbers
  // and booleans count as an empty queue.
  test.each<[unknown, unknown[]]>([
    [null, []], [undefined, []], [5, []], [true, []], ['/a', ['/a']], [{ value: '/a' }, [{ value: '/a' }]], [['/a', '/b'], ['/a', '/b']],
  ])('a take answer %j holds %j', (answer, list) => {
    expect(pendingList(answer)).toEqual(list);
  });

  // Both kinds of slash separate. With nothing after the last one, as in `/x/`, the whole path
  // serves as the name.
  test.each([
    ['/sdcard/Documents/Nimbrel/a.nmb', 'a.nmb'], ['C:\\Nimbrel\\W 3\\b.nmb', 'b.nmb'], ['c.nmb', 'c.nmb'], ['/x/', '/x/'],
  ])('baseName of %s is %s', (p, n) => {
    expect(baseName(p)).toBe(n);
    expect(readRequest(p)).toEqual({ path: p, name: n });
  });
});
