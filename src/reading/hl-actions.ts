// What a colour, delete or copy button does to the text the strip holds,
// and the one routine that puts text on the clipboard.
import { $, toast } from '../core/ui.ts';
import { hlRememberColor, normaliseColor } from './hl-colors.ts';
import { hlMergeMarks, hlPaintMark, hlPaintRange, hlRunMarks, hlSplitWrappedMarks, rangeText } from './hl-marks.ts';
import { hlStrip } from './hl-state.ts';
import { hlHideBar, hlHideCopyBar, hlSyncPanelSelection, hlSyncTick } from './hl-surface.ts';
import { saveHighlights } from './highlights.ts';
import { foldSpace } from './find-text.ts';

/** How long the host's clipboard may take before the page's own routes are tried. */
export const HOST_CLIPBOARD_MS = 3000;

/**
 * Both methods are optional, so each caller checks its method with typeof before use, and their
 * results stay unknown until tested.
 */
interface ClipboardBridge {
  copyText?: (text: string) => Promise<unknown>;
  readText?: () => Promise<unknown>;
}

/**
 * Looked up again on every call; a missing or non-object global gives null, which sends the
 * callers to the page's own clipboard routes.
 */
function bridge(): ClipboardBridge | null {
  const b = (globalThis as { __NIMBREL_DESKTOP__?: ClipboardBridge }).__NIMBREL_DESKTOP__;
  return b && typeof b === 'object' ? b : null;
}

function clearSelection(): void {
  try {
    getSelection()?.removeAllRanges();
  } catch {
    /* nothing selected to clear */
  }
}

/**
 * The pane is fetched afresh each time, so a node from a replaced pane fails the contains test
 * even if its old tree still exists.
 */
function inLivePane(node: Node | null): boolean {
  const study = $('#study');
  return !!node && !!study && study.contains(node);
}

/** A held highlight or sweep that no longer lies in the live pane (the pane was rebuilt under the strip). */
function heldIsDetached(): boolean {
  if (hlStrip.node) return !inLivePane(hlStrip.node);
  if (hlStrip.range) return !inLivePane(hlStrip.range.commonAncestorContainer);
  return false;
}

/**
 * An empty colour means delete, and so does text normaliseColor cannot read: both '' and 'red'
 * arrive here as ''. A held highlight takes precedence over a held sweep.
 */
export function hlApply(css: string): void {
  const colour = normaliseColor(css);
  if (!hlStrip.node && !hlStrip.range) return;
  if (heldIsDetached()) {
    hlHideBar();
    return;
  }
  const held = hlStrip.node;
  if (held) {
    const run = hlRunMarks(held);
    const marks = run.length ? run : [held];
    if (colour) {
      hlRememberColor(colour);
      for (const m of marks) hlPaintMark(m, colour);
      // With no restore pending, saveHighlights takes its snapshot before it first yields, so
      // painting and joining must be finished before it is called.
      hlMergeMarks($('#study'));
      void saveHighlights();
      hlSyncTick();
      hlSyncPanelSelection();
      toast('已换颜色');
      return;
    }
    // Read before the loop, because a removed mark has no parentNode left to normalise afterwards.
    const parent = held.parentNode;
    for (const m of marks) {
      const p = m.parentNode;
      if (!p) continue;
      // Children move out in front of their mark one by one, which keeps the text and its order
      // before the empty mark is dropped.
      while (m.firstChild) p.insertBefore(m.firstChild, m);
      p.removeChild(m);
    }
    // Unwrapping leaves neighbouring text nodes behind; joining them changes no text offsets.
    parent?.normalize();
    hlStrip.node = null;
    void saveHighlights();
    hlHideBar();
    toast('已删除高亮');
    return;
  }
  const range = hlStrip.range!;
  if (colour) hlRememberColor(colour);
  // An empty colour clears highlights under the sweep. The count decides whether anything needs
  // cutting and saving; the strip closes either way.
  const changed = hlPaintRange(range, colour);
  if (changed > 0) hlSplitWrappedMarks($('#study'));
  hlHideBar();
  clearSelection();
  if (changed > 0) void saveHighlights();
  toast(colour ? '已高亮' : '已删除高亮');
}

function heldText(): string {
  const held = hlStrip.node;
  if (held) {
    const run = hlRunMarks(held);
    return (run.length ? run : [held]).map((m) => m.textContent ?? '').join('');
  }
  return hlStrip.range ? rangeText(hlStrip.range) : '';
}

export async function hlCopy(): Promise<void> {
  if (heldIsDetached()) {
    hlHideBar();
    return;
  }
  // Noted before the await, since the strip may hold something else by the time the clipboard
  // answers.
  const wasHeld = !!hlStrip.node;
  const text = foldSpace(heldText());
  if (!text) return;
  const ok = await copyText(text);
  toast(ok ? '已复制' : '复制失败');
  // After copying a held highlight only the pill closes, so the strip stays ready for recolouring;
  // a copied sweep loses both strip and selection.
  if (wasHeld) hlHideCopyBar();
  else {
    hlHideBar();
    clearSelection();
  }
}

/**
 * Whichever settles first decides the result, and later calls to ok or fail have no effect. The
 * job itself is not cancelled on timeout.
 */
function bounded<T>(job: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error('clipboard host did not answer')), ms);
    job.then(
      (v) => { clearTimeout(timer); ok(v); },
      (e) => { clearTimeout(timer); fail(e); },
    );
  });
}

/**
 * The text area must be in the document, focused and selected for the copy command to take its
 * text; the finally block removes it on success and failure alike.
 */
function copyByCommand(text: string): boolean {
  const area = document.createElement('textarea');
  try {
    area.value = text;
    area.readOnly = true;
    area.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;';
    document.body.append(area);
    area.focus();
    area.setSelectionRange(0, text.length);
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export async function copyText(text: string): Promise<boolean> {
  const host = bridge();
  if (host && typeof host.copyText === 'function') {
    try {
      // Promise.resolve also accepts a plain return value, and a throw or a timeout lands in the
      // catch, so the next route gets its turn.
      await bounded(Promise.resolve(host.copyText(text)), HOST_CLIPBOARD_MS);
      return true;
    } catch {
      /* the page's own routes follow */
    }
  }
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    /* the copy command follows */
  }
  return copyByCommand(text);
}

export async function readClipboardText(): Promise<string> {
  const host = bridge();
  if (host && typeof host.readText === 'function') {
    try {
      const got = await host.readText();
      // A host that answers with something other than text ends the search with ''; only a throw
      // or rejection moves on to the page's clipboard.
      return typeof got === 'string' ? got : '';
    } catch {
      /* the page's own clipboard follows */
    }
  }
  try {
    const got = await navigator.clipboard?.readText?.();
    return typeof got === 'string' ? got : '';
  } catch {
    return '';
  }
}

