// The desktop shell's close: when its window is to close, the shell raises
// "nimbrel-close-all" and keeps the window open until it is told to finish.
// Every document is saved and forgotten first; the window always closes.
import { SHELL_GLOBAL, desktopShell, shellEvents } from '../hosts/shell-global.ts';

export const CLOSE_EVENT = 'nimbrel-close-all';
export const FINISH_COMMAND = 'finish_close';
/** The shell fills its event bus in some time after load: tries, and the waits between them. */
export const CLOSE_LISTEN_TRIES = 100;
export const CLOSE_LISTEN_WAIT_MS = 50;
export const CLOSE_LISTEN_RETRY_MS = 300;

interface ClosablePage {
  close?: () => void;
}

/**
 * Installed once at start-up with the close-all of every tab. The shell is
 * looked up anew on every try and at the finish: a reference kept from load
 * may be one the shell replaced.
 */
export function wireWindowClose(closeAll: () => Promise<void>, page: object = globalThis): void {
  // Without the shell global this is not the desktop (Android, a plain browser).
  if (!(page as Record<string, unknown>)[SHELL_GLOBAL]) return;
  let closing = false;

  async function onClose(): Promise<void> {
    // The shell may raise the event again while the documents are saved.
    if (closing) return;
    closing = true;
    try {
      await closeAll();
    } catch (err) {
      console.warn('close-all on quit failed', err);
    }
    try {
      const shell = desktopShell(page);
      if (shell) await shell.invoke(FINISH_COMMAND);
      else (page as ClosablePage).close?.();
    } catch {
      /* the shell closes the window regardless, or the user closes it again */
    } finally {
      closing = false;
    }
  }

  function subscribe(attempt: number): void {
    const events = shellEvents(page);
    if (!events) {
      if (attempt < CLOSE_LISTEN_TRIES) setTimeout(() => subscribe(attempt + 1), CLOSE_LISTEN_WAIT_MS);
      else console.warn('desktop close not wired: the shell has no event bus');
      return;
    }
    Promise.resolve()
      .then(() => events.listen(CLOSE_EVENT, () => void onClose()))
      .then(
        () => undefined,
        (err) => {
          if (attempt < CLOSE_LISTEN_TRIES) setTimeout(() => subscribe(attempt + 1), CLOSE_LISTEN_RETRY_MS);
          else console.warn('desktop close not wired', err);
        },
      );
  }
  subscribe(0);
}
