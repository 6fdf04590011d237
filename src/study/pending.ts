// Stand-ins for the study pane's parts that are not built yet:
// figures, answer tools, scripture links and per-sentence hiding. Each keeps its final name and signature, so the
// builder runs its full order today and each later part replaces one here.
const noop = (): void => {};

// figures
export const releaseFigureCache = noop;
export function buildFigure(_block: Record<string, unknown>, _index: number): HTMLElement | null {
  return null;
}

// answers and scripture links
export async function restoreAnswers(): Promise<void> {}
export function wireBibLinks(_root: HTMLElement): void {}

// per-sentence translation hiding
export const restoreSentenceTrHidden = noop;
export function setSentenceTrHidden(_hash: string, _hidden: boolean): void {}

/** The sentence's translation switch; it does not switch anything yet. */
export function makeTrToggle(hash: string): HTMLElement {
  const tg = document.createElement('span');
  tg.className = 'st-tg';
  tg.textContent = '\u{1F310}';
  tg.title = '显示/隐藏译文';
  tg.dataset.hash = hash;
  return tg;
}
