// The document address in the page URL (`?nmb=`, `?kvr=`, `?doc=`): downloaded
// with a time limit and opened on the launch chain. A document the user opens
// while the download runs takes its place: the download is abandoned quietly.
import { busy, errorText, fmtSize, modal, progress } from '../core/ui.ts';
import { listen } from '../core/events.ts';
import { errorDetail } from '../core/failure-text.ts';
import { openBytes } from '../document/open.ts';
import { findAddressCopy } from '../document/address-copy.ts';
import { runOnLaunchChain, urlDocAddress, urlDocName } from './launch.ts';

const DOWNLOAD_LIMIT_MS = 60_000;

/** A document address from the page URL, resolved against the page; only web addresses are fetched. */
function documentUrl(address: string): string {
  let url: URL;
  try {
    url = new URL(address, location.href);
  } catch {
    throw new Error(`无效的地址：${address}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`不支持的地址：${url.protocol}`);
  return url.href;
}

/** The overlay's text while `received` of `total` (0: unknown) bytes have come in. */
export function downloadText(address: string, received: number, total: number): string {
  const size = total > 0 ? `${fmtSize(received)} / ${fmtSize(total)}` : fmtSize(received);
  return `正在下载 ${address} … ${size}`;
}

/** The reply body, reporting each chunk's arrival. */
async function readBody(res: Response, onChunk: (received: number) => void): Promise<Uint8Array> {
  if (!res.body) return new Uint8Array(await res.arrayBuffer());
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    onChunk(received);
  }
  const out = new Uint8Array(received);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/**
 * The document address in the page URL. Answers whether start-up ends here:
 * an open that succeeded ends it, and so does a document the user opened
 * during the download; a failed download is reported and the rest of
 * start-up runs.
 */
export async function openFromUrl(search: string = location.search): Promise<boolean> {
  const address = urlDocAddress(search);
  if (!address) return false;
  const token = busy(true, `正在下载 ${address} …`);
  // One signal for both ends of a download (older web views lack AbortSignal.any).
  const overtaken = new AbortController();
  let byUser = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let barUsed = false;
  const stopListening = listen('open-start', () => {
    byUser = true;
    overtaken.abort();
  });
  let bytes: Uint8Array;
  let url: string;
  try {
    url = documentUrl(address);
    timer = setTimeout(() => overtaken.abort(new DOMException('signal timed out', 'TimeoutError')), DOWNLOAD_LIMIT_MS);
    const res = await fetch(url, { signal: overtaken.signal });
    if (!res.ok) throw new Error(`${res.status} ${res.statusText}`);
    const total = Number(res.headers.get('content-length')) || 0;
    bytes = await readBody(res, (received) => {
      busy(true, downloadText(address, received, total), token);
      if (total > 0) {
        barUsed = true;
        progress(received, total);
      }
    });
  } catch (err) {
    if (byUser) {
      // The user's document is in front; the download is simply dropped.
      console.warn('download of the page address abandoned for a document opened meanwhile');
      return true;
    }
    console.warn('download failed: ' + errorDetail(err));
    modal('下载失败', errorText(err));
    return false;
  } finally {
    stopListening();
    clearTimeout(timer);
    if (barUsed) progress(0, 0);
    busy(false, null, token);
  }
  // A reload of the address continues the document stored from it, unless the file there changed.
  const copy = await findAddressCopy(url, bytes);
  const where = { srcUrl: url };
  return runOnLaunchChain(() =>
    copy
      ? openBytes(bytes, copy.name, copy.lastModified, copy.id, copy.name, copy.srcPath, where)
      : openBytes(bytes, urlDocName(address), null, null, null, null, where),
  );
}
