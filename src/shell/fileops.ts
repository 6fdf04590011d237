// The main menu's file operations: rename, move into a library folder, new
// folder, copy to downloads, word pronunciation prefetch, and the about box.
// Each reports through toasts and modals only.
import { state } from '../core/state.ts';
import { errorText, modal, toast } from '../core/ui.ts';
import { audio } from '../audio/audio-singleton.ts';
import { markDirty } from '../document/persist.ts';
import { updateTitle } from './status.ts';
import { promptText } from './prompt.ts';
import { docFileName, folderName, stripNmb } from './names.ts';
import { ABOUT_TITLE, NEW_FOLDER_CHOICE, aboutLines, dictWordsOf, prefetchDoneText, renameBody } from './fileops-text.ts';
import { tabs } from '../tabs/store.ts';
import { dictLookup } from '../reading/dict.ts';
import { getBlob, putBlob, putDocument } from '../storage/idb.ts';
import { hostBridge } from '../hosts/bridge-global.ts';
import type { DocumentRecord } from '../core/types.ts';
import { diskWriteNeeded, queueDiskWrite } from '../document/disk-write.ts';
import { exportDoc, listFolders, makeFolder, moveInto, nimbrelRoot, renameOnDisk } from '../storage/filelib.ts';
import { cacheInfo, prefetchWords } from '../audio/wordaudio.ts';

const NEED_DOC = '请先打开文档';
const NEED_HOST = '仅在桌面版可用';
const NEED_DISK = '请先保存到磁盘';

/**
 * A prompt or a host call may take long; when another document has become
 * the live one meanwhile (a hand-off, a tab switch), the action is dropped
 * rather than applied to a document the reader did not choose.
 */
function stillLive(id: string): boolean {
  return state.docId === id;
}

function recordFor(name: string, srcPath: string | null): DocumentRecord {
  const now = Date.now();
  return {
    id: state.docId as string,
    name,
    size: state.bytes ? state.bytes.length : 0,
    lastModified: now,
    pageCount: state.pageCount,
    meta: state.meta ?? null,
    openedAt: now,
    docRef: true,
    srcPath: srcPath || null,
  };
}

async function storeRecord(name: string, srcPath: string | null): Promise<void> {
  try {
    await putDocument(recordFor(name, srcPath));
  } catch (err) {
    console.warn('document record write failed', err);
  }
}

/**
 * The host has already moved or renamed the file, but another document became
 * live meanwhile: the tab of `id` and its record must still learn the new path
 * (and name), or its next save and the next resume would use a path that no
 * longer exists.
 */
async function applyToParkedTab(id: string, srcPath: string, name?: string): Promise<void> {
  const tab = tabs.find(id);
  if (!tab) return;
  const snap = tab.snap as Record<string, unknown>;
  snap.srcPath = srcPath;
  if (name) {
    snap.docName = name;
    tab.name = name;
    tabs.render();
  }
  const bytes = snap.bytes as Uint8Array | null;
  const now = Date.now();
  try {
    await putDocument({
      id,
      name: tab.name,
      size: bytes ? bytes.length : 0,
      lastModified: now,
      pageCount: Number(snap.pageCount) || 0,
      meta: snap.meta ?? null,
      openedAt: now,
      docRef: true,
      srcPath,
    });
  } catch (err) {
    console.warn('document record write failed', err);
  }
}

/** Records a new file name for the live document: title, database record, stored copy. */
export async function applyDocRename(name: string): Promise<void> {
  const id = state.docId;
  state.docName = name;
  updateTitle();
  if (!id) return;
  await storeRecord(name, state.srcPath);
  try {
    const key = `src:${id}`;
    const blob = await getBlob(key);
    if (blob) await putBlob(key, id, name, blob.mime, blob.bytes);
  } catch (err) {
    console.warn('stored copy rename failed', err);
  }
  markDirty();
}

export async function menuRenameDoc(): Promise<void> {
  const id = state.docId;
  if (!id) {
    toast(NEED_DOC);
    return;
  }
  const answer = await promptText({
    title: '重命名文件',
    body: renameBody(state.srcPath),
    value: stripNmb(state.docName),
  });
  if (answer === null || !stillLive(id)) return;
  const file = docFileName(answer);
  if (!file) {
    toast('名称无效');
    return;
  }
  if (file === state.docName && !state.srcPath) return;
  if (state.srcPath && hostBridge()) {
    try {
      const newPath = await renameOnDisk(state.srcPath, file);
      if (!stillLive(id)) {
        await applyToParkedTab(id, newPath, file);
        return;
      }
      state.srcPath = newPath;
    } catch (err) {
      modal('重命名失败', errorText(err));
      return;
    }
  }
  await applyDocRename(file);
  tabs.sync();
  tabs.render();
  toast(`已重命名为：${file}`);
}

/**
 * The file acted on must hold the document as it is now: one not in the
 * library yet (or still the user's original outside it), or with ink the
 * autosave has not written yet, is written first.
 */
async function ensureOnDisk(id: string): Promise<boolean> {
  if (!(await diskWriteNeeded(id, state.srcPath))) return stillLive(id);
  if (!stillLive(id)) return false;
  // A write the host has no library for is skipped: a file it has is acted on as it is.
  const outcome = await queueDiskWrite();
  if (!stillLive(id)) return false;
  if (outcome === 'failed' || !state.srcPath) {
    toast(NEED_DISK);
    return false;
  }
  return true;
}

/** The live document's id when there is one and a host to act on its file; otherwise says why not. */
function liveDocWithHost(): string | null {
  const id = state.docId;
  if (!id) {
    toast(NEED_DOC);
    return null;
  }
  if (!hostBridge()) {
    toast(NEED_HOST);
    return null;
  }
  return id;
}

export async function menuMoveDoc(): Promise<void> {
  const id = liveDocWithHost();
  if (!id) return;
  const root = (await nimbrelRoot()) ?? '';
  if (!(await ensureOnDisk(id))) return;
  const folders = await listFolders();
  let answer = await promptText({
    title: '移动到文件夹',
    body: `库位置：${root}\n可输入新文件夹名称。`,
    choices: [...folders, NEW_FOLDER_CHOICE],
  });
  if (answer === null || !stillLive(id)) return;
  if (answer === NEW_FOLDER_CHOICE) {
    answer = await promptText({ title: '新建文件夹', body: `文件夹将建在 ${root} 下。` });
    if (answer === null || !stillLive(id)) return;
  }
  const folder = folderName(answer);
  if (!folder) {
    toast('文件夹名无效');
    return;
  }
  try {
    const newPath = await moveInto(state.srcPath as string, folder);
    if (!stillLive(id)) {
      await applyToParkedTab(id, newPath);
      return;
    }
    state.srcPath = newPath;
    await storeRecord(state.docName, newPath);
    tabs.sync();
    toast(`已移动到：${folder}`);
  } catch (err) {
    modal('移动失败', errorText(err));
  }
}

export async function menuNewFolder(): Promise<void> {
  if (!hostBridge()) {
    toast(NEED_HOST);
    return;
  }
  const root = (await nimbrelRoot()) ?? '';
  const answer = await promptText({ title: '新建文件夹', body: `文件夹将建在 ${root} 下。` });
  if (answer === null) return;
  // The name lands on disk as typed: the same cleaning as every other name the reader types.
  const name = folderName(answer);
  if (!name) {
    toast('文件夹名无效');
    return;
  }
  try {
    await makeFolder(name, null);
    toast(`已新建：${name}`);
  } catch (err) {
    modal('新建失败', errorText(err));
  }
}

export async function menuExportCopy(): Promise<void> {
  const id = liveDocWithHost();
  if (!id) return;
  if (!(await ensureOnDisk(id))) return;
  try {
    const copy = await exportDoc(state.srcPath as string);
    toast(`已复制到：${copy ?? ''}`);
  } catch (err) {
    modal('复制失败', errorText(err));
  }
}

/** The distinct dictionary words of the open article's English sentences, in reading order. */
export function articleWords(): string[] {
  if (!state.dict) return [];
  const texts: string[] = [];
  for (const el of document.querySelectorAll('#study .st-en, #study .st-tx')) texts.push(el.textContent ?? '');
  return dictWordsOf(texts, (w) => dictLookup(w) as { word?: unknown } | undefined);
}

export async function menuPrefetchWords(): Promise<void> {
  if (!state.dict) {
    toast('当前文档没有词典数据');
    return;
  }
  const words = articleWords();
  if (words.length === 0) {
    toast('没有找到可下载的单词');
    return;
  }
  const count = async (): Promise<number> => {
    try {
      const c = Number((await cacheInfo())?.count);
      return Number.isFinite(c) ? c : 0;
    } catch {
      return 0;
    }
  };
  const before = await count();
  toast(`正在下载 ${words.length} 个单词的发音…`);
  let stored = 0;
  try {
    stored = Number(await prefetchWords(words, [audio.accent === 'uk' ? 'uk' : 'us'])) || 0;
  } catch (err) {
    console.warn('word prefetch failed', err);
  }
  const after = await count();
  toast(prefetchDoneText(stored, Math.max(0, after - before), after));
}

export function about(): void {
  const metaBroken = !!state.docId && !state.meta && state.files.has('meta.json');
  modal(ABOUT_TITLE, aboutLines(state.meta, metaBroken).join('\n'));
}
