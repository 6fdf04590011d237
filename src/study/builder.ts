// Rebuilds the study pane from the live document's `rich.json`.
import { state } from '../core/state.ts';
import { $ } from '../core/ui.ts';
import { blocksOf } from './model.ts';
import { ownPairs } from './resolver.ts';
import { makeHashResolver } from './sanitise.ts';
import { paraGroup } from './paragraphs.ts';
import { buildBlock, type BuildContext } from './blocks.ts';
import { syncStudyLayout } from './pane.ts';
import { releaseFigureCache } from './figures.ts';
import { restoreAnswers } from './answers.ts';
import { wireBibLinks } from './scripture.ts';
import { markHiddenTranslations, restoreSentenceTrHidden } from './tr-hidden.ts';
import { mountStudyInk } from './ink.ts';
import { disconnectStudyResize, layoutAllTranslations, observeStudyResize, primeWrapGaps } from './overlay.ts';
import { firstScreenFills, syncStudyZoom } from '../zoom/study-zoom.ts';
import { isRecord } from './text.ts';

/** The live article's block list, or nothing. */
export function richBlocks(): unknown[] | null {
  return blocksOf(state.rich);
}

let studyScrolled = true;

/** The benchmark's switch: the build as it stood before the overlay, the study ink and the column zoom, all left out. */
let standIn = false;

export function _setStudyStandIn(on: boolean): void {
  standIn = on;
}

function noteStudyScrolled(): void {
  studyScrolled = true;
}

/** A column whose translations were laid out only around the view: the rest follows with `finishStudyLayout`. */
let unlaid: HTMLElement | null = null;

export interface BuildOptions {
  /**
   * Makes the first blocks only and lays their translations out around the
   * view, so the pane reaches the screen sooner; the caller makes and lays
   * out the rest (`finishStudyLayout`) before anything reads the column
   * further down. Only for a document with nothing stored: stored
   * highlights, answers, ink and reading positions are placed against the
   * whole column.
   */
  bandFirst?: boolean;
}

/** Blocks a band-first build left for the finishing pass, and what it built the others with. */
interface LateBlocks {
  column: HTMLElement;
  blocks: unknown[];
  from: number;
  ctx: BuildContext;
}

let late: LateBlocks | null = null;

/**
 * How many blocks the first screen of a new article gets: as many as are
 * laid out before the first frame (the skip rule in the style sheet),
 * more when a zoom below 1 shows more of the column.
 */
function firstBlockCount(): number {
  const z = state.studyZoom || 1;
  return Math.ceil(FIRST_BLOCKS / Math.min(1, Math.max(0.25, z)));
}

const FIRST_BLOCKS = 48;

/** Blocks `from`..`to` made off the page, in order. */
function buildBlocks(blocks: unknown[], from: number, to: number, ctx: BuildContext): DocumentFragment {
  const out = document.createDocumentFragment();
  for (let i = from; i < to; i++) {
    try {
      const el = buildBlock(blocks[i], i, ctx);
      if (el) out.append(el);
    } catch (err) {
      // One odd block must not cost the reader the rest of the article.
      console.warn(`study block ${i} left out`, err);
    }
  }
  return out;
}

export function buildStudyLayer(opts: BuildOptions = {}): void {
  const study = $('#study');
  unlaid = null;
  late = null;
  if (!study) return;
  disconnectStudyResize();
  study.replaceChildren();
  const column = document.createElement('div');
  column.id = 'study-zoom';
  study.append(column);
  // The old layer went with its canvas; it must not paint its strokes over this article.
  state.studyInk = null;
  state.studyInkHolder = null;
  releaseFigureCache();
  // Writing the offset of a pane that never scrolled would force the layout
  // of everything just added, page shells included, for nothing.
  if (studyScrolled) study.scrollTop = 0;
  studyScrolled = false;
  study.addEventListener('scroll', noteStudyScrolled, { once: true, passive: true });
  const blocks = richBlocks();
  if (!blocks) {
    study.classList.add('hidden');
    syncStudyLayout();
    return;
  }
  study.classList.remove('hidden');
  syncStudyLayout();
  const bandFirst = !standIn && !!opts.bandFirst;
  // Its holder goes first in the column, before the blocks: put in front of
  // them later, it would shift every block's place among its siblings, which
  // the first screen's skip rule counts, and restyle them all.
  if (bandFirst) mountStudyInk({ size: false });
  const rich = state.rich;
  const sentences = isRecord(rich) ? rich.sentences : undefined;
  const ctx: BuildContext = {
    pairs: ownPairs(sentences),
    resolve: makeHashResolver(sentences),
    groupOf: (i) => paraGroup(rich, i),
  };
  // A new article's first screen shows its first blocks only: the rest are
  // made by the finishing pass, so the first layout styles no more than
  // the screen needs.
  const upTo = bandFirst ? Math.min(blocks.length, firstBlockCount()) : blocks.length;
  const out = buildBlocks(blocks, 0, upTo, ctx);
  late = upTo < blocks.length ? { column, blocks, from: upTo, ctx } : null;
  if (!standIn) primeWrapGaps(column, out.children);
  // Until the finishing pass, blocks out of sight are skipped by layout:
  // the first screen of a new article waits only for the blocks it shows.
  if (bandFirst) column.classList.add('st-first');
  column.append(out);
  wireBibLinks(study);
  void restoreAnswers();
  restoreSentenceTrHidden();
  if (!standIn) layoutAllTranslations(study, bandFirst);
  if (bandFirst) unlaid = column;
  markHiddenTranslations(study);
  if (standIn) return;
  observeStudyResize(study);
  // Sizing the ink reads the whole column's layout too: a first screen that
  // fills the pane leaves it to the finishing pass, as the zoom commit does.
  if (!firstScreenFills(column)) mountStudyInk();
  // A new column carries no centring shift or margin of the zoom in force.
  syncStudyZoom();
}

/**
 * Makes the blocks a band-first build left and lays out the translations
 * over the whole column. Does nothing when the last build made and laid out
 * everything, or when its column is no longer the one on screen.
 */
export function finishStudyLayout(): void {
  const column = unlaid;
  const rest = late;
  unlaid = null;
  late = null;
  column?.classList.remove('st-first');
  const study = $('#study');
  if (!column || !study || !column.isConnected || column.parentElement !== study) return;
  if (rest?.column === column) {
    appendLateBlocks(column, rest);
    // The size watch covers the bodies it was given: these are new.
    observeStudyResize(study);
  }
  layoutAllTranslations(study);
  // The zoom's bottom margin was measured on the column's height before.
  syncStudyZoom();
}

/** The blocks a band-first build left, made and put in as the build would have. */
function appendLateBlocks(column: HTMLElement, rest: LateBlocks): void {
  const out = buildBlocks(rest.blocks, rest.from, rest.blocks.length, rest.ctx);
  primeWrapGaps(column, out.children);
  wireBibLinks(out);
  // Their translation lines are made marked; their switches are marked here.
  markHiddenTranslations(out);
  column.append(out);
  void restoreAnswers();
}
