// Where an `image` block's bytes lie in the document, and the type they are
// shown as. No DOM: these run in Node.
import { isRecord } from './text.ts';

export const FIGURE_DIR = 'assets/img/';

/**
 * The attachment path of an `image` block of an article, or "": a string
 * entry of `imgmap` under the block's `src` wins even when empty (no figure
 * then), else its `name` under the figure folder.
 */
export function figureAttachment(block: Record<string, unknown>, rich: unknown): string {
  const map = isRecord(rich) ? rich.imgmap : undefined;
  const src = block.src;
  if (isRecord(map) && typeof src === 'string' && src && Object.hasOwn(map, src)) {
    const path = map[src];
    if (typeof path === 'string') return path;
  }
  const name = block.name;
  return typeof name === 'string' && name ? FIGURE_DIR + name : '';
}

const TYPES: ReadonlyArray<[string, string]> = [['.png', 'image/png'], ['.gif', 'image/gif'], ['.webp', 'image/webp']];

/** The image type by the path's ending, whatever its case; anything else is taken for JPEG. */
export function figureType(path: string): string {
  const lower = path.toLowerCase();
  for (const [end, type] of TYPES) if (lower.endsWith(end)) return type;
  return 'image/jpeg';
}
