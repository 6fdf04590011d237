// Saving bytes as a browser download.

/** How long a download's object address stays alive after the click. */
export const DOWNLOAD_REVOKE_MS = 4000;

/** Saves bytes, text or an in-memory file (used as it is) as a download named `name`. */
export function download(name: string, bytes: Uint8Array | string | Blob, mime: string): void {
  const blob = bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart], { type: mime });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_REVOKE_MS);
}
