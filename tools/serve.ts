// Serves the built reader on loopback and prints an address that opens the
// bundled sample article.
import { startStaticServer } from './static-server.ts';

const port = Number(process.env.PORT ?? 5173);
const srv = await startStaticServer({ root: 'dist', port, host: process.env.HOST ?? '127.0.0.1' });
console.log(`阅读器已启动：${srv.url}?nmb=samples/sample.nmb`);
console.log(`(空白阅读器：${srv.url})`);
