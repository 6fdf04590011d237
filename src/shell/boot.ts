// Start-up: wires the interface in its fixed order, then takes in the
// document a launch brings (page URL, host hand-off, resume of the last
// document, installed app's launch queue).
import { state } from '../core/state.ts';
import { $ } from '../core/ui.ts';
import { listen } from '../core/events.ts';
import { wireAudioHooks, wireHitZones } from '../audio/cues.ts';
import { watchViewerFit } from '../viewer/pages.ts';
import { buildBgPicker } from '../viewer/backgrounds.ts';
import { setTool, wireToolHooks } from '../pen/tools.ts';
import { wireInk } from '../pen/routing.ts';
import { refitKeepingPlace, wireWheelZoom } from '../zoom/zoom.ts';
import { hlWatchSelection } from '../reading/hl-watch.ts';
import { mountStudyInk, syncStudyInk } from '../study/ink.ts';
import { bindTabLifecycle, closeAllAndForget } from '../tabs/lifecycle.ts';
import { wireAutosave } from '../tabs/page-hide.ts';
import { updateStatus, updateTitle } from './status.ts';
import { syncUndoBtns, wireNav, wireToolbar } from './toolbar.ts';
import { wireMenu, wireTabs } from './menu.ts';
import { publishHandles } from './handles.ts';
import { restoreLastDocument, wireDesktop } from './resume.ts';
import { openFromUrl } from './url-open.ts';
import { openSharedFile } from './shared-files.ts';
import { wireExportShare } from '../document/export.ts';
import { hlBuildBar } from '../reading/hl-bar.ts';
import { registerServiceWorker, standaloneHint, wireLaunchQueue } from './webapp.ts';
import { hostBridge } from '../hosts/bridge-global.ts';
import { wireBrowser } from './browser.ts';
import { paintSizeSlider, syncPenBar, wirePenBar } from './pen-bar.ts';
import { syncBtIndicator } from './bt-pop.ts';
import { wireSelfCheck } from './selfcheck.ts';
import { wirePenTrace } from './pen-trace.ts';
import { wireStudyTap } from '../reading/page-taps.ts';
import { wireWindowClose } from '../tabs/window-close.ts';
import { warmScanWorker } from '../document/scan-off-thread.ts';


let booted = false;

/** What the layers below announce, followed by the interface. */
function listenForChanges(): void {
  listen('status', updateStatus);
  listen('title', updateTitle);
  listen('ink-edit', () => {
    syncPenBar();
    syncUndoBtns();
    updateStatus();
  });
  listen('ink-select', syncPenBar);
}

async function bootSteps(): Promise<void> {
  // Its script loads while the interface is wired, not during the first open.
  warmScanWorker();
  bindTabLifecycle();
  listenForChanges();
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
  wireWindowClose(closeAllAndForget);
  buildBgPicker();
  wireToolHooks({ refit: refitKeepingPlace, paintSizeSlider, syncPenBar, syncUndoBtns, syncBtIndicator, mountStudyInk, syncStudyInk });
  setTool('pan');
  updateStatus();
  wireSelfCheck();
  wirePenTrace();
  // Before any document arrives: a hand-off the bridge held back is replayed now.
  wireDesktop();
  wireAudioHooks();
  wireHitZones($('#pages'));
  standaloneHint();

  if (await openFromUrl()) {
    // The document asked for is open; no older one is resumed over it. The
    // offline worker still registers, so a reader first reached through a
    // link works offline afterwards too.
    registerServiceWorker();
    return;
  }
  // A file shared to the installed app is what the user asked for: no older document is resumed over it.
  if (!hostBridge() && (await openSharedFile())) {
    wireLaunchQueue();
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
