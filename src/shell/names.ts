// File and folder names typed by the reader. They end up as paths on the
// host's disk (and as the document's stored name), so characters that no
// file system accepts, or that would step out of the folder, are dropped here
// rather than left for the host to trip over.

/** Backslash, slash, colon, asterisk, question mark, double quote, angle brackets, vertical bar. */
export const FORBIDDEN_NAME_CHARS = '\\/:*?"<>|';

// Control characters are never part of a name a person means to type; a NUL
// in particular would cut the path short on the host side.
const FORBIDDEN_RE = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

/** The typed text without the forbidden characters, trimmed. */
export function cleanName(text: string | null | undefined): string {
  return String(text ?? '').replace(FORBIDDEN_RE, '').trim();
}

/**
 * A cleaned name that names the folder itself or its parent ("." / "..", or
 * any run of dots, which Windows reduces to one of those) is refused: creating
 * or renaming to it would touch a folder other than the one meant.
 */
export function isDotName(name: string): boolean {
  return /^\.+$/.test(name);
}

/** A folder name the reader may create or move into, or null when none is left after cleaning. */
export function folderName(text: string | null | undefined): string | null {
  const n = cleanName(text);
  return n && !isDotName(n) ? n : null;
}

const NMB_END = /\.nmb$/i;

/** The document name as the rename prompt suggests it: without a final `.nmb` in any case. */
export function stripNmb(name: string | null | undefined): string {
  return String(name ?? '').replace(NMB_END, '');
}

/**
 * The file name a typed document name gives: cleaned, with `.nmb` appended
 * unless it already ends in it (any case, kept as typed); null when nothing
 * usable is left.
 */
export function docFileName(text: string | null | undefined): string | null {
  const n = cleanName(text);
  if (!n || isDotName(n)) return null;
  const file = NMB_END.test(n) ? n : `${n}.nmb`;
  // ".nmb" alone would be a hidden file with an empty stem.
  return stripNmb(file).replace(/\./g, '') === '' ? null : file;
}
