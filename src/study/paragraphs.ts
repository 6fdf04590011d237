// Which sentences each paragraph of the study pane shows. `paragraphs` was
// segmented apart from the block list: a block's `pindex + 1` is only a guess
// at its entry, accepted while the guesses advance, and an entry may end with
// sentences of the block after it, which would show that block's text twice.
import { state } from '../core/state.ts';
import { foldText, isRecord } from './text.ts';

export type ParagraphSentence = Record<string, unknown>;
export type ParaGroups = Map<number, ParagraphSentence[]>;

function ownText(block: Record<string, unknown>): string {
  return foldText(block.text) || foldText(block.html);
}

/** One group per `para` block index, empty where the block shows its own text instead. */
export function buildParaGroups(rich: unknown, paragraphs: unknown): ParaGroups {
  const groups: ParaGroups = new Map();
  if (!Array.isArray(paragraphs)) return groups;
  const blocks = isRecord(rich) && Array.isArray(rich.blocks) ? rich.blocks : [];
  const otherTexts = new Set<string>();
  for (const b of blocks) {
    if (!isRecord(b) || b.type === 'para') continue;
    const t = ownText(b);
    if (t) otherTexts.add(t);
  }
  let lastUsed = -1;
  blocks.forEach((b, i) => {
    if (!isRecord(b) || b.type !== 'para') return;
    const guess = typeof b.pindex === 'number' ? b.pindex + 1 : -1;
    let group: ParagraphSentence[] = [];
    const entry: unknown = Number.isInteger(guess) && guess >= 0 && guess < paragraphs.length ? paragraphs[guess] : undefined;
    if (guess > lastUsed && Array.isArray(entry) && entry.length > 0) {
      lastUsed = guess;
      // A sentence that is not an object has nothing to show.
      group = entry.filter(isRecord);
    }
    const own = ownText(b);
    while (group.length > 1) {
      const last = foldText(group[group.length - 1]!.translation);
      if (!last || !otherTexts.has(last) || own.includes(last)) break;
      group = group.slice(0, -1);
    }
    groups.set(i, group);
  });
  return groups;
}

/** Stores the groups on the live `rich`, where they travel with the document between tabs. */
export function indexParagraphs(paragraphs: unknown): void {
  const rich = state.rich;
  if (!isRecord(rich)) return;
  rich.__paraByBlock = buildParaGroups(rich, paragraphs);
}

/** A paragraph block's group; none stored means the fallback is built. */
export function paraGroup(rich: unknown, index: number): ParagraphSentence[] {
  const map = isRecord(rich) ? rich.__paraByBlock : null;
  return map instanceof Map ? (map.get(index) ?? []) : [];
}
