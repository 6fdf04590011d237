// Stand-in for the Android app: it serves the extension package on loopback
// (the reader under /www/, the transport at /content.js) and plays the app's
// native side. A connector put in front of the transport gives it the
// engine's `runtime.connectNative` and `runtime.getURL`, over a WebSocket that
// carries only the native-messaging frames as JSON. Tests drive the host
// through the handle; nothing about it can be controlled over the network.
//
//   npm run host:android        serves dist-android/ for a manual run
import { WebSocketServer, type WebSocket } from 'ws';
import { mkdirSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { startStaticServer, type Route } from '../static-server.ts';
import { cleanName, createLibrary } from './library.ts';
import { METHODS } from '../../src/extension/transport.ts';

/** Largest document the host downloads for an address. */
export const DOWNLOAD_CAP = 256 * 1024 * 1024;
/**
 * The signal stays attached while the body is read, so the limit covers the whole transfer and not
 * just the wait for headers.
 */
const DOWNLOAD_LIMIT_MS = 60_000;

export interface AndroidHostOptions {
  /** The built extension package (manifest, content.js, www/). */
  packageDir: string;
  /** A fresh folder that stands for the device's storage. */
  tmp: string;
  port?: number;
}

type Frame = Record<string, unknown>;
type Handler = (args: Record<string, unknown>) => unknown;

/**
 * An empty string counts as missing. A handler that has to accept empty input, such as `writeNmb`
 * with its `data`, therefore reads the argument itself.
 */
function text(args: Record<string, unknown>, key: string): string {
  const v = args[key];
  if (typeof v !== 'string' || !v) throw new Error(`缺少参数 ${key}`);
  return v;
}

/**
 * The address a request names: an http(s) address as it is, or the `url` of a
 * nimbrel://open link; null for a local path. Any other scheme is refused (a
 * drive letter such as C: parses as a one-letter scheme and stays a path).
 */
function addressOf(path: string): URL | null {
  let url: URL;
  try {
    url = new URL(path);
  } catch {
    return null;
  }
  // `searchParams.get` has already percent-decoded the inner address, so it goes through the same
  // checks again. A link with no `url`, or with a local path in it, gives null there and is
  // refused here.
  if (url.protocol === 'nimbrel:') {
    const inner = url.searchParams.get('url') ?? '';
    const target = addressOf(inner);
    if (!target) throw new Error(`不支持的地址：${inner || path}`);
    return target;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return url;
  // `protocol` keeps its colon: `C:\a` gives `c:`, length 2, and falls through to null, while
  // `file:` has length 5 and is refused.
  if (url.protocol.length > 2) throw new Error(`不支持的地址：${url.protocol}`);
  return null;
}

async function download(url: URL): Promise<{ bytes: Uint8Array; name: string }> {
  const res = await fetch(url, { signal: AbortSignal.timeout(DOWNLOAD_LIMIT_MS) });
  if (!res.ok) throw new Error(`下载失败：${res.status} ${res.statusText}`);
  // An absent header counts as 0 and passes, so this only stops a declared oversize early. The
  // running total in the loop is what enforces the cap.
  if (Number(res.headers.get('content-length') ?? 0) > DOWNLOAD_CAP) throw new Error('下载的文件太大');
  const parts: Uint8Array[] = [];
  let size = 0;
  for await (const part of res.body as unknown as AsyncIterable<Uint8Array>) {
    size += part.length;
    if (size > DOWNLOAD_CAP) throw new Error('下载的文件太大');
    parts.push(part);
  }
  // The name is the last path segment, without the query: `/a/b%20c` gives `b c`. A malformed
  // escape makes the decoder throw, and the raw segment is used.
  let seg = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  try {
    seg = decodeURIComponent(seg);
  } catch {
    /* kept as written */
  }
  return { bytes: Buffer.concat(parts), name: cleanName(seg) };
}

/**
 * Builds only the opening part of the served script. The outer function is left open so that the
 * transport, appended by the `/content.js` route, sees `browser` as a local variable; that route
 * also adds the closing `})();`.
 */
function connectorScript(origin: string, token: string): string {
  // Messages posted before the socket opens wait in `out` and are flushed in order. `gone` makes
  // the disconnect listeners run at most once, though both `onclose` and `onerror` lead to `down`,
  // and keeps them silent when the page itself called `disconnect`.
  return `(function(){var browser=(function(){
var ORIGIN=${JSON.stringify(origin)},TOKEN=${JSON.stringify(token)};
function connectNative(name){
if(name!=="nimbrel")throw new Error("No such native application "+name);
var ws=new WebSocket(ORIGIN.replace(/^http/,"ws")+"/native?token="+TOKEN+"&name="+encodeURIComponent(name));
var out=[],onMsg=[],onDis=[],open=false,gone=false;
var port={name:name,error:null,
postMessage:function(m){if(gone)throw new Error("Attempt to postMessage on disconnected port");var t=JSON.stringify(m);if(open)ws.send(t);else out.push(t);},
onMessage:{addListener:function(f){onMsg.push(f);}},
onDisconnect:{addListener:function(f){onDis.push(f);}},
disconnect:function(){gone=true;ws.close();}};
ws.onopen=function(){open=true;out.splice(0).forEach(function(t){ws.send(t);});};
ws.onmessage=function(e){var m;try{m=JSON.parse(e.data);}catch(x){return;}onMsg.forEach(function(f){f(m);});};
function down(){if(gone)return;gone=true;port.error={message:"native port disconnected"};onDis.forEach(function(f){f(port);});}
ws.onclose=down;ws.onerror=down;
return port;}
return{runtime:{connectNative:connectNative,getURL:function(p){return ORIGIN+"/"+String(p).replace(/^\\//,"");}}};
})();
`;
}

export async function startAndroidHost(opts: AndroidHostOptions) {
  const packageDir = resolve(opts.packageDir);
  const tmp = resolve(opts.tmp);
  // Throws at once when the package has not been built, before a port is opened.
  statSync(join(packageDir, 'content.js'));
  const privateRoot = join(tmp, 'files', 'Nimbrel');
  const publicRoot = join(tmp, 'Documents', 'Nimbrel');
  // The library reads this variable through a closure, so `grantStorage` can move it to the public
  // folder without creating a new library.
  let root = privateRoot;
  const library = createLibrary({ root: () => root, downloads: join(tmp, 'Download') });
  library.root();

  const token = randomBytes(16).toString('hex');
  const pending: unknown[] = [];
  const deviceLog: string[] = [];
  const clips = new Map<string, Buffer>();
  const calls: { id: number; method: string }[] = [];
  const sockets = new Set<WebSocket>();
  let clipboard = '';
  let connections = 0;
  let refusing = false;
  let holding = false;
  const held: (() => void)[] = [];
  const refusals = new Map<string, string>();
  const delays = new Map<string, Promise<void>[]>();

  const server = await startStaticServer({ root: packageDir, port: opts.port ?? 0 });
  // A browser's Origin header has no trailing slash, and the upgrade check compares the strings
  // exactly.
  const origin = server.url.replace(/\/$/, '');
  const host = new URL(origin).host;

  const transport: Route = (req, res) => {
    if (new URL(req.url ?? '/', 'http://x').pathname !== '/content.js') return false;
    // The file is read on each request, so a rebuilt package is picked up without a restart. The
    // newline before the closing brackets keeps them out of a line comment that might end the
    // file.
    const body = connectorScript(origin, token) + readFileSync(join(packageDir, 'content.js'), 'utf8') + '\n})();\n';
    res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
    res.end(body);
    return true;
  };
  server.routes.push(transport);

  const methods: Record<string, Handler> = {
    nimbrelRoot: () => ({ root: library.root() }),
    inboxPath: () => ({ path: library.downloads() }),
    isUnderNimbrel: (a) => ({ result: library.isUnder(a.path) }),
    diag: () => ({ engine: 'stand-in', root: library.root(), connections }),
    log: (a) => {
      deviceLog.push(`${String(a.tag ?? '')}: ${String(a.message ?? '')}`);
      return {};
    },
    readNmb: async (a) => {
      const path = text(a, 'path');
      const url = addressOf(path);
      if (url) {
        // The download is stored in the library before the reply, and the caller gets the stored
        // path back in place of the address it sent.
        const got = await download(url);
        const saved = library.saveNew(got.name, got.bytes);
        return { data: Buffer.from(got.bytes).toString('base64'), path: saved };
      }
      const { real, inLibrary } = library.readable(path);
      let bytes: Buffer;
      try {
        bytes = readFileSync(real);
      } catch (err) {
        // A file moved or deleted behind the reader's back: no bytes, so the stored copy serves.
        if (inLibrary && (err as NodeJS.ErrnoException).code === 'ENOENT') return { data: '', path: real };
        // Other failures end here, including a missing file outside the library, and the message
        // names the path as the caller wrote it.
        throw new Error(`无法读取：${path}`);
      }
      return { data: bytes.toString('base64'), path: real };
    },
    writeNmb: (a) => {
      const data = typeof a.data === 'string' ? a.data : '';
      return { path: library.write(text(a, 'path'), Buffer.from(data, 'base64')) };
    },
    listFolders: () => ({ folders: library.listFolders() }),
    listDir: (a) => library.listDir(a.path),
    moveNmb: (a) => ({ path: library.move(text(a, 'from'), a.folder) }),
    renameNmb: (a) => ({ path: library.rename(text(a, 'path'), a.newName) }),
    makeFolder: (a) => ({ path: library.makeFolder(a.name, a.parent) }),
    exportNmb: (a) => ({ path: library.exportCopy(text(a, 'path')) }),
    readWordAudio: (a) => {
      const clip = clips.get(`${text(a, 'accent')}/${text(a, 'word')}`);
      return { data: clip ? clip.toString('base64') : null };
    },
    writeWordAudio: (a) => {
      clips.set(`${text(a, 'accent')}/${text(a, 'word')}`, Buffer.from(text(a, 'data'), 'base64'));
      return {};
    },
    // `bytes` sums the decoded clips, not their longer base64 form.
    wordAudioCacheInfo: () => ({ count: clips.size, bytes: [...clips.values()].reduce((n, c) => n + c.length, 0) }),
    clipboardWrite: (a) => {
      clipboard = String(a.text ?? '');
      return {};
    },
    clipboardRead: () => ({ text: clipboard }),
    // `splice(0)` returns the queue and empties it in one step, so a request is handed over once.
    takePendingOpen: () => ({ requests: pending.splice(0) }),
  };
  const known = new Set<string>(METHODS);

  function send(ws: WebSocket, message: object): void {
    // The state is checked when the message leaves, not when it is queued, because a socket can
    // close while its replies are held. Events pass through here too, so `holdReplies` delays them
    // as well.
    const go = () => { if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message)); };
    if (holding) held.push(go);
    else go();
  }

  async function dispatch(ws: WebSocket, id: number, method: string, args: unknown): Promise<void> {
    // Recorded before any check, so unknown, delayed and refused calls show up in `calls` too.
    calls.push({ id, method });
    try {
      if (!known.has(method) || !Object.hasOwn(methods, method)) throw new Error(`unknown method: ${method}`);
      // Takes the oldest wait only: after two `delay` calls, the next two calls of the method are
      // held, one by each. The wait is removed before awaiting, so a call arriving meanwhile
      // cannot pick up the same one.
      for (const wait of delays.get(method)?.splice(0, 1) ?? []) await wait;
      // Looked up after the wait, so a refusal set while a call is held still applies to that
      // call.
      const refusal = refusals.get(method);
      if (refusal !== undefined) throw new Error(refusal);
      const a = args && typeof args === 'object' ? (args as Record<string, unknown>) : {};
      send(ws, { __nimbrelReply: true, id, ok: true, value: await methods[method](a) });
    } catch (err) {
      send(ws, { __nimbrelReply: true, id, ok: false, error: (err as Error)?.message || String(err) });
    }
  }

  function onConnection(ws: WebSocket): void {
    connections++;
    sockets.add(ws);
    // Both collections belong to one socket, so a new connection may start its call ids again from
    // the beginning.
    const slices = new Map<number, { method: string; parts: string[] }>();
    const seen = new Set<number>();
    // An error without a usable id cannot be matched to a call, so it goes to the device log
    // instead of the page.
    const refuse = (id: unknown, error: string) => {
      if (Number.isSafeInteger(id)) send(ws, { __nimbrelReply: true, id, ok: false, error });
      else deviceLog.push(`native: ${error}`);
    };
    ws.on('message', (raw) => {
      let frame: Frame;
      try {
        frame = JSON.parse(raw.toString());
      } catch {
        return refuse(undefined, 'bad frame: not JSON');
      }
      if (!frame || typeof frame !== 'object' || frame.type !== 'call' || !Number.isSafeInteger(frame.id) || typeof frame.method !== 'string') {
        return refuse(frame?.id, 'bad frame');
      }
      const id = frame.id as number;
      const method = frame.method as string;
      // Passing undefined sends this to the log only. A second reply under the same id could be
      // mistaken for the answer to the first call.
      if (seen.has(id)) return refuse(undefined, `call ${id} already answered`);
      // String `data` marks a sliced call: its JSON text is cut into pieces, and only the joined
      // whole has to parse. Slices `{"path":` and `"a"}` become one arguments object once a frame
      // has `last` set to true.
      if (typeof frame.data === 'string') {
        const entry = slices.get(id) ?? { method, parts: [] };
        if (entry.method !== method) {
          slices.delete(id);
          // Marking the id as used keeps the remaining slices from starting a fresh entry.
          seen.add(id);
          return refuse(id, 'bad frame: slices of one call name two methods');
        }
        entry.parts.push(frame.data);
        slices.set(id, entry);
        if (frame.last !== true) return;
        slices.delete(id);
        seen.add(id);
        let args: unknown;
        try {
          args = JSON.parse(entry.parts.join(''));
        } catch {
          return refuse(id, 'bad frame: arguments are not JSON');
        }
        // Not awaited, so a slow call does not hold up later frames and replies may leave out of
        // order; the id pairs them. `dispatch` turns a handler's failure into a reply.
        void dispatch(ws, id, method, args);
        return;
      }
      seen.add(id);
      void dispatch(ws, id, method, frame.args);
    });
    ws.on('close', () => sockets.delete(ws));
  }

  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 * 1024 });
  wss.on('connection', onConnection);
  server.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // Page script cannot set the Origin header of a WebSocket, so a page from another origin fails
    // here even if it knows the token.
    const allowed =
      !refusing &&
      url.pathname === '/native' &&
      url.searchParams.get('token') === token &&
      url.searchParams.get('name') === 'nimbrel' &&
      req.headers.origin === origin &&
      req.headers.host === host;
    if (!allowed) {
      // An upgrade request comes with a raw socket and no response object, so the refusal is
      // written out by hand.
      socket.end('HTTP/1.1 403 Forbidden\r\nconnection: close\r\n\r\n');
      return;
    }
    // With `noServer`, `handleUpgrade` only completes the handshake; `onConnection` runs because
    // the event is emitted here.
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });

  // Reaches the sockets connected now. With none, the event is lost, unlike a request queued by
  // `push`.
  function raiseEvent(name: string, detail?: unknown): void {
    for (const ws of sockets) send(ws, { __nimbrelEvent: true, name, detail });
  }

  return {
    url: `${origin}/`,
    readerUrl: `${origin}/www/index.html`,
    tmp,
    library,
    /** Extra routes on the host's server (test documents served over http). */
    routes: server.routes,
    push(request: unknown): void {
      pending.push(request);
    },
    dropPort(): void {
      // Held messages are discarded first, so a later `holdReplies(false)` has nothing left to
      // send for the dropped connections.
      held.length = 0;
      for (const ws of sockets) ws.terminate();
      sockets.clear();
    },
    refuseConnect(on = true): void {
      // Affects new upgrades only; sockets already open keep working.
      refusing = on;
    },
    holdReplies(on = true): void {
      holding = on;
      if (!on) held.splice(0).forEach((go) => go());
    },
    grantStorage(): void {
      // The folder exists and `root` points to it before the event goes out, so a page that reacts
      // at once already works on the new library.
      mkdirSync(publicRoot, { recursive: true });
      root = publicRoot;
      raiseEvent('nimbrel-library-ready', { root: library.root() });
    },
    raiseEvent,
    /** Every later call of `method` fails with `text`; null lifts it. */
    refuse(method: string, text: string | null): void {
      if (text === null) refusals.delete(method);
      else refusals.set(method, text);
    },
    /** Holds the next call of `method` until the answer's function is called. */
    delay(method: string): () => void {
      let release!: () => void;
      const wait = new Promise<void>((ok) => { release = ok; });
      delays.set(method, [...(delays.get(method) ?? []), wait]);
      return release;
    },
    deviceLog,
    calls,
    // An accessor pair, because a plain property would keep the value from the time the handle was
    // created.
    get clipboard() {
      return clipboard;
    },
    set clipboard(v: string) {
      clipboard = v;
    },
    // Counts connections accepted since the start, not those open now.
    connections: () => connections,
    async close(): Promise<void> {
      // Upgraded sockets would otherwise keep the HTTP server from finishing its close.
      for (const ws of sockets) ws.terminate();
      wss.close();
      await server.close();
    },
  };
}

export type AndroidHost = Awaited<ReturnType<typeof startAndroidHost>>;

// True only when this module is the script Node was started with, so importing it from a test
// starts no host.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const tmp = mkdtempSync(join(tmpdir(), 'nimbrel-android-'));
  const host = await startAndroidHost({ packageDir: 'dist-android', tmp, port: Number(process.env.PORT ?? 0) });
  console.log(`Android stand-in: ${host.readerUrl}`);
  console.log(`device storage: ${tmp}`);
}
