// Names and types of what the reader hands out: the annotated document, the
// ink JSON file, the share title, and the MIME type of each re-attached file.

const MIME_BY_END: ReadonlyArray<readonly [string, string]> = [
  ['.json', 'application/json'],
  ['.mp3', 'audio/mpeg'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.webp', 'image/webp'],
];

export function mimeFor(name: string): string {
  const lower = String(name ?? '').toLowerCase();
  for (const [end, mime] of MIME_BY_END) if (lower.endsWith(end)) return mime;
  return 'application/octet-stream';
}

/** The annotated document's file name: `.pdf` and `.kvr` become `.nmb`; other names stay. */
export function nmbFileName(docName: string | null | undefined): string {
  if (!docName) return 'doc.nmb';
  return docName.replace(/\.(pdf|kvr)$/i, '.nmb');
}

/** The ink JSON's file name: the document's name less `.nmb`/`.kvr`, then `.ink.json`. */
export function inkFileName(docName: string | null | undefined): string {
  const stem = docName ? docName.replace(/\.(nmb|kvr)$/i, '') : 'doc';
  return `${stem}.ink.json`;
}

/** What the share sheet calls the document. */
export function shareTitle(docName: string | null | undefined): string {
  return (docName || '文章').replace(/\.(nmb|pdf|kvr)$/i, '');
}
