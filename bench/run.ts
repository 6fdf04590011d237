// Runs the benchmarks one after another, each in its own Node process so that
// one's memory and compiled code do not colour the next one's figures.
//
//   npm run bench                      every benchmark
//   npm run bench -- inflate           those whose name contains "inflate"
//   npm run bench -- --no-browser      flags after the names go to every benchmark
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

/** The benchmark scripts, relative to this folder. */
const BENCHES = ['inflate.ts', 'archive.ts', 'open.ts', 'pages.ts', 'study.ts', 'tabs.ts', 'ink.ts', 'android-bridge.ts', 'export.ts', 'highlights.ts', 'overlay.ts', 'lasso.ts', 'shapes.ts', 'second-lang.ts', 'selfcheck.ts', 'study-ink.ts', 'dict.ts', 'dict-taps.ts', 'write-back.ts', 'pinch.ts'];

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const names = args.filter((a) => !a.startsWith('--'));
const flags = args.filter((a) => a.startsWith('--'));
const chosen = BENCHES.filter((b) => names.length === 0 || names.some((n) => b.includes(n)));
if (chosen.length === 0) {
  console.error(`no benchmark matches ${names.join(', ')}; known: ${BENCHES.join(', ')}`);
  process.exit(1);
}

let failed = 0;
for (const bench of chosen) {
  console.log(`\n=== ${bench} ===`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(here, bench), ...flags], { stdio: 'inherit' });
  if (r.status !== 0) {
    failed++;
    console.error(`${bench} failed (${r.status ?? r.signal})`);
  }
}
process.exitCode = failed ? 1 : 0;
