// Build step for the page's plain scripts and the Android extension package.
// The host scripts run before the reader module as classic scripts, each one
// self-contained, so each is bundled on its own as an immediately run
// function. The extension (manifest, the native transport `content.js`, and
// the reader under `www/`) goes to its own folder: the transport must never be
// part of the plain build, where the page's `../content.js` finds nothing.
import type { Plugin } from 'vite';
import { build } from 'rolldown';
import { cpSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { extensionManifest, READER_DIR } from '../src/extension/settings.ts';

/** Output name (loaded by index.html as `./<name>.js`) and source, in page order. */
export const HOST_SCRIPTS: Record<string, string> = {
  compat: 'src/hosts/compat.ts',
  'desktop-bridge': 'src/hosts/desktop-bridge.ts',
  'index-inline-1': 'src/hosts/crash-report.ts',
  'android-bridge': 'src/hosts/android-bridge.ts',
};
export const TRANSPORT_SOURCE = 'src/extension/content.ts';
export const TRANSPORT_FILE = 'content.js';
export const EXTENSION_DIR = 'dist-android';

/** One source bundled into a classic script. */
export async function bundleClassic(source: string, minify = true): Promise<string> {
  const out = await build({
    input: resolve(source),
    write: false,
    output: { format: 'iife', minify, comments: false },
    logLevel: 'warn',
  });
  return out.output[0].code;
}

export function hostScripts(): Plugin {
  let outDir = resolve('dist');
  return {
    name: 'nimbrel-host-scripts',
    configResolved(cfg) {
      outDir = resolve(cfg.root, cfg.build.outDir);
    },
    // The dev server builds each script on request.
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        const name = (req.url ?? '').replace(/[?#].*$/, '').replace(/^\//, '').replace(/\.js$/, '');
        if (!Object.hasOwn(HOST_SCRIPTS, name)) return next();
        try {
          res.setHeader('content-type', 'text/javascript; charset=utf-8');
          res.end(await bundleClassic(HOST_SCRIPTS[name], false));
        } catch (err) {
          next(err);
        }
      });
    },
    async generateBundle() {
      for (const [name, source] of Object.entries(HOST_SCRIPTS)) {
        this.emitFile({ type: 'asset', fileName: `${name}.js`, source: await bundleClassic(source) });
      }
    },
    // After the offline worker's list is written, so `www/` is the plain build as it ships.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const pkg = resolve(EXTENSION_DIR);
        rmSync(pkg, { recursive: true, force: true });
        mkdirSync(pkg, { recursive: true });
        cpSync(outDir, resolve(pkg, READER_DIR), { recursive: true });
        writeFileSync(resolve(pkg, TRANSPORT_FILE), await bundleClassic(TRANSPORT_SOURCE));
        writeFileSync(resolve(pkg, 'manifest.json'), JSON.stringify(extensionManifest(TRANSPORT_FILE), null, 2) + '\n');
      },
    },
  };
}
