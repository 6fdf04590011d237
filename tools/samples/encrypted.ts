// Encrypted copies of the plain sample, made with qpdf (Debian `qpdf`): one
// per common scheme with an empty user password (any viewer opens them
// without asking), and one that needs a real password. They show that the
// annotated export keeps the pages of encrypted sources, or refuses cleanly.
import { execFileSync } from 'node:child_process';

export interface EncryptedSample {
  file: string;
  /** qpdf's --encrypt arguments after the two passwords. */
  args: string[];
  userPassword: string;
}

export const ENCRYPTED_SAMPLES: readonly EncryptedSample[] = [
  { file: 'encrypted-rc4-40.pdf', args: ['40'], userPassword: '' },
  { file: 'encrypted-rc4-128.pdf', args: ['128', '--use-aes=n'], userPassword: '' },
  { file: 'encrypted-aes-128.pdf', args: ['128', '--use-aes=y'], userPassword: '' },
  { file: 'encrypted-aes-256.pdf', args: ['256'], userPassword: '' },
  { file: 'encrypted-password.pdf', args: ['256'], userPassword: 'secret' },
];

/** Writes each encrypted copy of `source` beside it in `outDir`. */
export function writeEncryptedSamples(source: string, outDir: string): string[] {
  const made: string[] = [];
  for (const s of ENCRYPTED_SAMPLES) {
    const out = `${outDir}/${s.file}`;
    // RC4 and 40-bit keys are weak by design here: they are what old files carry.
    execFileSync('qpdf', ['--allow-weak-crypto', '--encrypt', s.userPassword, 'owner', ...s.args, '--', source, out]);
    made.push(out);
  }
  return made;
}
