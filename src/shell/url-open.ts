// The document address in the page URL (`?nmb=`, `?kvr=`, `?doc=`): downloaded
// with a time limit and opened on the launch chain.
import { busy, errorText, modal } from '../core/ui.ts';
import { timeoutSignal } from '../core/timeout-signal.ts';
import { openBytes } from '../document/open.ts';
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

/**
 * The document address in the page URL. Answers whether start-up ends here:
 * only an open that succeeded ends it; a failed download is reported and the
 * rest of start-up runs.
 */
export async function openFromUrl(search: string = location.search): Promise<boolean> {
  const address = urlDocAddress(search);
  if (!address) return false;
  const token = busy(true, `正在下载 ${address} …`);
  let bytes: Uint8Array;
  try {
    const url = documentUrl(address);
    const res = await fetch(url, { signal: timeoutSignal(DOWNLOAD_LIMIT_MS) });
    if (!res.ok) throw new Error(`${res.status} ${res.statusText}`);
    bytes = new Uint8Array(await res.arrayBuffer());
  } catch (err) {
    busy(false, null, token);
    modal('下载失败', errorText(err));
    return false;
  }
  busy(false, null, token);
  return runOnLaunchChain(() => openBytes(bytes, urlDocName(address)));
}
