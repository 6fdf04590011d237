// The folder browser: one level of the library at a time, folders first,
// then documents with their sizes. A picked document opens with its path on
// disk, so autosave writes it back into the folder it came from.
import { $, errorText, fmtSize, modal, toast } from '../core/ui.ts';
import { openBytes } from '../document/open.ts';
import { activateTab } from '../tabs/lifecycle.ts';
import { hostBridge } from '../hosts/bridge-global.ts';
import { LIBRARY_READY_EVENT, browse, makeFolder, type Listing } from '../storage/filelib.ts';
import { promptText } from './prompt.ts';
import { folderName } from './names.ts';
import { srcPathTab } from './resume.ts';

const EMPTY_FOLDER = '这个文件夹是空的';

/** The folder being shown, or null while closed. */
let browseDir: string | null = null;
let shown = false;
/** Only the newest listing may fill the dialog; a slower older one is dropped. */
let listingSeq = 0;
let picking = false;

export function browseIsOpen(): boolean {
  return shown;
}

export async function browseOpen(path?: string | null): Promise<void> {
  if (!hostBridge()) {
    toast('此平台无法浏览文件夹');
    return;
  }
  $('#browser')?.classList.remove('hidden');
  shown = true;
  await browseRender(path || browseDir || null);
}

export function browseClose(): void {
  $('#browser')?.classList.add('hidden');
  shown = false;
  browseDir = null;
  listingSeq++;
}

function row(icon: string, name: string, meta: string | null, onClick: () => void): HTMLButtonElement {
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = 'browser-row';
  const ico = document.createElement('span');
  ico.className = 'browser-ico';
  ico.textContent = icon;
  const label = document.createElement('span');
  label.className = 'browser-name';
  // Names come from the disk: text, never markup.
  label.textContent = name;
  label.title = name;
  btn.append(ico, label);
  if (meta !== null) {
    const m = document.createElement('span');
    m.className = 'browser-meta';
    m.textContent = meta;
    btn.append(m);
  }
  btn.addEventListener('click', onClick);
  return btn;
}

function applyListing(l: Listing): void {
  browseDir = l.path;
  const pathEl = $('#browser-path');
  if (pathEl) {
    pathEl.textContent = '';
    const bdi = document.createElement('bdi');
    bdi.textContent = l.path ?? '—';
    pathEl.append(bdi);
    pathEl.title = l.path ?? '';
  }
  const up = $<HTMLButtonElement>('#browser-up');
  if (up) up.disabled = !l.parent;
  const list = $('#browser-list');
  if (!list) return;
  list.textContent = '';
  if (!l.folders.length && !l.files.length) {
    const empty = document.createElement('div');
    empty.className = 'browser-empty';
    empty.textContent = EMPTY_FOLDER;
    list.append(empty);
    return;
  }
  for (const f of l.folders) list.append(row('📁', f.name, null, () => void browseRender(f.path)));
  for (const f of l.files) list.append(row('📄', f.name, f.size === null ? null : fmtSize(f.size), () => void browsePick(f.path, f.name)));
}

/** Lists one folder (the library root for none); answers whether this listing was the one applied. */
export async function browseRender(path?: string | null): Promise<boolean> {
  const seq = ++listingSeq;
  const listing = await browse(path || null);
  if (seq !== listingSeq || !shown) return false;
  applyListing(listing);
  return true;
}

function asBytes(v: unknown): Uint8Array | null {
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  if (Array.isArray(v)) return Uint8Array.from(v as number[]);
  return null;
}

export async function browsePick(path: string, name: string): Promise<void> {
  const bridge = hostBridge();
  if (!bridge || picking) return;
  // Already open: two tabs would write one file.
  const open = srcPathTab(path);
  if (open) {
    browseClose();
    await activateTab(open.id);
    return;
  }
  picking = true;
  try {
    let bytes: Uint8Array | null;
    try {
      bytes = asBytes(await bridge.invoke('read_nmb', { path }));
    } catch (err) {
      modal('打开失败', errorText(err));
      return;
    }
    if (!bytes || bytes.length === 0) {
      modal('打开失败', `文件是空的或已不存在：\n${path}`);
      await browseRender(browseDir);
      return;
    }
    browseClose();
    await openBytes(bytes, name, Date.now(), null, null, path);
  } finally {
    picking = false;
  }
}

export async function browseNewFolder(): Promise<void> {
  const parent = browseDir;
  if (!parent) return;
  const answer = await promptText({ title: '新建文件夹', body: `将建在 ${parent} 下。` });
  if (answer === null) return;
  const name = folderName(answer);
  if (!name) {
    toast('文件夹名无效');
    return;
  }
  try {
    await makeFolder(name, parent);
  } catch (err) {
    modal('新建失败', errorText(err));
    return;
  }
  toast(`已新建：${name}`);
  if (shown) await browseRender(browseDir);
}

let wired = false;

export function wireBrowser(): void {
  if (wired) return;
  wired = true;
  const overlay = $('#browser');
  $('#browser-close')?.addEventListener('click', browseClose);
  $('#browser-up')?.addEventListener('click', async () => {
    const seq = listingSeq;
    const here = await browse(browseDir);
    if (seq === listingSeq && shown && here.parent) await browseRender(here.parent);
  });
  $('#browser-new')?.addEventListener('click', () => void browseNewFolder());
  overlay?.addEventListener('click', (e) => {
    if (e.target === overlay) browseClose();
  });
  // A storage grant can move the library root: the root is asked again.
  window.addEventListener(LIBRARY_READY_EVENT, () => {
    if (shown) void browseRender(null);
  });
}
