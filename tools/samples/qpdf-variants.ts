// The sample article as standard PDF tools leave it, made with qpdf (Debian
// package `qpdf`): one with an attachment replaced, which splits the
// embedded-file name tree into `Kids` and rewrites every Filespec the way
// qpdf writes them; one encrypted with an empty user password (AES-256),
// which any viewer opens without asking. Both keep every payload entry. And
// the plain sample locked with a user password, which no reader can open
// without it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const KIDS_FILE = 'sample-kids.nmb';
export const ENCRYPTED_FILE = 'sample-encrypted.nmb';
export const PASSWORD_FILE = 'password.pdf';
export const PASSWORD = 'nimbrel';

/** The generator's fixed date as a PDF date, so the replaced attachment's dates do not change per run. */
const PDF_DATE = 'D:20250401080000Z';

export function hasQpdf(): boolean {
  try {
    execFileSync('qpdf', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function qpdf(args: string[]): void {
  execFileSync('qpdf', args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

/**
 * Writes the variants of `sample.nmb` and `plain.pdf` in `outDir` beside
 * them. The `Kids` one is the same bytes on every run; encryption draws fresh
 * keys and salts, so the other two differ per run (qpdf refuses a
 * deterministic id with encryption).
 */
export function writeQpdfVariants(outDir: string): string[] {
  const source = join(outDir, 'sample.nmb');
  const tmp = mkdtempSync(join(tmpdir(), 'nmb-qpdf-'));
  try {
    const meta = join(tmp, 'meta.json');
    writeFileSync(meta, execFileSync('qpdf', [source, '--show-attachment=meta.json']));
    const kids = join(outDir, KIDS_FILE);
    qpdf([
      '--deterministic-id', source,
      '--remove-attachment=meta.json',
      '--add-attachment', meta, '--key=meta.json', '--mimetype=application/json',
      `--creationdate=${PDF_DATE}`, `--moddate=${PDF_DATE}`, '--',
      kids,
    ]);
    const encrypted = join(outDir, ENCRYPTED_FILE);
    qpdf(['--encrypt', '', 'owner', '256', '--', source, encrypted]);
    const locked = join(outDir, PASSWORD_FILE);
    qpdf(['--encrypt', PASSWORD, 'owner', '256', '--', join(outDir, 'plain.pdf'), locked]);
    return [kids, encrypted, locked];
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}
