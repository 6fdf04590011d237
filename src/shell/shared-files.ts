// Files shared to the installed app. The offline worker answers the share
// target's POST by keeping the files in a cache and sending the browser to
// the reader page; the page takes the first one and opens it as a picked
// file. The names here are those the worker writes (public/sw.js).
import { errorText, modal } from '../core/ui.ts';
import { readFile } from '../document/open.ts';

const SHARED_CACHE = 'nimbrel-shared';
const SHARED_FLAG = 'shared';

/** The kept shared files, oldest first, removed as they are taken; nothing without the cache interface. */
async function takeShared(): Promise<File[]> {
  if (typeof caches === 'undefined') return [];
  if (!(await caches.has(SHARED_CACHE))) return [];
  const cache = await caches.open(SHARED_CACHE);
  const files: File[] = [];
  for (const req of await cache.keys()) {
    const res = await cache.match(req);
    await cache.delete(req);
    if (!res) continue;
    let name = '';
    try {
      name = decodeURIComponent(res.headers.get('x-file-name') ?? '');
    } catch {
      /* a damaged name falls back to the default */
    }
    const lastModified = Number(res.headers.get('x-last-modified')) || Date.now();
    const type = res.headers.get('content-type') ?? '';
    files.push(new File([await res.blob()], name || 'document.nmb', { type, lastModified }));
  }
  return files;
}

/** The page address without the flag the worker's redirect adds, so a reload does not look for a share again. */
function dropSharedFlag(): void {
  const url = new URL(location.href);
  if (!url.searchParams.has(SHARED_FLAG)) return;
  url.searchParams.delete(SHARED_FLAG);
  history.replaceState(history.state, '', url.href);
}

/**
 * Opens the first file shared to the app, if one waits. Answers whether a
 * shared file was handed to the open (which reports its own failures).
 */
export async function openSharedFile(): Promise<boolean> {
  let files: File[];
  try {
    files = await takeShared();
  } catch (err) {
    console.warn('shared files unavailable', err);
    return false;
  } finally {
    dropSharedFlag();
  }
  const [file] = files;
  if (!file) return false;
  try {
    await readFile(file);
  } catch (err) {
    modal('无法打开文件', errorText(err));
  }
  return true;
}
