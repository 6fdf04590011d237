// A parked article's study column, taken off screen whole and put back as it
// was: building it again costs a switch most of its time (every block made
// and laid out anew) to arrive at the same elements. Only a column whose
// asynchronous parts have all arrived is kept; anything that could differ
// from a fresh build is brought in line as the build would make it.
import { state } from '../core/state.ts';
import { $ } from '../core/ui.ts';
import { hlForgetPane, hlRestorePending } from '../reading/highlights.ts';
import { restoreAnswers } from '../study/answers.ts';
import { releaseFigureCache } from '../study/figures.ts';
import { mountStudyInk } from '../study/ink.ts';
import { disconnectStudyResize, layoutAllTranslations, observeStudyResize } from '../study/overlay.ts';
import { laidForOtherWidth } from '../study/overlay-layout.ts';
import { syncStudyLayout } from '../study/pane.ts';
import { markHiddenTranslations, restoreSentenceTrHidden } from '../study/tr-hidden.ts';
import { syncStudyZoom } from '../zoom/study-zoom.ts';
import type { KeptStudy } from './warm.ts';

/** The column on screen and the document it was built for. */
let shownColumn: { docId: string | null; rich: unknown; column: HTMLElement } | null = null;

const secondLangShown = (): boolean => state.showSecondLang !== false;

/** The live document's study pane was just built (or put back), or emptied. */
export function noteStudyShown(): void {
  const column = $('#study-zoom');
  shownColumn = state.rich && column ? { docId: state.docId, rich: state.rich, column } : null;
}

/**
 * Takes the column of the document leaving the screen out of the pane, when
 * it can come back as it is. A column still waiting for its highlights or a
 * figure stays to be replaced: kept, it would come back without them.
 */
export function keepStudyColumn(docId: string | null): KeptStudy | null {
  const on = shownColumn;
  shownColumn = null;
  const study = $('#study');
  const column = $('#study-zoom');
  if (!on || !docId || on.docId !== docId || !study || column !== on.column || column.parentElement !== study) return null;
  if (hlRestorePending(column) || column.querySelector('figure[data-pending]')) return null;
  // The find marks and the highlight strip belong to the pane on screen.
  hlForgetPane();
  disconnectStudyResize();
  const kept: KeptStudy = { rich: on.rich, column, figures: state.figures, secondLang: secondLangShown() };
  column.remove();
  // The next build revokes the addresses in the live cache: these stay with their column.
  state.figures = new Map();
  state.studyInk = null;
  state.studyInkHolder = null;
  return kept;
}

/** Whether some body's translations were laid out for another width than it has now. */
function anyLaidForOtherWidth(study: HTMLElement): boolean {
  return [...study.querySelectorAll<HTMLElement>('.st-para-body[data-tr-w]')].some(laidForOtherWidth);
}

/** Puts a kept column back as the pane a build would make of it, then mounts a fresh ink layer from the stored strokes. */
export function reuseStudyColumn(kept: KeptStudy): void {
  const study = $('#study');
  if (!study) return;
  disconnectStudyResize();
  releaseFigureCache();
  state.figures = kept.figures;
  state.studyInk = null;
  state.studyInkHolder = null;
  // Its old ink canvas goes: a build mounts a new layer from the study ink row.
  for (const holder of kept.column.querySelectorAll(':scope > .study-ink-holder')) holder.remove();
  study.replaceChildren(kept.column);
  study.classList.remove('hidden');
  syncStudyLayout();
  // A build starts at the top; the reading position is restored after.
  if (study.scrollTop) study.scrollTop = 0;
  void restoreAnswers();
  restoreSentenceTrHidden();
  if (kept.secondLang !== secondLangShown() || anyLaidForOtherWidth(study)) layoutAllTranslations(study);
  markHiddenTranslations(study);
  observeStudyResize(study);
  mountStudyInk();
  syncStudyZoom();
  noteStudyShown();
}
