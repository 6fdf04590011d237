// The keyboard table as data: which key press does what, and whether the
// browser's own action is cancelled. Kept free of the page so the table can
// be checked in isolation.

export type KeyAction =
  | { kind: 'page'; delta: 1 | -1 }
  | { kind: 'tapNext' }
  | { kind: 'tool'; tool: string }
  | { kind: 'undo' }
  | { kind: 'redo' }
  | { kind: 'zoom'; factor: number }
  | { kind: 'fit' }
  | { kind: 'closeMenu' };

export interface KeyMatch {
  action: KeyAction;
  /** The browser's default for this key is cancelled. */
  prevent: boolean;
}

export interface KeyPress {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  /** Tag name of the event target, when it is an element. */
  targetTag?: string | null;
}

export const ZOOM_STEP = 1.2;

/** Digits 1 to 6 arm the tools in the toolbar's order. */
export const KEY_TOOLS: readonly string[] = ['pan', 'pen', 'hl', 'eraser', 'lasso', 'shape'];

/** Typing into a field (page box, answer box, find box, prompt) never drives the reader. */
export function isTypingTarget(tag: string | null | undefined): boolean {
  const t = String(tag ?? '').toUpperCase();
  return t.includes('INPUT') || t.includes('TEXTAREA');
}

/** The first row of the table that matches the press, or null. */
export function keyAction(ev: KeyPress): KeyMatch | null {
  if (isTypingTarget(ev.targetTag)) return null;
  const k = ev.key;
  // Paging, Space and the tool digits ignore the modifiers on purpose.
  if (k === 'ArrowRight' || k === 'PageDown') return { action: { kind: 'page', delta: 1 }, prevent: true };
  if (k === 'ArrowLeft' || k === 'PageUp') return { action: { kind: 'page', delta: -1 }, prevent: true };
  if (k === ' ' || k === 'Spacebar') return { action: { kind: 'tapNext' }, prevent: true };
  const digit = /^[1-6]$/.test(k) ? Number(k) : 0;
  if (digit) return { action: { kind: 'tool', tool: KEY_TOOLS[digit - 1]! }, prevent: false };
  const mod = !!(ev.ctrlKey || ev.metaKey);
  if (mod) {
    const lower = k.length === 1 ? k.toLowerCase() : k;
    if (lower === 'z') return { action: { kind: ev.shiftKey ? 'redo' : 'undo' }, prevent: true };
    if (lower === 'y') return { action: { kind: 'redo' }, prevent: true };
    if (k === '=' || k === '+') return { action: { kind: 'zoom', factor: ZOOM_STEP }, prevent: true };
    if (k === '-') return { action: { kind: 'zoom', factor: 1 / ZOOM_STEP }, prevent: true };
    if (k === '0') return { action: { kind: 'fit' }, prevent: true };
  }
  if (k === 'Escape') return { action: { kind: 'closeMenu' }, prevent: false };
  return null;
}
