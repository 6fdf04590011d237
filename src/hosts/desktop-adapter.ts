// Inside the desktop shell the reader's host bridge passes every command
// straight to the shell, carries the open hand-off queue, and listens for
// the shell's open event. The shell global is looked up on every use: a
// reference kept from load can bind to a command layer that is not live yet.
import { createOpenQueue, errorMessage } from './open-queue.ts';
import { desktopShell, shellEvents } from './shell-global.ts';

export const POLL_MS = 1000;
export const LISTEN_TRIES = 100;
export const LISTEN_WAIT_MS = 50;
export const LISTEN_RETRY_MS = 300;
export const OPEN_EVENT = 'nimbrel-open';

interface PageLike {
  __NIMBREL_DESKTOP__?: unknown;
  document?: Document;
}

/** Publishes the desktop host bridge when the shell's command call exists; answers it, or null. */
export function installDesktopBridge(page: PageLike) {
  if (!desktopShell(page)) return null;
  const invoke = (command: string, args?: unknown, options?: unknown): Promise<any> => {
    const shell = desktopShell(page);
    if (!shell) return Promise.reject(new Error('桌面外壳不可用'));
    // All three arguments: the third carries the raw-body commands' path header.
    return Promise.resolve().then(() => shell.invoke(command, args, options));
  };
  let lastError: string | null = null;
  const queue = createOpenQueue({
    android: false,
    read: async (path) => ({ bytes: await invoke('read_nmb', { path }), path }),
    take: () => invoke('take_pending_open'),
  });
  const bridge = {
    setOpenHandler: queue.setOpenHandler,
    setOpenErrorHandler: queue.setOpenErrorHandler,
    drain: () => void queue.pollQueue(),
    open: queue.deliver,
    invoke,
    lastError: () => lastError ?? queue.lastError(),
  };
  page.__NIMBREL_DESKTOP__ = bridge;

  function listenForOpen(attempt: number): void {
    const events = shellEvents(page);
    if (!events) {
      if (attempt < LISTEN_TRIES) setTimeout(() => listenForOpen(attempt + 1), LISTEN_WAIT_MS);
      return;
    }
    Promise.resolve()
      .then(() => events.listen(OPEN_EVENT, (payload) => queue.deliver(payload)))
      .then(
        () => {
          lastError = null;
        },
        (err) => {
          lastError = errorMessage(err);
          if (attempt < LISTEN_TRIES) setTimeout(() => listenForOpen(attempt + 1), LISTEN_RETRY_MS);
        },
      );
  }

  const onReady = () => {
    // A listener registered while the web view still commits the navigation is dropped silently.
    setTimeout(() => listenForOpen(0), 0);
    void queue.pollQueue();
    setInterval(() => void queue.pollQueue(), POLL_MS);
  };
  const doc = page.document;
  if (doc && doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', onReady, { once: true });
  else onReady();
  return bridge;
}
