// Build step for the offline worker: lists every file the build wrote (the
// page, its scripts and styles, icons, fonts and the PDF renderer's data
// files) and writes that list, with a build id made from the files' contents,
// in front of the worker script. A new build therefore gets a new cache name,
// and the worker of the old build gives way to it.
import type { Plugin } from 'vite';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

/** Paths under the output folder that the worker does not keep. */
export function isPrecached(rel: string): boolean {
  if (rel.endsWith('.map')) return false;
  if (rel === 'sw.js') return false;
  // Sample articles are content, not part of the reader; a document fetched
  // by address is kept by the worker's run-time cache instead.
  if (rel.startsWith('samples/')) return false;
  return true;
}

function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}

export function writeServiceWorker(outDir: string): { build: string; files: number } {
  const sw = join(outDir, 'sw.js');
  if (!existsSync(sw)) throw new Error('sw.js is missing from the build output');
  const body = readFileSync(sw, 'utf8').replace(/^self\.NIMBREL_[A-Z]+ = .*\n/gm, '');
  const rels = walk(outDir)
    .map((p) => relative(outDir, p).split(sep).join('/'))
    .filter(isPrecached)
    .sort();
  const hash = createHash('sha256');
  for (const rel of rels) {
    hash.update(rel);
    hash.update('\0');
    hash.update(readFileSync(join(outDir, rel)));
  }
  hash.update(body);
  const build = hash.digest('hex').slice(0, 16);
  const urls = ['./', ...rels.map((r) => './' + r.split('/').map(encodeURIComponent).join('/'))];
  const head =
    `self.NIMBREL_BUILD = ${JSON.stringify(build)};\n` + `self.NIMBREL_PRECACHE = ${JSON.stringify(urls)};\n`;
  writeFileSync(sw, head + body);
  return { build, files: urls.length };
}

export function serviceWorker(): Plugin {
  let outDir = resolve('dist');
  return {
    name: 'nimbrel-service-worker',
    apply: 'build',
    configResolved(cfg) {
      outDir = resolve(cfg.root, cfg.build.outDir);
    },
    // After every file is in place, the runtime data copied in writeBundle included.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        writeServiceWorker(outDir);
      },
    },
  };
}
