// Which native selection the colour strip may act on.
import { $ } from '../core/ui.ts';

const REFUSED = 'textarea, input, .dict-panel, #dict-panel, #hl-bar, #hl-panel';

/** The selection's live range when it lies wholly in the study pane's text and holds more than white space. */
export function hlSelectionInStudy(sel: Selection | null): Range | null {
  if (!sel || sel.isCollapsed || sel.rangeCount < 1) return null;
  const range = sel.getRangeAt(0);
  const study = $('#study');
  const common = range.commonAncestorContainer;
  if (!study || !study.contains(common)) return null;
  const el = common.nodeType === 1 ? (common as Element) : common.parentElement;
  if (!el || el.closest(REFUSED)) return null;
  if (!sel.toString().trim()) return null;
  return range;
}
