// Leaving the page: every open tab is saved; a page that only becomes
// invisible flushes a pending autosave.
import { tabs } from './store.ts';
import { onTabAboutToHide } from './lifecycle.ts';
import { autosaveArmed, cancelAutosave, flushAutosave } from '../document/persist.ts';

let closing = false;

/** Saves every open tab when the page goes away; a page that is only hidden flushes a pending autosave. */
export function wireAutosave(): void {
  if (typeof window === 'undefined' || (window as any).__kvrAutosaveWired) return;
  (window as any).__kvrAutosaveWired = true;
  const flushAll = async (): Promise<void> => {
    if (closing) return;
    closing = true;
    try {
      cancelAutosave();
      // Every tab is saved but kept: a page restored from the back-forward
      // cache must come back with its documents.
      for (const tab of [...tabs.tabs]) await onTabAboutToHide(tab);
    } catch (err) {
      console.warn('flush on close failed', err);
    } finally {
      closing = false;
    }
  };
  window.addEventListener('pagehide', () => void flushAll());
  window.addEventListener('beforeunload', () => void flushAll());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden' && autosaveArmed()) void flushAutosave();
  });
}
