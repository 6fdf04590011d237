// Documents a launch brings: host hand-offs, and the resume of the document
// read last. They share one count of hand-offs, so the resume never opens a
// document in front of one the host handed over.
import { state } from '../core/state.ts';
import { $, errorText, modal, toast } from '../core/ui.ts';
import type { DocumentRecord } from '../core/types.ts';
import { openBytes } from '../document/open.ts';
import { tabs } from '../tabs/store.ts';
import type { TabRecord } from '../tabs/tabs.ts';
import { listDocuments } from '../storage/idb.ts';
import { bytesFor, storedPath, withinMs } from './resume-bytes.ts';
import { hostBridge, type OpenErrorRecord } from '../hosts/bridge-global.ts';
import { launchOpened, launchOpenedSettled, openErrorBody, resumeOrder, runOnLaunchChain } from './launch.ts';

const HINT_DESKTOP = '桌面版 · 双击 .nmb 即可打开';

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


const DRAIN_LIMIT_MS = 5000;

function skipForHandOff(rec: DocumentRecord): boolean {
  const path = storedPath(rec);
  return !!path && (launchOpened.has(path) || srcPathOpen(path));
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
        return openBytes(bytes, rec.name, rec.lastModified, rec.id, rec.name, storedPath(rec));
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
