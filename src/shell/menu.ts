// The main menu behind "⋯", the ways of bringing a file in (open buttons,
// picker, drop), the modal's OK button and the tab strip's clicks.
import { state } from '../core/state.ts';
import { $, errorText, hideModal, modal, once, required } from '../core/ui.ts';
import { readFile } from '../document/open.ts';
import { audioTest } from '../audio/cues.ts';
import { applyEmptyState } from '../tabs/lifecycle.ts';
import { about, menuExportCopy, menuMoveDoc, menuNewFolder, menuPrefetchWords, menuRenameDoc } from './fileops.ts';
import { tabs } from '../tabs/store.ts';
import { hostBridge } from '../hosts/bridge-global.ts';
import { browseOpen } from './browser.ts';
import { exportNmb } from '../document/export.ts';
import { exportInk, importInk } from '../document/ink-json.ts';
import { activateTab, closeAllAndForget, closeDoc, removeTab } from '../tabs/lifecycle.ts';

const MENU_ACTIONS: Readonly<Record<string, () => unknown>> = {
  'browse-lib': () => browseOpen(),
  open: () => pickFile(),
  'audio-test': () => audioTest(),
  'export-ink': () => exportInk(),
  'import-ink': () => importInk(),
  'export-nmb': () => exportNmb(),
  'export-kvr': () => exportNmb(),
  'prefetch-words': () => menuPrefetchWords(),
  'rename-doc': () => menuRenameDoc(),
  'move-doc': () => menuMoveDoc(),
  'new-folder': () => menuNewFolder(),
  'export-copy': () => menuExportCopy(),
  'close-doc': () => closeDoc(),
  'close-all': () => closeAllAndForget(),
  about: () => about(),
};

/** Runs one menu action; each reports its own failures, anything else is a bug worth a warning. */
export async function runMenuAction(act: string): Promise<void> {
  const fn = MENU_ACTIONS[act];
  if (!fn) return;
  try {
    await fn();
  } catch (err) {
    console.warn(`menu action ${act} failed`, err);
  }
}

export function pickFile(): void {
  $<HTMLInputElement>('#file-input')?.click();
}

/** The open buttons: the library browser inside a host, the file picker elsewhere (decided at click time). */
export function openDocument(): void {
  if (hostBridge()) void browseOpen();
  else pickFile();
}

/** A file from the picker, a drop or the launch queue; `readFile` tests its bytes. */
export async function openPickedFile(file: File): Promise<void> {
  try {
    await readFile(file);
  } catch (err) {
    modal('无法打开文件', errorText(err));
  }
}


function placeMenu(menu: HTMLElement): void {
  // Under the bars, whose height changes with the tab strip.
  const row = $('#tabrow');
  if (row) menu.style.top = `${Math.round(row.getBoundingClientRect().bottom) + 2}px`;
}

function wireFileIntake(): void {
  const input = required<HTMLInputElement>('#file-input');
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    // Cleared first, so choosing the same file again fires another change.
    input.value = '';
    if (file) void openPickedFile(file);
  });

  const stage = required('#stage');
  const accept = (ev: DragEvent): void => ev.preventDefault();
  stage.addEventListener('dragenter', accept);
  stage.addEventListener('dragover', accept);
  stage.addEventListener('dragleave', accept);
  stage.addEventListener('drop', (ev) => {
    ev.preventDefault();
    const file = ev.dataTransfer?.files?.[0];
    if (file) void openPickedFile(file);
  });

  for (const sel of ['#btn-open', '#btn-open-2']) $(sel)?.addEventListener('click', openDocument);

  // Touch-only devices cannot drop files; point at the open button instead.
  const extra = $('#empty-hint-extra');
  if (extra && typeof matchMedia === 'function' && matchMedia('(hover: none)').matches) {
    extra.textContent = '也可以随时点左上角的 📂 换一本书';
  }
}

export function wireMenu(): void {
  const menu = required('#menu');
  if (!once(menu)) return;
  const btn = required('#btn-menu');
  btn.addEventListener('click', (ev) => {
    ev.stopPropagation();
    const show = menu.classList.contains('hidden');
    if (show) placeMenu(menu);
    menu.classList.toggle('hidden', !show);
  });
  document.addEventListener('click', (ev) => {
    if (!menu.classList.contains('hidden') && !menu.contains(ev.target as Node)) menu.classList.add('hidden');
  });
  menu.addEventListener('click', (ev) => {
    const item = (ev.target as Element | null)?.closest?.('button[data-act]') as HTMLElement | null;
    if (!item || !menu.contains(item)) return;
    menu.classList.add('hidden');
    void runMenuAction(item.dataset.act ?? '');
  });
  $('#modal-ok')?.addEventListener('click', hideModal);
  wireFileIntake();
}

export function wireTabs(): void {
  const bar = $('#tabbar');
  if (!bar || !once(bar)) return;
  bar.addEventListener('click', (ev) => {
    const t = ev.target as Element | null;
    if (!t?.closest) return;
    if (t.closest('.tabbar-close-all')) {
      ev.stopPropagation();
      void closeAllAndForget();
      return;
    }
    const close = t.closest('.tab-close') as HTMLElement | null;
    if (close) {
      ev.stopPropagation();
      const id = close.dataset.close;
      if (id) void closeTab(id);
      return;
    }
    const tab = t.closest('.tab') as HTMLElement | null;
    const id = tab?.dataset.id;
    if (id && id !== tabs.activeId) void activateTab(id);
  });
  bar.addEventListener('dblclick', (ev) => {
    const t = ev.target as Element | null;
    if (!t?.closest || t.closest('.tab-close') || t.closest('.tabbar-close-all')) return;
    const tab = t.closest('.tab') as HTMLElement | null;
    const id = tab?.dataset.id;
    if (!id) return;
    ev.preventDefault();
    void (async () => {
      // The rename must apply to the tab that was double-clicked.
      if (id !== tabs.activeId) await activateTab(id);
      if (state.docId === id) await menuRenameDoc();
    })();
  });
}

async function closeTab(id: string): Promise<void> {
  await removeTab(id);
  if (tabs.length === 0) applyEmptyState();
  tabs.render();
}
