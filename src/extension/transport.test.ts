/*
 * Drives `startTransport` from both ends without a browser or a native app. The page side is a
 * plain object that records dispatched events; the native side is a fake port whose `sent` list
 * holds outgoing frames and whose `receive` and `disconnect` play the app. A typical test calls a
 * plugin method, waits one `tick` for the frame to be sent, then feeds in a reply with the
 * matching id and checks how the promise settles.
 */
import { describe, expect, test, vi } from 'vitest';
import { CHUNK, METHODS, startTransport, type NativePort, type TransportPage } from './transport.ts';

/**
 * `sent` keeps the frames in posting order; the two methods call the transport's listeners
 * synchronously.
 */
interface FakePort extends NativePort {
  sent: any[];
  receive(msg: unknown): void;
  disconnect(): void;
}

function fakePort(): FakePort {
  const onMsg: ((m: unknown) => void)[] = [];
  const onDis: (() => void)[] = [];
  return {
    sent: [],
    // Relies on `this`, so it has to be called as a method of the port.
    postMessage(m) { this.sent.push(m); },
    onMessage: { addListener: (fn) => onMsg.push(fn) },
    onDisconnect: { addListener: (fn) => onDis.push(fn) },
    receive: (m) => onMsg.forEach((f) => f(m)),
    disconnect: () => onDis.forEach((f) => f()),
  };
}

/**
 * Supplies the event constructors that a window would have. Dispatched events are just stored; no
 * listener runs.
 */
function fakePage(): TransportPage & { events: Event[] } {
  const events: Event[] = [];
  return { events, dispatchEvent: (e: Event) => { events.push(e); return true; }, CustomEvent, Event } as any;
}

/**
 * Starts a transport on a new page. With a `connect` of its own a test replaces the fake ports,
 * and `ports` then stays empty.
 */
function setUp(connect?: (name: string) => NativePort) {
  const ports: FakePort[] = [];
  const page = fakePage();
  const out = { info: vi.fn(), warn: vi.fn() };
  const t = startTransport({
    page,
    engine: 'test',
    console: out,
    connectNative: connect ?? ((name) => {
      expect(name).toBe('nimbrel');
      const p = fakePort();
      ports.push(p);
      return p;
    }),
  });
  return { t, page, ports, out, plugin: (page.PluginRegistry as any).Plugins.NimbrelNative };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the connection attempt and any
 * frames waiting on it are done when this resolves.
 */
const tick = () => new Promise((ok) => setTimeout(ok, 0));

describe('native transport', () => {
  test('publishes the registry and the plugin with its 19 methods, and connects at once', async () => {
    const { page, plugin, ports } = setUp();
    expect(METHODS).toHaveLength(19);
    for (const m of METHODS) expect(typeof plugin[m]).toBe('function');
    const reg = page.PluginRegistry as any;
    expect(reg.getPlatform()).toBe('android');
    expect(reg.isNativePlatform()).toBe(true);
    expect(reg.isPluginAvailable('NimbrelNative')).toBe(true);
    expect(reg.isPluginAvailable('Other')).toBe(false);
    expect(page.__NIMBREL_NATIVE_BRIDGE__).toBe(plugin);
    expect(page.__NIMBREL_BRIDGE_VERSION__).toBe(2);
    await tick();
    expect(page.__NIMBREL_BRIDGE_READY__).toBe(true);
    expect(ports).toHaveLength(1);
  });

  // The registry object and its `Plugins` map must stay the same objects, so that other plugins
  // and references already held survive; just the `NimbrelNative` entry is replaced.
  test('a second load reuses the registry and its map, and its plugin wins', () => {
    const page = fakePage();
    const keep = { Other: {} };
    page.PluginRegistry = { Plugins: keep };
    const conn = () => fakePort();
    startTransport({ page, engine: 'x', connectNative: conn });
    const first = (page.PluginRegistry as any).Plugins.NimbrelNative;
    const reg = page.PluginRegistry;
    startTransport({ page, engine: 'x', connectNative: conn });
    expect(page.PluginRegistry).toBe(reg);
    expect((reg as any).Plugins).toBe(keep);
    expect((reg as any).Plugins.NimbrelNative).not.toBe(first);
  });

  test.each([
    ['exactly CHUNK units go as one CallFrame', CHUNK, [CHUNK]],
    ['one more unit goes as two ChunkFrames', CHUNK + 1, [CHUNK, 1]],
    ['three slices', 2 * CHUNK + 5, [CHUNK, CHUNK, 5]],
  ])('%s', async (_label, units, slices) => {
    const { plugin, ports } = setUp();
    // {"s":"…"} is 8 units around the text; a two-unit character sits on the first cut.
    const inner = units - 8;
    // The opening `{"s":"` takes 6 units, so CHUNK - 7 letters end one unit short of the cut and
    // the emoji's two halves fall on either side of it. The shorter cases use plain letters, as
    // the last repeat count would be negative there and `repeat` would throw.
    const s = units <= CHUNK + 8 ? 'a'.repeat(inner) : 'a'.repeat(CHUNK - 7) + '😀' + 'b'.repeat(inner - (CHUNK - 7) - 2);
    const args = { s };
    // Guards the arithmetic above: if the text were a unit off, the cases would no longer test the
    // exact limit.
    expect(JSON.stringify(args).length).toBe(units);
    void plugin.log(args);
    await tick();
    const sent = ports[0].sent;
    if (slices.length === 1) {
      expect(sent).toEqual([{ type: 'call', id: 1, method: 'log', args }]);
      return;
    }
    expect(sent.map((f) => f.data.length)).toEqual(slices);
    // Just the final slice carries `last` as true, which tells the receiver when to join.
    expect(sent.map((f) => f.last)).toEqual(slices.map((_, i) => i === slices.length - 1));
    for (const f of sent) {
      expect(f).toMatchObject({ type: 'call', id: 1, method: 'log' });
      expect(f).not.toHaveProperty('args');
    }
    // The slices are joined before parsing; one slice alone is not valid JSON and may end in half
    // a character.
    expect(JSON.parse(sent.map((f) => f.data).join(''))).toEqual(args);
  });

  test('a call without an argument sends args null; replies settle by id in any order', async () => {
    const { plugin, ports } = setUp();
    const a = plugin.nimbrelRoot();
    const b = plugin.listFolders({});
    await tick();
    expect(ports[0].sent[0]).toEqual({ type: 'call', id: 1, method: 'nimbrelRoot', args: null });
    // The second call is answered first, so settling in order of sending would fail here.
    ports[0].receive({ __nimbrelReply: true, id: 2, ok: true, value: { folders: ['x'] } });
    // The marker may be any truthy value, here 1. A failed reply without an error text rejects
    // with the general message.
    ports[0].receive({ __nimbrelReply: 1, id: 1, ok: false });
    await expect(b).resolves.toEqual({ folders: ['x'] });
    await expect(a).rejects.toThrow(/^native error$/);
    // A second reply, one for an unknown id, and messages without a marker are ignored.
    ports[0].receive({ __nimbrelReply: true, id: 1, ok: true, value: 1 });
    // `receive` calls the listener directly, so an exception thrown on any of these messages would
    // fail the test.
    ports[0].receive({ __nimbrelReply: true, id: 99, ok: true });
    ports[0].receive('text');
    ports[0].receive(null);
    ports[0].receive({ id: 3, ok: true });
  });

  test('a disconnect fails every call in flight; the next call reconnects with a higher id', async () => {
    const { plugin, ports } = setUp();
    const calls = [plugin.log({}), plugin.readNmb({ path: 'a' }), plugin.listDir({})];
    await tick();
    ports[0].disconnect();
    for (const c of calls) await expect(c).rejects.toThrow('native port disconnected');
    const next = plugin.nimbrelRoot();
    await tick();
    expect(ports).toHaveLength(2);
    // The three failed calls used ids 1 to 3. Numbering continues over the new port, so an id from
    // the old connection is not used again.
    expect(ports[1].sent[0].id).toBe(4);
    ports[1].receive({ __nimbrelReply: true, id: 4, ok: true, value: { root: '/r' } });
    await expect(next).resolves.toEqual({ root: '/r' });
  });

  test('a failed eager connect still publishes; the next call connects afresh', async () => {
    let fails = 1;
    const ports: FakePort[] = [];
    const page = fakePage();
    startTransport({
      page,
      engine: 'x',
      connectNative: () => {
        // The counter starts at 1, so the first attempt throws and later ones return a port.
        if (fails-- > 0) throw new TypeError('no native app');
        const p = fakePort();
        ports.push(p);
        return p;
      },
    });
    const plugin = (page.PluginRegistry as any).Plugins.NimbrelNative;
    expect(typeof plugin.readNmb).toBe('function');
    await tick();
    expect(page.__NIMBREL_BRIDGE_ERR__).toBe('TypeError: no native app');
    // The ready mark stays unset after the failure, while the plugin itself is already in the
    // registry.
    expect(page.__NIMBREL_BRIDGE_READY__).toBeUndefined();
    const p = plugin.nimbrelRoot();
    await tick();
    // The failed connection used up no id, so the first call is still number 1.
    ports[0].receive({ __nimbrelReply: true, id: 1, ok: true, value: 7 });
    await expect(p).resolves.toBe(7);
  });

  test('calls waiting on a failed connection fail with its text form; an unsendable argument fails only its call', async () => {
    const { plugin, ports } = setUp(() => { throw new Error('refused'); });
    // The rejection message is the thrown error as text, with its class name in front.
    await expect(plugin.log({})).rejects.toThrow('Error: refused');
    expect(ports).toHaveLength(0);
    const ok = setUp();
    // An object that holds itself cannot be written as JSON, so the call fails before a frame is
    // made. The count of 0 shows that no entry is left waiting for a reply.
    const cyclic: any = {};
    cyclic.self = cyclic;
    await expect(ok.plugin.log(cyclic)).rejects.toThrow(/TypeError/);
    expect(ok.t.pendingCount()).toBe(0);
  });

  test('events: probes, re-dispatch of nimbrel- names only', async () => {
    const { page, ports, out, plugin } = setUp();
    await tick();
    const port = ports[0];
    port.receive({ __nimbrelEvent: true, name: 'nimbrel-probe', detail: { name: 'nope' } });
    expect(out.warn).toHaveBeenCalledWith('unknown probe: nope');
    await tick();
    // The warning also goes to the native side as a `log` call, one `tick` later.
    expect(port.sent.at(-1)).toMatchObject({ method: 'log', args: { tag: 'probe', message: 'unknown probe: nope' } });
    port.receive({ __nimbrelEvent: true, name: 'nimbrel-probe' });
    port.receive({ __nimbrelEvent: true, name: 'nimbrel-library-ready', detail: { a: 1 } });
    port.receive({ __nimbrelEvent: true, name: 'pagehide', detail: {} });
    // Two probe events came in but one reaches the page, and `pagehide` is dropped for want of the
    // prefix, so the native side cannot imitate a browser event through this path.
    expect(page.events.map((e) => e.type)).toEqual(['nimbrel-probe', 'nimbrel-library-ready']);
    expect((page.events[1] as CustomEvent).detail).toEqual({ a: 1 });
    // A message with both markers is a reply.
    const c = plugin.log({});
    await tick();
    // The id is read from the latest frame because the probe warning above has already used one.
    port.receive({ __nimbrelReply: true, __nimbrelEvent: true, name: 'nimbrel-x', id: port.sent.at(-1).id, ok: true, value: 1 });
    await expect(c).resolves.toBe(1);
    expect(page.events).toHaveLength(2);
  });

  test('a probe runs after the message step and reports its result or failure', async () => {
    const page = fakePage();
    const out = { info: vi.fn(), warn: vi.fn() };
    const ports: FakePort[] = [];
    const ran: string[] = [];
    startTransport({
      page,
      engine: 'x',
      console: out,
      probes: { ok: () => { ran.push('ok'); return { a: 1 }; }, bad: () => Promise.reject(new Error('boom')) },
      connectNative: () => { const p = fakePort(); ports.push(p); return p; },
    });
    await tick();
    ports[0].receive({ __nimbrelEvent: true, name: 'nimbrel-probe', detail: { name: 'ok' } });
    // Nothing has run yet when `receive` returns: a probe does not execute inside the port's
    // message handler.
    expect(ran).toEqual([]);
    ports[0].receive({ __nimbrelEvent: true, name: 'nimbrel-probe', detail: { name: 'bad' } });
    // The failing probe settles through a rejected promise, so its warning is polled for; the
    // probe sent before it has reported by then.
    await vi.waitFor(() => expect(out.warn).toHaveBeenCalledWith('probe bad threw: boom'));
    expect(out.info).toHaveBeenCalledWith('probe ok -> {"a":1}');
  });

  test('invoke calls the method named by __cmd, else method, sending the whole object', async () => {
    const { plugin, ports } = setUp();
    // The selecting key is not stripped, so the native side sees `__cmd` or `method` among the
    // arguments as well.
    void plugin.invoke({ __cmd: 'diag', x: 1 });
    void plugin.invoke({ method: 'log', y: 2 });
    await tick();
    expect(ports[0].sent.map((f) => [f.method, f.args])).toEqual([
      ['diag', { __cmd: 'diag', x: 1 }],
      ['log', { method: 'log', y: 2 }],
    ]);
    await expect(plugin.addListener()).resolves.toHaveProperty('remove');
  });
});
