/*
 * Runs writeServiceWorker on small throwaway build folders and checks the header it puts in front
 * of sw.js. fakeBuild lays out the files, and written parses the build id and the precache list
 * back out of the worker script. The folders are recorded in a shared list and removed after each
 * test.
 */
import { afterEach, expect, test } from 'vitest';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeServiceWorker } from './sw-plugin.ts';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its items, so no folder is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function fakeBuild(): string {
  const d = mkdtempSync(join(tmpdir(), 'sw-'));
  dirs.push(d);
  // Holds both kept and skipped paths, and a name with a space to exercise URL encoding.
  for (const [rel, body] of [
    ['index.html', '<html>'],
    ['sw.js', '// worker\n'],
    ['assets/index-abc.js', 'x'],
    ['assets/index-abc.js.map', '{}'],
    ['pdfjs/cmaps/UniGB-UCS2-H.bcmap', 'c'],
    ['pdfjs/standard_fonts/FoxitSans.pfb', 'f'],
    ['fonts/Noto Sans.woff2', 'w'],
    ['samples/sample.nmb', 's'],
  ]) {
    // Joining '..' to the file path gives its parent folder.
    mkdirSync(join(d, rel, '..'), { recursive: true });
    writeFileSync(join(d, rel), body);
  }
  return d;
}

function written(d: string): { build: string; list: string[]; body: string } {
  const text = readFileSync(join(d, 'sw.js'), 'utf8');
  const build = JSON.parse(/^self\.NIMBREL_BUILD = (.*);$/m.exec(text)![1]!);
  const list = JSON.parse(/^self\.NIMBREL_PRECACHE = (.*);$/m.exec(text)![1]!);
  return { build, list, body: text };
}

test('the worker lists the reader, its data files and fonts, not maps, samples or itself', () => {
  const d = fakeBuild();
  writeServiceWorker(d);
  // './' stands first for the page address itself; the rest follow in sorted order.
  expect(written(d).list).toEqual([
    './',
    './assets/index-abc.js',
    './fonts/Noto%20Sans.woff2',
    './index.html',
    './pdfjs/cmaps/UniGB-UCS2-H.bcmap',
    './pdfjs/standard_fonts/FoxitSans.pfb',
  ]);
});

test('the cache is versioned by the build: same files, same id; a changed file, a new id', () => {
  const d = fakeBuild();
  writeServiceWorker(d);
  const first = written(d);
  // Running again over its own output neither stacks headers nor changes the id.
  writeServiceWorker(d);
  const again = written(d);
  expect(again.build).toBe(first.build);
  expect(again.body.match(/NIMBREL_BUILD/g)).toHaveLength(1);
  // This file's name carries no content hash, so only its bytes can change the id.
  writeFileSync(join(d, 'pdfjs/cmaps/UniGB-UCS2-H.bcmap'), 'changed');
  writeServiceWorker(d);
  expect(written(d).build).not.toBe(first.build);
});
