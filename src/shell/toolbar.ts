// The controls around the stage: the top bar's page navigation, the toolbar
// (edit, tools, zoom, page clear, audio, background, second language), the
// status bar's study chip, and the keyboard.
import { state, deviceDpr } from '../core/state.ts';
import { $, once, required, toast } from '../core/ui.ts';
import { audio } from '../audio/audio-singleton.ts';
import { playNextInOrder, tapNext } from '../audio/cues.ts';
import { applyFit, gotoPage, onScroll } from '../viewer/pages.ts';
import { renderAround } from '../viewer/render.ts';
import { syncStudyLayout } from '../study/pane.ts';
import { updateStatus } from './status.ts';
import { keyAction, ZOOM_STEP, type KeyAction } from './keys.ts';
import { speedToast, speedValue } from './status-text.ts';
import { PEN_TOOLS, setTool } from '../pen/tools.ts';
import { lastInkLayer } from '../pen/routing.ts';
import { applySecondLang } from '../study/second-lang.ts';
import { hlShowBarFor, hlShowBarUnder } from '../reading/hl-bar.ts';
import { hlSelectionInStudy } from '../reading/selection.ts';
import { mountStudyInk, syncStudyInk } from '../study/ink.ts';
import { layoutAllTranslations, onStudyWindowResize } from '../study/overlay.ts';
import { zoomFit, zoomStep } from '../zoom/zoom.ts';
import { syncStudyZoom } from '../zoom/study-zoom.ts';
import { wireBluetoothTab } from './bt-pop.ts';

/** How long a press on the highlighter button must last to arm the freehand marker. */
export const HL_HOLD_MS = 200;
/** How far (in x or in y) the pointer may drift before that hold is called off. */
export const HL_SLOP_PX = 14;

/** What undo, redo and clear need of an ink layer. */
export interface EditableLayer {
  readonly canUndo?: boolean;
  readonly canRedo?: boolean;
  undo?(): boolean;
  redoStroke?(): boolean;
  clear?(): number;
  redraw?(): void;
}

function isWritingTool(tool: string): boolean {
  return (PEN_TOOLS as readonly string[]).includes(tool);
}

/** Marks the element once; answers false when it was already wired. */

// ------------------------------------------------------------------ ink edits

/**
 * The layer the reader is writing in: the study pane's while it is shown and
 * a writing tool is armed; else the page layer of the last press, while it
 * belongs to the live document (with two pages on screen the current page is
 * not always the one written on); else the current page's.
 */
export function activeInkLayer(): EditableLayer | null {
  const study = $('#study');
  if (state.studyInk && study && !study.classList.contains('hidden') && isWritingTool(state.tool)) {
    return state.studyInk as EditableLayer;
  }
  return lastInkLayer() ?? (state.ink.get(state.current) as EditableLayer | undefined) ?? null;
}

export function syncUndoBtns(): void {
  const layer = activeInkLayer();
  const undo = $<HTMLButtonElement>('#btn-undo');
  if (undo) undo.disabled = !(layer && layer.canUndo);
  const redo = $<HTMLButtonElement>('#btn-redo');
  if (redo) redo.disabled = !(layer && layer.canRedo);
}

function step(kind: 'undo' | 'redo'): void {
  const layer = activeInkLayer();
  const done = kind === 'undo' ? !!layer?.undo?.() : !!layer?.redoStroke?.();
  if (!layer || !done) {
    toast(kind === 'undo' ? '没有可撤销的笔迹' : '没有可重做的笔迹');
    return;
  }
  // The study pane's layer paints lazily; show the step at once.
  if (layer === state.studyInk) layer.redraw?.();
  toast(kind === 'undo' ? '已撤销' : '已重做');
  syncUndoBtns();
  updateStatus();
}

export function doUndo(): void {
  step('undo');
}

export function doRedo(): void {
  step('redo');
}

/** Always the current page's layer, also while the study pane is shown. */
function clearPage(): void {
  const layer = state.ink.get(state.current) as EditableLayer | undefined;
  if (!layer) return;
  const removed = Number(layer.clear?.() ?? 0);
  toast(removed > 0 ? `已清除本页 ${removed} 条笔迹` : '本页没有笔迹');
  syncUndoBtns();
  updateStatus();
}

// ------------------------------------------------------------------ tools

function onToggleToolClick(btn: HTMLElement, tool: string): void {
  // The click that ends a long press on the pen button's corner belongs to the popover.
  const consume = (btn as HTMLElement & { __btConsumeHold?: () => boolean }).__btConsumeHold;
  if (typeof consume === 'function' && consume.call(btn)) return;
  const target = state.tool === tool ? 'pan' : tool;
  setTool(target);
  toast(target === 'pan' ? '已退出涂写' : '涂写模式：滑动画笔写字');
}

function armMarker(): void {
  setTool('hl');
  toast('荧光笔：可涂画');
}

/** Highlighter: a short hold arms the freehand marker; a click opens the colour strip. */
function wireHighlighterButton(btn: HTMLElement): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let x0 = 0;
  let y0 = 0;
  const cancel = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  btn.addEventListener('pointerdown', (ev) => {
    cancel();
    x0 = ev.clientX;
    y0 = ev.clientY;
    timer = setTimeout(() => {
      timer = null;
      armMarker();
    }, HL_HOLD_MS);
  });
  // Leaving the button does not call the hold off (a finger often slides a
  // little off a small button), but moving or lifting anywhere does: the
  // window hears a mouse that left the button, which has no pointer capture.
  window.addEventListener('pointermove', (ev) => {
    if (timer !== null && (Math.abs(ev.clientX - x0) > HL_SLOP_PX || Math.abs(ev.clientY - y0) > HL_SLOP_PX)) cancel();
  });
  window.addEventListener('pointerup', cancel);
  window.addEventListener('pointercancel', cancel);
  btn.addEventListener('dblclick', () => {
    cancel();
    armMarker();
  });
  btn.addEventListener('click', () => onHighlightToolClick(btn));
}

export function onHighlightToolClick(btn: HTMLElement): void {
  // Also swallows the click that ends a hold.
  if (state.tool === 'hl') return;
  const range = hlSelectionInStudy(typeof getSelection === 'function' ? getSelection() : null);
  if (range) {
    hlShowBarFor(range);
    return;
  }
  setTool('pan');
  hlShowBarUnder(btn);
}

function wireToolButtons(): void {
  for (const btn of document.querySelectorAll<HTMLElement>('#toolbar .tool[data-tool]')) {
    const tool = btn.dataset.tool ?? '';
    if (!once(btn)) continue;
    if (tool === 'pen' || tool === 'eraser') {
      btn.addEventListener('click', () => onToggleToolClick(btn, tool));
      if (tool === 'pen') wireBluetoothTab(btn);
    } else if (tool === 'hl') {
      wireHighlighterButton(btn);
    } else {
      btn.addEventListener('click', () => setTool(tool));
    }
  }
}

// ------------------------------------------------------------------ audio

function syncAccentMarks(): void {
  for (const b of document.querySelectorAll<HTMLElement>('.accent-btn')) {
    b.classList.toggle('active', b.dataset.accent === audio.accent);
  }
}

function wireAudioControls(): void {
  for (const b of document.querySelectorAll<HTMLElement>('.accent-btn')) {
    b.addEventListener('click', () => {
      audio.setAccent(b.dataset.accent);
      syncAccentMarks();
      updateStatus();
      toast(`当前口音：${audio.accent === 'uk' ? '英音' : '美音'}`);
    });
  }
  syncAccentMarks();

  const auto = required('#btn-autoplay');
  auto.addEventListener('click', () => {
    const on = auto.classList.toggle('on');
    if (on) {
      toast('连播已开启');
      void playNextInOrder();
    } else {
      audio.stop();
      toast('连播已关闭');
    }
  });

  const speed = required<HTMLSelectElement>('#btn-speed');
  speed.addEventListener('change', () => {
    const v = speedValue(speed.value);
    audio.setSpeed(v);
    toast(speedToast(v));
  });
}

// ------------------------------------------------------------------ background picker

function wireBackgroundButton(): void {
  const btn = required('#btn-bg');
  const picker = $('#bg-picker');
  const show = (on: boolean): void => {
    if (on && picker) placeUnder(picker, btn);
    picker?.classList.toggle('hidden', !on);
    btn.classList.toggle('on', on);
  };
  btn.addEventListener('click', (ev) => {
    ev.stopPropagation();
    show(!!picker?.classList.contains('hidden'));
  });
  picker?.addEventListener('click', (ev) => ev.stopPropagation());
  document.addEventListener('click', () => show(false));
}

// ------------------------------------------------------------------ study pane and second language

export function toggleStudyPane(): void {
  const study = $('#study');
  const chip = $('#btn-study');
  if (!study) return;
  const showing = study.classList.contains('hidden');
  study.classList.toggle('hidden', !showing);
  chip?.classList.toggle('on', showing);
  syncStudyLayout();
  if (showing) {
    study.scrollTop = 0;
    // The pane only has its size once the page has laid out the change.
    requestAnimationFrame(() => {
      layoutAllTranslations(study);
      mountStudyInk();
      syncStudyInk();
      syncStudyZoom();
      updateStatus();
    });
  } else {
    requestAnimationFrame(() => {
      if (applyFit()) void renderAround(state.current);
      updateStatus();
    });
  }
}

function wireStudyAndLanguage(): void {
  const chip = $('#btn-study');
  if (chip && once(chip)) chip.addEventListener('click', toggleStudyPane);
  window.addEventListener('resize', onStudyWindowResize);

  const lang = $('#btn-lang');
  if (lang && once(lang)) {
    lang.addEventListener('click', () => {
      const next = !(state.showSecondLang !== false);
      applySecondLang(next);
      lang.classList.toggle('on', next);
      toast(next ? '已显示第二语言' : '已隐藏第二语言');
    });
  }
}

// ------------------------------------------------------------------ wiring


export function wireToolbar(): void {
  const bar = required('#toolbar');
  if (!once(bar)) return;
  required('#btn-undo').addEventListener('click', doUndo);
  required('#btn-redo').addEventListener('click', doRedo);
  wireToolButtons();
  required('#btn-zoomin').addEventListener('click', () => zoomStep(ZOOM_STEP));
  required('#btn-zoomout').addEventListener('click', () => zoomStep(1 / ZOOM_STEP));
  required('#btn-fit').addEventListener('click', () => zoomFit());
  required('#btn-clear').addEventListener('click', clearPage);
  wireAudioControls();
  wireBackgroundButton();
  wireStudyAndLanguage();
  syncUndoBtns();
}

/** Carries out one row of the keyboard table. */
export function runKeyAction(a: KeyAction): void {
  switch (a.kind) {
    case 'page':
      gotoPage(state.current + a.delta);
      break;
    case 'tapNext':
      void tapNext();
      break;
    case 'tool':
      setTool(a.tool);
      break;
    case 'undo':
      doUndo();
      break;
    case 'redo':
      doRedo();
      break;
    case 'zoom':
      zoomStep(a.factor);
      break;
    case 'fit':
      zoomFit();
      break;
    case 'closeMenu':
      $('#menu')?.classList.add('hidden');
      break;
  }
}

function onKeyDown(ev: KeyboardEvent): void {
  const target = ev.target as Element | null;
  const match = keyAction({
    key: ev.key,
    ctrlKey: ev.ctrlKey,
    metaKey: ev.metaKey,
    shiftKey: ev.shiftKey,
    targetTag: target && 'tagName' in target ? target.tagName : null,
  });
  if (!match) return;
  if (match.prevent) ev.preventDefault();
  runKeyAction(match.action);
}

export function wireNav(): void {
  const input = required<HTMLInputElement>('#page-input');
  if (!once(input)) return;
  required('#btn-prev').addEventListener('click', () => gotoPage(state.current - 1));
  required('#btn-next').addEventListener('click', () => gotoPage(state.current + 1));
  input.addEventListener('change', () => {
    const n = Number.parseInt(input.value, 10);
    if (Number.isFinite(n) && n !== 0) gotoPage(n);
    else input.value = String(state.current);
  });
  required('#viewer').addEventListener('scroll', onScroll, { passive: true });
  window.addEventListener('resize', () => {
    state.dpr = deviceDpr(window.devicePixelRatio || 1);
    applyFit();
    void renderAround(state.current);
  });
  window.addEventListener('keydown', onKeyDown);
}

/** Drops a popover just below its button: the rows above it come and go (the tab strip), so no fixed offset fits. */
function placeUnder(pop: HTMLElement, btn: HTMLElement): void {
  const r = btn.getBoundingClientRect();
  pop.style.top = `${Math.round(r.bottom + 6)}px`;
}
