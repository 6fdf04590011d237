// Scripture links of the study pane: each opens the lookup page for its
// reference, outside the reader.
import { readPref } from '../core/prefs.ts';
import { SCRIPTURE_PREF_KEY, scriptureAddress, scriptureBase, wellFormed } from './scripture-address.ts';

type UrlOpener = (url: string) => unknown;

/**
 * The desktop shell's URL opener, looked up on every use: it exists only
 * inside the shell, beside the host bridge.
 */
function shellUrlOpener(): UrlOpener | null {
  const g = globalThis as { __NIMBREL_DESKTOP__?: unknown; __NIMBREL_SHELL__?: { openUrl?: unknown } };
  if (!g.__NIMBREL_DESKTOP__) return null;
  const shell = g.__NIMBREL_SHELL__;
  const open = shell && typeof shell === 'object' ? shell.openUrl : undefined;
  return typeof open === 'function' ? (url) => (open as UrlOpener).call(shell, url) : null;
}

export function openScripture(reference: string): void {
  const ref = wellFormed(reference.trim());
  if (!ref) return;
  const url = scriptureAddress(ref, scriptureBase(readPref(SCRIPTURE_PREF_KEY)));
  const opener = shellUrlOpener();
  if (opener) {
    try {
      void Promise.resolve(opener(url)).catch(() => {});
    } catch {
      /* the shell shows nothing for a failed open, and neither does the reader */
    }
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}

export function wireBibLinks(root: ParentNode): void {
  for (const link of root.querySelectorAll<HTMLElement>('a.kv-biblink')) {
    const label = wellFormed((link.textContent ?? '').trim());
    link.title = `查找经文：${label}`;
    link.addEventListener('click', (ev) => {
      ev.preventDefault();
      ev.stopPropagation();
      openScripture(label);
    });
    link.addEventListener('keydown', (ev) => {
      if (ev.key !== 'Enter' && ev.key !== ' ' && ev.key !== 'Spacebar') return;
      ev.preventDefault();
      // The reader's own keys (Space plays the next sentence) must not see it.
      ev.stopPropagation();
      if (!ev.repeat) openScripture(label);
    });
    // The pane's word taps never look up the link's own words.
    link.addEventListener('pointerdown', (ev) => ev.stopPropagation());
  }
}
