// The native transport: one long-lived native-messaging port to the Android
// app, a plugin object whose methods are remote calls over it, and the native
// side's events turned into diagnostics probes or window events.

export const APP = 'nimbrel';
/** Argument texts longer than this (in 16-bit text units) are posted in slices of it. */
export const CHUNK = 1 << 20;
export const BRIDGE_VERSION = 2;

/**
 * `startTransport` turns each name here into a plugin method that passes its one argument to
 * `call`; a method not listed can still be reached through `plugin.invoke`.
 */
export const METHODS = [
  'nimbrelRoot', 'inboxPath', 'isUnderNimbrel', 'diag', 'log', 'readNmb', 'writeNmb', 'listFolders', 'listDir',
  'moveNmb', 'renameNmb', 'makeFolder', 'exportNmb', 'readWordAudio', 'writeWordAudio', 'wordAudioCacheInfo',
  'clipboardWrite', 'clipboardRead', 'takePendingOpen',
] as const;

/** Diagnostics probes by name, run on the native side's "nimbrel-probe" event. */
export type Probe = () => unknown;

export interface NativePort {
  postMessage(message: unknown): void;
  onMessage: { addListener(fn: (message: unknown) => void): void };
  onDisconnect: { addListener(fn: (port?: unknown) => void): void };
}

export interface TransportPage {
  PluginRegistry?: Record<string, unknown>;
  dispatchEvent(ev: Event): boolean;
  CustomEvent?: typeof CustomEvent;
  Event?: typeof Event;
  [key: string]: unknown;
}

export interface TransportEnv {
  page: TransportPage;
  connectNative(name: string): NativePort;
  engine: string;
  probes?: Record<string, Probe>;
  console?: Pick<Console, 'info' | 'warn'>;
}

/**
 * The two ends of one call's promise, held in `pending` under the call's id until a reply, a
 * failed send or a disconnect takes them out.
 */
type Settle = { complete(v: unknown): void; fail(e: Error): void };
export type NativeCall = (args?: unknown) => Promise<unknown>;

/** The failure's text form: for an error, its kind, a colon, a blank and its message. */
export function failureText(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  // An error from another realm fails `instanceof Error`, so an object with a text message is read
  // the same way.
  if (err && typeof err === 'object' && typeof (err as Error).message === 'string') {
    return `${(err as Error).name || 'Error'}: ${(err as Error).message}`;
  }
  return String(err);
}

/**
 * `JSON.stringify` returns undefined for undefined or a function, and throws on cycles and
 * BigInts; both cases fall back to `String`.
 */
export function safeJson(value: unknown): string {
  try {
    const text = JSON.stringify(value);
    return text === undefined ? String(value) : text;
  } catch {
    return String(value);
  }
}

/** The frames of one call: one CallFrame, or ChunkFrames when the argument text is longer than `CHUNK`. */
export function callFrames(id: number, method: string, args: unknown): object[] {
  const text = JSON.stringify(args);
  if (typeof text !== 'string') throw new TypeError(`arguments of ${method} cannot be sent`);
  if (text.length <= CHUNK) return [{ type: 'call', id, method, args }];
  const frames: object[] = [];
  // With `CHUNK` at 1048576, a text of 2500000 units is cut at 0, 1048576 and 2097152; the third
  // slice holds 402848 units and alone has `last` true. A cut can fall inside a surrogate pair or
  // a JSON token, so the slices mean something only once joined in order.
  for (let at = 0; at < text.length; at += CHUNK) {
    frames.push({ type: 'call', id, method, data: text.slice(at, at + CHUNK), last: at + CHUNK >= text.length });
  }
  return frames;
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object';

/** The probe's name as text; a name whose text form throws is no probe's name. */
function probeName(detail: unknown): string {
  try {
    return String((detail as { name?: unknown }).name);
  } catch {
    return '?';
  }
}

export function startTransport(env: TransportEnv) {
  const { page } = env;
  const log = env.console ?? console;
  const probes = env.probes ?? {};
  let seq = 0;
  const pending = new Map<number, Settle>();
  // Shared by all callers while connecting and while connected; null makes the next `getPort`
  // connect anew.
  let portReady: Promise<NativePort> | null = null;

  function settle(reply: Record<string, unknown>): void {
    const id = reply.id as number;
    const entry = pending.get(id);
    // A second reply, or one arriving after the call has already failed, finds no entry and is
    // dropped.
    if (!entry) return;
    pending.delete(id);
    // Only a literal true counts as success; a reply without `ok` rejects the call.
    if (reply.ok === true) entry.complete(reply.value);
    else entry.fail(new Error(typeof reply.error === 'string' && reply.error ? reply.error : 'native error'));
  }

  function emit(level: 'info' | 'warn', text: string): void {
    log[level](text);
    const plugin = (page.PluginRegistry as { Plugins?: Record<string, { log?: unknown }> } | undefined)?.Plugins?.NimbrelNative;
    if (!plugin || typeof plugin.log !== 'function') return;
    try {
      // The try block catches a synchronous throw and the `catch` handler a rejected promise, so a
      // failed report is never reported in turn.
      Promise.resolve((plugin.log as NativeCall)({ tag: 'probe', message: text })).catch(() => {});
    } catch {
      /* a dead port must not start a chain of reports */
    }
  }

  function dispatchEvent(event: Record<string, unknown>): void {
    const name = String(event.name ?? '');
    if (name === 'nimbrel-probe' && event.detail !== undefined && event.detail !== null) {
      const probe = probeName(event.detail);
      // The own-property check keeps inherited names such as `toString` from being run as probes.
      const run = Object.prototype.hasOwnProperty.call(probes, probe) ? probes[probe] : undefined;
      if (!run) return emit('warn', `unknown probe: ${probe}`);
      // The timer lets the port's message handler return before the probe runs, and starting it
      // inside a promise turns a synchronous throw into the warning below.
      setTimeout(() => {
        Promise.resolve()
          .then(run)
          .then(
            (result) => emit('info', `probe ${probe} -> ${safeJson(result)}`),
            (err) => emit('warn', `probe ${probe} threw: ${(err as Error)?.message ?? String(err)}`),
          );
      }, 0);
      return;
    }
    // Only the native side's own event names: none may pose as a page event.
    if (!name.startsWith('nimbrel-')) return;
    try {
      page.dispatchEvent(new (page.CustomEvent as typeof CustomEvent)(name, { detail: event.detail }));
    } catch {
      // If `CustomEvent` is missing or throws, listeners still get the event by name, but without
      // its detail.
      try {
        page.dispatchEvent(new (page.Event as typeof Event)(name));
      } catch {
        /* dropped */
      }
    }
  }

  function onMessage(message: unknown): void {
    if (!isObject(message)) return;
    if (message.__nimbrelReply) settle(message);
    else if (message.__nimbrelEvent) dispatchEvent(message);
  }

  function getPort(): Promise<NativePort> {
    if (portReady) return portReady;
    // Connecting inside `then` turns a throw from `connectNative` into a rejection, and
    // `portReady` is already set by the time it runs, so concurrent calls share one port.
    const attempt = (portReady = Promise.resolve().then(() => {
      const port = env.connectNative(APP);
      port.onMessage.addListener(onMessage);
      port.onDisconnect.addListener(() => {
        if (portReady === attempt) portReady = null;
        // Calls still waiting are rejected rather than left hanging. They are not sent again; the
        // next call opens a new port.
        const failing = [...pending.values()];
        pending.clear();
        for (const p of failing) p.fail(new Error('native port disconnected'));
      });
      return port;
    }));
    // A failed attempt is forgotten so that a later call can retry, unless a newer attempt has
    // taken its place.
    attempt.catch(() => {
      if (portReady === attempt) portReady = null;
    });
    return attempt;
  }

  function call(method: string, args?: unknown): Promise<unknown> {
    const id = ++seq;
    return new Promise((complete, fail) => {
      // Registered before anything is posted, so a reply always finds its entry.
      pending.set(id, { complete, fail });
      getPort()
        .then((port) => {
          // Undefined has no JSON text and `callFrames` would throw on it, so a call without
          // arguments sends null.
          for (const frame of callFrames(id, method, args === undefined ? null : args)) port.postMessage(frame);
        })
        .catch((err) => {
          // No entry means a disconnect has already rejected this call.
          if (!pending.delete(id)) return;
          fail(new Error(failureText(err)));
        });
    });
  }

  const plugin: Record<string, unknown> = {};
  for (const m of METHODS) plugin[m] = (args?: unknown) => call(m, args);
  plugin.addListener = () => Promise.resolve({ remove: () => {} });
  plugin.removeAllListeners = () => Promise.resolve();
  plugin.invoke = (args?: Record<string, unknown>) => call(String(args?.__cmd ?? args?.method), args);

  page.__NIMBREL_BRIDGE_ENGINE__ = env.engine;
  page.__NIMBREL_BRIDGE_VERSION__ = BRIDGE_VERSION;
  // An existing registry and its `Plugins` are extended in place, so plugins already registered
  // there stay available.
  const registry = (isObject(page.PluginRegistry) ? page.PluginRegistry : {}) as Record<string, unknown>;
  const plugins = (isObject(registry.Plugins) ? registry.Plugins : {}) as Record<string, unknown>;
  registry.getPlatform = () => 'android';
  registry.isNativePlatform = () => true;
  registry.isPluginAvailable = (name: string) => Object.prototype.hasOwnProperty.call(plugins, name);
  registry.Plugins = plugins;
  plugins.NimbrelNative = plugin;
  page.PluginRegistry = registry;
  page.__NIMBREL_NATIVE_BRIDGE__ = plugin;

  // Connects at once instead of on the first call. The flags record this first attempt only: ready
  // means the port was opened and its listeners attached, not that the native side has answered,
  // and a later disconnect does not reset it.
  getPort().then(
    () => { page.__NIMBREL_BRIDGE_READY__ = true; },
    (err) => { page.__NIMBREL_BRIDGE_ERR__ = failureText(err); },
  );
  return { plugin, call, getPort, pendingCount: () => pending.size };
}
