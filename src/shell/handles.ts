// Window handles for outside inspection (test automation, the self-check
// overlay): the live reader state, the audio snapshot, the pen's state.
import { state } from '../core/state.ts';
import { $ } from '../core/ui.ts';
import { audioSnapshot } from '../audio/cues.ts';
import { dictLookup } from '../reading/dict.ts';
import { dictShow } from '../reading/dict-panel.ts';
import { endStudyPreview, pinchIsPreviewing, readZoom, studyLive, syncStudyZoomLive } from '../zoom/live.ts';
import { syncStudyZoom } from '../zoom/study-zoom.ts';
import { layoutAllTranslations, layoutVisibleTranslations, scheduleVisibleTranslations } from '../study/overlay.ts';
import { forgetWraps } from '../study/overlay-wraps.ts';
import { fingerUsable, palmFailsafeArmed, penHeld, penNear, penOwnsScreen } from '../pen/palm.ts';

export const KVR_REFRESH_MS = 500;
export const KVAUDIO_REFRESH_MS = 200;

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
  // The study pane's overlay passes and zoom paths, driven the way the pinch engine will drive them.
  w.__kvStudy = Object.freeze({
    readZoom,
    layoutAllTranslations,
    layoutVisibleTranslations,
    forgetWraps,
    scheduleVisibleTranslations,
    syncStudyZoom,
    syncStudyZoomLive,
    endStudyPreview,
    pinchIsPreviewing,
    live: studyLive,
  });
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
      return fingerUsable({ pointerType: type });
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
