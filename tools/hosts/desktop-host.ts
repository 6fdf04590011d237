// Stand-in for the desktop shell: it serves the built reader on loopback,
// injects the shell global ahead of every page script, and answers the
// command table on a real folder shown to the page as C:\Nimbrel (Windows
// paths mapped onto <tmp>/Nimbrel), so backslash joins and percent-encoded
// path headers run end to end. Tests drive it through the handle.
//
//   npm run host:desktop        serves dist/ for a manual run
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { startStaticServer, type Route } from '../static-server.ts';
import { createLibrary, inside, realPath } from './library.ts';
import { SHELL_GLOBAL } from '../../src/hosts/shell-global.ts';

export const WIN_ROOT = 'C:\\Nimbrel';
export const WIN_DOWNLOADS = 'C:\\Users\\reader\\Downloads';

export interface DesktopHostOptions {
  /** The built reader (dist/). */
  readerDir: string;
  /** A fresh folder that stands for the disk. */
  tmp: string;
  /** The Windows path the window is launched with, if any. */
  launch?: string | null;
  /** When the event bus is filled in after load; null for never. */
  eventsAfterMs?: number | null;
  /** How many event registrations fail before one takes. */
  failListen?: number;
  port?: number;
}

type Handler = (args: Record<string, unknown>, body: Buffer, req: IncomingMessage) => unknown;

function shellScript(origin: string, token: string, eventsAfterMs: number | null, failListen: number): string {
  return `(function(){
var O=${JSON.stringify(origin)},T=${JSON.stringify(token)},fails=${failListen};
function invoke(command,args,options){
var raw=args instanceof Uint8Array||args instanceof ArrayBuffer;
var headers={"x-nimbrel-token":T};var h=(options&&options.headers)||{};for(var k in h)headers[k]=h[k];
if(!raw)headers["content-type"]="application/json";
return fetch(O+"/cmd/"+encodeURIComponent(command),{method:"POST",headers:headers,body:raw?args:JSON.stringify(args===undefined?null:args)})
.then(function(r){if(!r.ok)return r.text().then(function(t){throw new Error(t||("HTTP "+r.status));});
if(r.headers.get("content-type")==="application/octet-stream")return r.arrayBuffer();return r.json();});}
var shell={invoke:invoke,openUrl:function(url){return invoke("open_url",{url:String(url)});}};window[${JSON.stringify(SHELL_GLOBAL)}]=shell;
var handlers={},source=null;
function fill(){shell.events={listen:function(name,handler){
if(fails>0){fails--;return Promise.reject(new Error("event registration failed"));}
if(!source){source=new EventSource(O+"/events?token="+T);source.onmessage=function(e){var m=JSON.parse(e.data);(handlers[m.name]||[]).forEach(function(f){f(m.payload);});};}
(handlers[name]=handlers[name]||[]).push(handler);return invoke("event_listen",{name:String(name)}).then(function(){});}};}
${eventsAfterMs === null ? '' : `window.addEventListener("load",function(){setTimeout(fill,${eventsAfterMs});});`}
})();`;
}

export async function startDesktopHost(opts: DesktopHostOptions) {
  const readerDir = resolve(opts.readerDir);
  const tmp = resolve(opts.tmp);
  statSync(join(readerDir, 'index.html'));
  const diskRoot = join(tmp, 'Nimbrel');
  const diskDownloads = join(tmp, 'Download');
  const library = createLibrary({ root: () => diskRoot, downloads: diskDownloads });
  library.root();
  library.downloads();

  const token = randomBytes(16).toString('hex');
  const pending: unknown[] = opts.launch ? [opts.launch] : [];
  const log: { command: string; args: unknown; headers: Record<string, string>; bodyLength: number }[] = [];
  const refusals = new Map<string, string>();
  const delays = new Map<string, Promise<void>[]>();
  const clips = new Map<string, Buffer>();
  const streams = new Set<ServerResponse>();
  const listening = new Set<string>();
  let closed: (() => void) | null = null;

  /** The disk path of a Windows path under one of the two mapped folders, or null. */
  function toDisk(win: unknown): string | null {
    if (typeof win !== 'string' || !win || win.includes('\0')) return null;
    for (const [w, d] of [[WIN_ROOT, diskRoot], [WIN_DOWNLOADS, diskDownloads]] as const) {
      if (win.toLowerCase() === w.toLowerCase()) return d;
      if (win.toLowerCase().startsWith(w.toLowerCase() + '\\')) {
        const rest = win.slice(w.length + 1).split('\\');
        if (rest.some((s) => s.includes('/'))) return null;
        return join(d, ...rest);
      }
    }
    return null;
  }
  function need(win: unknown): string {
    const p = toDisk(win);
    if (!p) throw new Error(`不在资料库内：${String(win)}`);
    return p;
  }
  function toWin(disk: string): string {
    for (const [w, d] of [[WIN_ROOT, diskRoot], [WIN_DOWNLOADS, diskDownloads]] as const) {
      if (inside(d, disk)) {
        const rel = relative(realPath(d), realPath(disk));
        return rel ? `${w}\\${rel.split(sep).join('\\')}` : w;
      }
    }
    throw new Error('路径不在映射的文件夹内');
  }

  const openedUrls: string[] = [];
  const commands: Record<string, Handler> = {
    nimbrel_root: () => (library.root(), WIN_ROOT),
    inbox_path: () => WIN_DOWNLOADS,
    is_under_nimbrel: (a) => {
      const p = toDisk(a.path);
      return !!p && inside(diskRoot, p) && library.isUnder(p);
    },
    read_nmb: (a) => {
      const { real, inLibrary } = library.readable(need(a.path));
      try {
        return readFileSync(real);
      } catch (err) {
        // Gone from the library: empty bytes, the caller's "empty or gone" case.
        if (inLibrary && (err as NodeJS.ErrnoException).code === 'ENOENT') return Buffer.alloc(0);
        throw new Error(`无法读取：${String(a.path)}`);
      }
    },
    write_nmb: (_a, body, req) => {
      const header = req.headers['x-nimbrel-path'];
      if (typeof header !== 'string' || !header) throw new Error('缺少 x-nimbrel-path');
      return toWin(library.write(need(decodeURIComponent(header)), body));
    },
    list_folders: () => library.listFolders(),
    list_dir: (a) => {
      const l = library.listDir(toDisk(a.path));
      return {
        path: toWin(l.path),
        parent: l.parent === null ? null : toWin(l.parent),
        folders: l.folders.map((f) => ({ name: f.name, path: toWin(f.path) })),
        files: l.files.map((f) => ({ name: f.name, path: toWin(f.path), size: f.size })),
      };
    },
    move_nmb: (a) => toWin(library.move(need(a.from), a.folder)),
    rename_nmb: (a) => toWin(library.rename(need(a.path), a.newName)),
    make_folder: (a) => toWin(library.makeFolder(a.name, a.parent ? need(a.parent) : null)),
    export_nmb: (a) => toWin(library.exportCopy(need(a.path))),
    read_word_audio: (a) => clips.get(`${String(a.accent)}/${String(a.word)}`) ?? null,
    write_word_audio: (a, body) => {
      const bytes = Array.isArray(a.bytes) ? Buffer.from(a.bytes as number[]) : body;
      clips.set(`${String(a.accent)}/${String(a.word)}`, bytes);
      return null;
    },
    word_audio_cache_info: () => ({ count: clips.size, bytes: [...clips.values()].reduce((n, c) => n + c.length, 0) }),
    take_pending_open: () => pending.splice(0),
    // A shell's listeners register through its command channel, so the shell
    // knows which events have a taker.
    event_listen: (a) => {
      listening.add(String(a.name));
      return null;
    },
    finish_close: () => {
      closed?.();
      return null;
    },
    // The shell's URL opener: a real shell hands the address to the system
    // browser; the stand-in keeps it and prints it. Only web addresses go out.
    open_url: (a) => {
      const url = typeof a.url === 'string' ? a.url : '';
      if (!/^https?:\/\//i.test(url)) throw new Error('只能打开网页地址');
      openedUrls.push(url);
      console.log(`desktop stand-in: open ${url}`);
      return null;
    },
  };

  const server = await startStaticServer({ root: readerDir, port: opts.port ?? 0 });
  const origin = server.url.replace(/\/$/, '');
  const host = new URL(origin).host;
  const script = shellScript(origin, token, opts.eventsAfterMs === undefined ? 0 : opts.eventsAfterMs, opts.failListen ?? 0);

  const ownOrigin = (req: IncomingMessage) => req.headers.origin === origin && req.headers.host === host;

  const route: Route = (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/' || url.pathname === '/index.html') {
      // A shell injects before any page script: first in the head.
      const html = readFileSync(join(readerDir, 'index.html'), 'utf8').replace(/<head([^>]*)>/i, `<head$1><script>${script}</script>`);
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(html);
      return true;
    }
    if (url.pathname === '/events') {
      if (req.headers.host !== host || url.searchParams.get('token') !== token) {
        res.writeHead(403).end();
        return true;
      }
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
      res.write(':\n\n');
      streams.add(res);
      req.on('close', () => streams.delete(res));
      return true;
    }
    if (!url.pathname.startsWith('/cmd/')) return false;
    if (req.method !== 'POST' || !ownOrigin(req) || req.headers['x-nimbrel-token'] !== token) {
      res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end('forbidden');
      return true;
    }
    const command = decodeURIComponent(url.pathname.slice(5));
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', async () => {
      const body = Buffer.concat(parts);
      const json = req.headers['content-type'] === 'application/json';
      let args: unknown = null;
      try {
        args = json && body.length ? JSON.parse(body.toString('utf8')) : null;
      } catch {
        args = null;
      }
      log.push({
        command,
        args,
        headers: Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, String(v)])),
        bodyLength: body.length,
      });
      try {
        for (const wait of delays.get(command)?.splice(0, 1) ?? []) await wait;
        const refusal = refusals.get(command);
        if (refusal !== undefined) throw new Error(refusal);
        if (!Object.hasOwn(commands, command)) throw new Error(`未知命令: ${command}`);
        const a = args && typeof args === 'object' ? (args as Record<string, unknown>) : {};
        const value = await commands[command](a, body, req);
        if (Buffer.isBuffer(value)) {
          res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(value);
        } else {
          res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(value ?? null));
        }
      } catch (err) {
        res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end((err as Error)?.message || String(err));
      }
    });
    return true;
  };
  server.routes.unshift(route);

  function raiseEvent(name: string, payload?: unknown): void {
    const line = `data: ${JSON.stringify({ name, payload: payload ?? null })}\n\n`;
    for (const s of streams) s.write(line);
  }

  return {
    url: `${origin}/`,
    origin,
    tmp,
    library,
    /** The disk path behind a Windows path of the library or the downloads folder. */
    diskPath: (win: string) => need(win),
    winPath: toWin,
    routes: server.routes,
    log,
    /** The addresses the page asked the shell to open outside the reader, in order. */
    openedUrls,
    /** A second launch: the queue and the open event, 200 ms apart. */
    async secondLaunch(win: string): Promise<void> {
      pending.push(win);
      await new Promise((ok) => setTimeout(ok, 200));
      raiseEvent('nimbrel-open', win);
    },
    queue(request: unknown): void {
      pending.push(request);
    },
    raiseEvent,
    /** Resolves once the page holds the event stream open and a listener for `name` has registered. */
    async waitListening(name = 'nimbrel-open'): Promise<void> {
      while (streams.size === 0 || !listening.has(name)) await new Promise((ok) => setTimeout(ok, 50));
    },
    /** Every later call of `command` fails with `text`; null lifts it. */
    refuse(command: string, text: string | null): void {
      if (text === null) refusals.delete(command);
      else refusals.set(command, text);
    },
    /** Holds the next call of `command` until the answer's function is called. */
    delay(command: string): () => void {
      let release!: () => void;
      const wait = new Promise<void>((ok) => { release = ok; });
      const list = delays.get(command) ?? [];
      list.push(wait);
      delays.set(command, list);
      return release;
    },
    /** Raises the close-all event; answers whether `finish_close` came within `ms`. */
    closeWindow(ms = 10_000): Promise<boolean> {
      return new Promise((ok) => {
        const timer = setTimeout(() => { closed = null; ok(false); }, ms);
        closed = () => { clearTimeout(timer); closed = null; ok(true); };
        raiseEvent('nimbrel-close-all');
      });
    },
    async stop(): Promise<void> {
      for (const s of streams) s.end();
      streams.clear();
      await server.close();
    },
  };
}

export type DesktopHost = Awaited<ReturnType<typeof startDesktopHost>>;

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const tmp = mkdtempSync(join(tmpdir(), 'nimbrel-desktop-'));
  const host = await startDesktopHost({ readerDir: 'dist', tmp, port: Number(process.env.PORT ?? 0) });
  console.log(`desktop stand-in: ${host.url}`);
  console.log(`library C:\\Nimbrel is ${join(tmp, 'Nimbrel')}`);
}
