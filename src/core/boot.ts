// Start-up: wires the interface in its fixed order, publishes the window
// handles, and takes in the document a launch brings (page URL, host
// hand-off, resume of the last document, installed app's launch queue).
import { state } from './state.ts';
import { $, busy, errorText, modal, toast } from './ui.ts';
import { openBytes, readFile } from './open.ts';
import { audioSnapshot, wireAudioHooks } from './cues.ts';
import { watchViewerFit } from './pages.ts';
import { buildBgPicker } from './backgrounds.ts';
import { updateStatus } from './status.ts';
import { wireNav, wireToolbar } from './toolbar.ts';
import { wireMenu, wireTabs } from './menu.ts';
import {
  launchOpened,
  launchOpenedSettled,
  openErrorBody,
  resumeOrder,
  runOnLaunchChain,
  urlDocAddress,
  urlDocName,
} from './launch.ts';
import { setTool } from '../pen/tools.ts';
import { dictLookup, dictShow } from '../tools/dict.ts';
import { tabs } from '../tabs/store.ts';
import type { TabRecord } from '../tabs/tabs.ts';
import { getBlob, listDocuments } from '../storage/idb.ts';
import { hostBridge, type OpenErrorRecord } from '../hosts/bridge-global.ts';
import type { DocumentRecord } from './types.ts';
import { bytesOf } from './bytes.ts';
import {
  fingerUsable,
  hlBuildBar,
  hlWatchSelection,
  palmFailsafeArmed,
  penHeld,
  penNear,
  penOwnsScreen,
  wireBrowser,
  wireExportShare,
  wireInk,
  wirePenBar,
  wirePenTrace,
  wireSelfCheck,
  wireStudyTap,
  wireWindowClose,
} from './pending.ts';
import { wireWheelZoom } from '../zoom/zoom.ts';
import { wireAutosave } from './persist.ts';

export const KVR_REFRESH_MS = 500;
export const KVAUDIO_REFRESH_MS = 200;

const HINT_DESKTOP = '桌面版 · 双击 .nmb 即可打开';
const HINT_STANDALONE = '已安装为应用 · 可离线使用';

// ------------------------------------------------------------------ window handles

function stageHas(cls: string): boolean {
  return !!$('#stage')?.classList.contains(cls);
}

/** Handles for outside inspection; `__kvPen` reads every member live. */
export function publishHandles(): void {
  const w = window as unknown as Record<string, unknown>;
  w.__kvr = state;
  setInterval(() => {
    w.__kvr = state;
  }, KVR_REFRESH_MS);
  w.dictLookupForTest = dictLookup;
  w.__dictShowForTest = dictShow;
  w.__kvPen = Object.freeze({
    get held() {
      return penHeld();
    },
    get near() {
      return penNear();
    },
    get owns() {
      return penOwnsScreen();
    },
    usable(type: string) {
      return fingerUsable(type);
    },
    get failsafeArmed() {
      return palmFailsafeArmed();
    },
    get selector() {
      return stageHas('pen-hold');
    },
    get hover() {
      return stageHas('pen-hover');
    },
  });
  setInterval(() => {
    w.__kvaudio = audioSnapshot();
  }, KVAUDIO_REFRESH_MS);
}

// ------------------------------------------------------------------ host hand-offs

/** The open tab whose document was read from `path`, ignoring letter case. */
export function srcPathTab(path: string | null | undefined): TabRecord | null {
  if (!path) return null;
  const want = path.toLowerCase();
  for (const t of tabs.tabs) {
    const p = t.id === tabs.activeId ? state.srcPath : (t.snap as { srcPath?: unknown }).srcPath;
    if (typeof p === 'string' && p && p.toLowerCase() === want) return t;
  }
  return null;
}

export function srcPathOpen(path: string | null | undefined): boolean {
  return srcPathTab(path) !== null;
}

/** Hand-offs received since the page loaded, with or without a path. */
let handOffs = 0;

/**
 * A hand-off from the host. It waits for launch-time opens already queued, so
 * a batch of hand-offs and the resume never decode two documents at once.
 */
function onHostOpen(bytes: Uint8Array, name: string, path: string): Promise<void> {
  handOffs++;
  if (path) launchOpened.add(path);
  // The host may hand over any byte container, or nothing usable: the open
  // checks it and reports a failure in its own modal.
  return runOnLaunchChain(() => openBytes(bytes as Uint8Array, name, null, null, null, path || null)).then(
    () => undefined,
    (err) => modal('无法打开文件', errorText(err)),
  );
}

export function wireDesktop(): void {
  const bridge = hostBridge();
  if (!bridge) return;
  bridge.setOpenHandler(onHostOpen);
  bridge.setOpenErrorHandler?.((err: OpenErrorRecord) => modal('无法打开收到的文件', openErrorBody(err)));
  const hint = $('#status-hint');
  if (hint) hint.textContent = HINT_DESKTOP;
}

// ------------------------------------------------------------------ resume

const DRAIN_LIMIT_MS = 5000;
const READ_LIMIT_MS = 10_000;
const DOWNLOAD_LIMIT_MS = 60_000;

/** The value of `p`, or `fallback` once `ms` have passed without an answer (or on a failure). */
function withinMs<T, F>(p: Promise<T> | T, ms: number, fallback: F): Promise<T | F> {
  return new Promise((ok) => {
    const t = setTimeout(() => ok(fallback), ms);
    Promise.resolve(p).then(
      (v) => { clearTimeout(t); ok(v); },
      () => { clearTimeout(t); ok(fallback); },
    );
  });
}

async function toBytes(v: unknown): Promise<Uint8Array | null> {
  if (typeof Blob !== 'undefined' && v instanceof Blob) return new Uint8Array(await v.arrayBuffer());
  return bytesOf(v);
}

async function bytesFor(rec: DocumentRecord): Promise<Uint8Array | null> {
  const bridge = hostBridge();
  if (rec.srcPath && bridge && typeof bridge.invoke === 'function') {
    try {
      const disk = await toBytes(await withinMs(bridge.invoke('read_nmb', { path: rec.srcPath }), READ_LIMIT_MS, null));
      if (disk && disk.length > 0) return disk;
    } catch {
      /* moved or deleted since: the stored copy serves */
    }
  }
  try {
    const blob = await getBlob(`src:${rec.id}`);
    const stored = await toBytes(blob?.bytes);
    return stored && stored.length > 0 ? stored : null;
  } catch {
    return null;
  }
}

function skipForHandOff(rec: DocumentRecord): boolean {
  return !!rec.srcPath && (launchOpened.has(rec.srcPath) || srcPathOpen(rec.srcPath));
}

/**
 * Reopens the most recently opened stored document not already open, under
 * its own id and name so its ink, state, highlights and answers carry on.
 * Answers true only when that open succeeded.
 */
export async function restoreLastDocument(): Promise<boolean> {
  try {
    const bridge = hostBridge();
    // A host that never answers must not keep the reader from starting.
    if (bridge && typeof bridge.whenQueueDrained === 'function') await withinMs(bridge.whenQueueDrained(), DRAIN_LIMIT_MS, undefined);
    await launchOpenedSettled();
    // A document the host handed over is what the reader asked for: the
    // resume never opens another one in front of it.
    // So does a file the reader picked or dropped while start-up waited.
    if (state.docId) return false;
    const seen = handOffs;
    const records = resumeOrder(await listDocuments());
    for (const rec of records) {
      if (!rec.docRef || !rec.id) continue;
      if (skipForHandOff(rec)) continue;
      const bytes = await bytesFor(rec);
      if (!bytes) continue;
      const opened = await runOnLaunchChain(async () => {
        // A hand-off that arrived meanwhile (the desktop shell polls its queue
        // on its own schedule) has opened first; it stays in front.
        if (handOffs !== seen || state.docId) return null;
        return openBytes(bytes, rec.name, rec.lastModified, rec.id, rec.name, rec.srcPath || null);
      });
      if (opened === null) return false;
      if (opened) toast('已恢复上次阅读的文档');
      return opened;
    }
    return false;
  } catch (err) {
    console.warn('restore failed', err);
    return false;
  }
}

// ------------------------------------------------------------------ page URL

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
    const res = await fetch(url, { signal: AbortSignal.timeout(DOWNLOAD_LIMIT_MS) });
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

// ------------------------------------------------------------------ browser build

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

function standaloneHint(): void {
  if (typeof matchMedia !== 'function' || !matchMedia('(display-mode: standalone)').matches) return;
  const hint = $('#status-hint');
  if (hint) hint.textContent = HINT_STANDALONE;
}

// ------------------------------------------------------------------ boot

let booted = false;

async function bootSteps(): Promise<void> {
  publishHandles();
  wireToolbar();
  wirePenBar();
  hlBuildBar();
  hlWatchSelection();
  wireNav();
  watchViewerFit();
  wireWheelZoom();
  wireInk();
  wireStudyTap();
  wireMenu();
  wireBrowser();
  wireTabs();
  wireExportShare();
  wireAutosave();
  wireWindowClose();
  buildBgPicker();
  setTool('pan');
  updateStatus();
  wireSelfCheck();
  wirePenTrace();
  // Before any document arrives: a hand-off the bridge held back is replayed now.
  wireDesktop();
  wireAudioHooks();
  standaloneHint();

  if (await openFromUrl()) {
    // The document asked for is open; no older one is resumed over it. The
    // offline worker still registers, so a reader first reached through a
    // link works offline afterwards too.
    registerServiceWorker();
    return;
  }
  const resumed = await restoreLastDocument();
  if (!resumed && !state.docId) $('#empty-hint')?.classList.remove('hidden');
  wireLaunchQueue();
  registerServiceWorker();
}

/** The reader module's last statement. */
export async function boot(): Promise<void> {
  if (booted) return;
  booted = true;
  try {
    await bootSteps();
  } catch (err) {
    console.error('boot failed', err);
  }
}
