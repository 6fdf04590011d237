// Inside the Android host the reader's host bridge is built on the native
// plugin object: commands map onto plugin methods, hand-offs go through the
// open queue, and the clipboard goes through the native side (the web view's
// own clipboard refuses both directions there).
import { androidCommands, type NativePlugin } from './android-commands.ts';
import { createOpenQueue } from './open-queue.ts';

export const PHONE_HINT = '手机版 · 点「选择 .nmb 文件」打开';
export const POLL_MS = 1000;
const HINT_MS = 250;
const HINT_RUNS = 41;

interface PageLike {
  PluginRegistry?: { Plugins?: Record<string, unknown> };
  __NIMBREL_DESKTOP__?: unknown;
  document?: Document;
  MutationObserver?: typeof MutationObserver;
}

/** The plugin object as the registry holds it now; nothing is kept from load. */
export function nativePlugin(page: PageLike): NativePlugin | null {
  const p = page.PluginRegistry?.Plugins?.NimbrelNative;
  return p && typeof p === 'object' ? (p as NativePlugin) : null;
}

/** Keeps the status hint at the phone wording: start-up writes the desktop one. */
export function fixStatusHint(page: PageLike): void {
  const doc = page.document;
  if (!doc) return;
  const apply = () => {
    const el = doc.querySelector('#status-hint');
    if (el && el.textContent !== PHONE_HINT) el.textContent = PHONE_HINT;
  };
  let runs = 0;
  const timer = setInterval(() => {
    apply();
    if (++runs >= HINT_RUNS) clearInterval(timer);
  }, HINT_MS);
  const el = doc.querySelector('#status-hint');
  const Observer = page.MutationObserver;
  if (el && typeof Observer === 'function') {
    new Observer(() => {
      if (el.textContent !== PHONE_HINT) el.textContent = PHONE_HINT;
    }).observe(el, { childList: true, characterData: true, subtree: true });
  }
}

/** Publishes the Android host bridge when the native plugin exists; answers it, or null. */
export function installAndroidBridge(page: PageLike) {
  if (!nativePlugin(page)) return null;
  const native = () => nativePlugin(page);
  const cmds = androidCommands(native);
  const queue = createOpenQueue({
    android: true,
    read: (path) => cmds.readNmb(path),
    take: () => cmds.invoke('take_pending_open'),
  });
  const bridge = {
    setOpenHandler: queue.setOpenHandler,
    setOpenErrorHandler: queue.setOpenErrorHandler,
    drain: queue.pollQueue,
    whenQueueDrained: queue.whenQueueDrained,
    open: queue.deliver,
    invoke: cmds.invoke,
    copyText: (text?: unknown) => cmds.callNative('clipboardWrite', { text: text === undefined || text === null ? '' : String(text) }).then(() => undefined),
    readText: () => cmds.callNative('clipboardRead').then((r) => String((r as { text?: unknown } | null)?.text ?? '')),
    lastError: queue.lastError,
  };
  // Replaces a desktop bridge published earlier on the page.
  page.__NIMBREL_DESKTOP__ = bridge;
  const onReady = () => {
    void queue.pollQueue();
    setInterval(() => void queue.pollQueue(), POLL_MS);
    fixStatusHint(page);
  };
  const doc = page.document;
  if (doc && doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', onReady, { once: true });
  else onReady();
  return bridge;
}
