// Unique document names: every opening is its own document, so a second copy
// of Foo.nmb is stored as Foo (2).nmb. Names compare without regard to case.
import { listDocumentNames } from './docname-source.ts';

export interface CopyIndex {
  stem: string;
  n: number;
  ext: string;
}

const COPY_RE = /^(.*?)\s*\((\d+)\)(\.[^.]*)?$/s;

export function splitCopyIndex(name: string): CopyIndex {
  const m = COPY_RE.exec(name);
  if (m) return { stem: m[1], n: Number(m[2]), ext: m[3] ?? '' };
  const dot = name.lastIndexOf('.');
  if (dot < 0) return { stem: name, n: 0, ext: '' };
  const stem = name.slice(0, dot);
  return { stem: stem || name, n: 0, ext: stem ? name.slice(dot) : '' };
}

/** The first free name for `name` given the lower-cased names already in use. */
export function pickUniqueName(name: string, used: ReadonlySet<string>, now: () => number = Date.now): string {
  const base = name || 'document.nmb';
  if (!used.has(base.toLowerCase())) return base;
  const { stem, ext } = splitCopyIndex(base);
  for (let n = 2; n <= 499; n++) {
    const cand = `${stem} (${n})${ext}`;
    if (!used.has(cand.toLowerCase())) return cand;
  }
  return `${stem} (${now()})${ext}`;
}

/** A name no stored document other than `excludeId` carries. */
export async function uniqueDocName(name: string, excludeId?: string | null): Promise<string> {
  let used = new Set<string>();
  try {
    used = new Set((await listDocumentNames(excludeId ?? null)).map((n) => n.toLowerCase()));
  } catch {
    /* an unreadable database means no name is in use */
  }
  return pickUniqueName(name, used);
}
