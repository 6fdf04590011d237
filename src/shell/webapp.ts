// The browser build's own start-up: the installed app's launch queue, the
// offline service worker and the standalone hint. A host does all of this itself.
import { $, errorText, modal, toast } from '../core/ui.ts';
import { readFile } from '../document/open.ts';
import { hostBridge } from '../hosts/bridge-global.ts';

const HINT_STANDALONE = '已安装为应用 · 可离线使用';

interface LaunchParamsLike {
  files?: ReadonlyArray<{ getFile(): Promise<File> }>;
}

/** The installed web app's launch queue; left alone inside a host, which hands files over itself. */
export function wireLaunchQueue(): void {
  if (hostBridge()) return;
  const lq = (window as unknown as { launchQueue?: { setConsumer?: (fn: (p: LaunchParamsLike) => void) => void } })
    .launchQueue;
  if (!lq || typeof lq.setConsumer !== 'function') return;
  lq.setConsumer(async (params) => {
    for (const handle of params?.files ?? []) {
      try {
        // Only the first file whose bytes can be read is handed over.
        await readFile(await handle.getFile());
        return;
      } catch (err) {
        modal('无法打开文件', errorText(err));
      }
    }
  });
}

export function registerServiceWorker(): void {
  if (hostBridge()) return;
  if (import.meta.env.DEV) return; // a worker caching the dev server's modules would only get in the way
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('./sw.js')
    .then((reg) => {
      reg.addEventListener('updatefound', () => {
        const incoming = reg.installing;
        if (!incoming) return;
        incoming.addEventListener('statechange', () => {
          if (incoming.state === 'installed' && navigator.serviceWorker.controller) {
            toast('新版本已就绪，下次打开生效');
          }
        });
      });
    })
    .catch((err) => console.warn('sw register failed', err));
}

export function standaloneHint(): void {
  if (typeof matchMedia !== 'function' || !matchMedia('(display-mode: standalone)').matches) return;
  const hint = $('#status-hint');
  if (hint) hint.textContent = HINT_STANDALONE;
}
