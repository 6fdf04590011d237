import { defineConfig, type Plugin } from 'vite';
import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { serviceWorker } from './tools/sw-plugin.ts';
import { hostScripts } from './tools/host-scripts-plugin.ts';

// The PDF renderer fetches its character maps, standard fonts and image
// decoders at run time; they must sit beside the page so the reader works
// offline. The bundled samples ride along so the start command has an article.
function copyRuntimeData(): Plugin {
  return {
    name: 'copy-runtime-data',
    apply: 'build',
    writeBundle(options) {
      const out = options.dir ?? resolve('dist');
      const pdfjs = resolve('node_modules/pdfjs-dist');
      for (const dir of ['cmaps', 'standard_fonts', 'wasm', 'iccs']) {
        const from = resolve(pdfjs, dir);
        if (existsSync(from)) cpSync(from, resolve(out, 'pdfjs', dir), { recursive: true });
      }
      if (existsSync(resolve('samples'))) cpSync(resolve('samples'), resolve(out, 'samples'), { recursive: true });
    },
  };
}

export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
    rollupOptions: {
      input: { index: resolve('index.html'), probe: resolve('probe.html') },
    },
  },
  worker: { format: 'es' },
  // The extension package is made from the finished plain build: its plugin comes last.
  plugins: [copyRuntimeData(), serviceWorker(), hostScripts()],
});
