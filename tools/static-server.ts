/*
 * Answers HTTP requests from the files of one folder. Each request passes through the extra routes
 * first, then its path is decoded, checked against the root and streamed with a type chosen by
 * extension. The promise resolves once the server listens, so the returned url already holds the
 * real port.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createReadStream, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';

/**
 * Keys are lower case with the dot, as the lookup lower-cases the extension; others are sent as
 * application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.wasm': 'application/wasm',
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.pdf': 'application/pdf',
  '.nmb': 'application/x-nmb',
  '.mp3': 'audio/mpeg',
};

/**
 * A route that returns true owns the response; any falsy result passes the request on.
 */
export type Route = (req: IncomingMessage, res: ServerResponse) => boolean | void;

export interface StaticServer {
  server: Server;
  url: string;
  /** Extra handlers tried before the files; a handler that answers returns true. */
  routes: Route[];
  close(): Promise<void>;
}

/** Serves a folder on loopback; paths never escape the folder. */
export async function startStaticServer(opts: { root: string; port?: number; host?: string }): Promise<StaticServer> {
  const root = resolve(opts.root);
  // The caller gets this same array, so a route pushed after the start applies from the next
  // request.
  const routes: Route[] = [];
  const server = createServer((req, res) => {
    for (const r of routes) if (r(req, res)) return;
    const url = new URL(req.url ?? '/', 'http://x');
    let rel: string;
    // Malformed escapes such as %zz make decodeURIComponent throw. Decoding precedes normalize so
    // that an encoded ../ is resolved before the folder check.
    try { rel = decodeURIComponent(url.pathname); } catch { res.writeHead(400).end(); return; }
    const file = normalize(join(root, rel));
    // The separator matters: with root /a/dist, the sibling /a/dist-old would pass a bare prefix
    // test.
    if (file !== root && !file.startsWith(root + sep)) { res.writeHead(403).end(); return; }
    let path = file;
    try {
      if (statSync(path).isDirectory()) path = join(path, 'index.html');
      const st = statSync(path);
      res.writeHead(200, {
        'content-type': TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
        'content-length': st.size,
        'cache-control': 'no-cache',
      });
      if (req.method === 'HEAD') { res.end(); return; }
      // A file can vanish between the stat and the read (a rebuild of the
      // folder); end that one response rather than the whole process.
      createReadStream(path).on('error', () => res.destroy()).pipe(res);
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not Found');
    }
  });
  // Port 0 lets the system pick a free port, read back below.
  await new Promise<void>((ok) => server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', ok));
  const addr = server.address() as AddressInfo;
  return {
    server,
    url: `http://${opts.host ?? '127.0.0.1'}:${addr.port}/`,
    routes,
    // Open keep-alive connections would otherwise hold up the close callback.
    close: () => new Promise((ok) => { server.closeAllConnections(); server.close(() => ok()); }),
  };
}
