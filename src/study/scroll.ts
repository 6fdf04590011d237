// What follows a scroll of the article, and Ctrl/Cmd+wheel zoom of the pane
// instead of the page; installed with the selection watcher.
import { $ } from '../core/ui.ts';
import { markScrolled } from '../document/persist.ts';
import { wheelFactor, zoomStep } from '../zoom/zoom.ts';
import { scheduleVisibleTranslations } from './overlay.ts';
import { syncStudyInkScroll } from './ink.ts';

/** Every scroll event: the ink canvas now, the overlay check next frame, the saved position later. */
export function onStudyScroll(): void {
  syncStudyInkScroll();
  scheduleVisibleTranslations();
  const study = $('#study');
  if (study) markScrolled(study);
}

/** Without this the browser zooms the whole reader page. */
export function onStudyWheel(ev: WheelEvent): void {
  if (!ev.ctrlKey && !ev.metaKey) return;
  ev.preventDefault();
  zoomStep(wheelFactor(ev));
}
