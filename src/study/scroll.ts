// The study pane's own scroll and wheel listeners: what follows a scroll of
// the article, and Ctrl/Cmd+wheel zoom of the pane instead of the page.
import { $, once } from '../core/ui.ts';
import { markDirty } from '../document/persist.ts';
import { wheelFactor, zoomStep } from '../zoom/zoom.ts';
import { scheduleVisibleTranslations } from './overlay.ts';
import { syncStudyInkScroll } from './ink.ts';

/** Every scroll event: the ink canvas now, the overlay check next frame, the saved position later. */
export function onStudyScroll(): void {
  syncStudyInkScroll();
  scheduleVisibleTranslations();
  markDirty();
}

/** Without this the browser zooms the whole reader page. */
export function onStudyWheel(ev: WheelEvent): void {
  if (!ev.ctrlKey && !ev.metaKey) return;
  ev.preventDefault();
  zoomStep(wheelFactor(ev));
}

/** Installed once at start-up. */
export function wireStudyScroll(): void {
  const study = $('#study');
  if (!study || !once(study, 'scrollWired')) return;
  study.addEventListener('scroll', onStudyScroll, { passive: true });
  study.addEventListener('wheel', onStudyWheel, { passive: false });
}
