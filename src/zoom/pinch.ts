// Two fingers on the page viewer or the study pane pan it and, once their
// spread has changed enough, zoom it: the pages re-scale on every move, the
// study column is previewed as a picture and committed when the fingers
// lift, with the words under the fingers put back under them. Fingers come
// as pointer or as touch events, whichever the web view delivers; a gesture
// belongs to the family that started it. A mouse never takes part.
import { state } from '../core/state.ts';
import { $ } from '../core/ui.ts';
import { saveState } from '../document/persist.ts';
import { fingerUsable } from '../pen/palm.ts';
import { abandonInkGesture } from '../pen/routing.ts';
import { layoutVisibleTranslations } from '../study/overlay.ts';
import { syncStudyInk } from '../study/ink.ts';
import { abandonStudyInkGesture } from '../study/ink-input.ts';
import { applyScale, zoomPercent } from '../viewer/pages.ts';
import { renderAround } from '../viewer/render.ts';
import { findStudySpanByText, probeAnchor } from './anchor-probe.ts';
import { endStudyPreview, studyLive, syncStudyZoomLive } from './live.ts';
import { contentWidth, syncStudyZoom, zoomTargetIsStudy } from './study-zoom.ts';
import { pinchGate, pinchZoom, scrollTarget } from './zoom-math.ts';

interface Pt {
  x: number;
  y: number;
}

/** Where the content under the fingers lay in the column when the preview was latched. */
interface Latch {
  /** The preview origin, in the column's own untransformed px. */
  ox: number;
  oy: number;
  /** The column's box on screen, and its zoom, when latched. */
  left: number;
  top: number;
  z0: number;
}

/** A page point under the fingers: the page, and the fraction down it. */
interface PagePoint {
  el: HTMLElement;
  frac: number;
}

const g = {
  active: false,
  source: null as 'pointer' | 'touch' | null,
  pointers: new Map<number, Pt>(),
  startDist: 0,
  startMid: { x: 0, y: 0 } as Pt,
  lastMid: { x: 0, y: 0 } as Pt,
  startZoom: 1,
  startScroll: { left: 0, top: 0 },
  /** The offsets the pan last asked for. */
  panned: { left: 0, top: 0 },
  studyTarget: false,
  scrollEl: null as HTMLElement | null,
  zooming: false,
  anchorBlock: null as Element | null,
  pendingReanchor: null as (() => void) | null,
  latch: null as Latch | null,
  pagePoint: null as PagePoint | null,
};

const spread = (a: Pt, b: Pt): number => Math.hypot(a.x - b.x, a.y - b.y);
const midpoint = (a: Pt, b: Pt): Pt => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/** Latches the preview about the midpoint, against the column as it now lies. */
function latchPreview(m: Pt): void {
  const study = $('#study');
  const col = $('#study-zoom');
  studyLive.studyZoomOrigin = null;
  g.latch = null;
  if (!g.studyTarget || !study || !col) return;
  const box = col.getBoundingClientRect();
  const z0 = Math.max(0.05, state.studyZoom || 1);
  const ox = (m.x - box.left) / z0;
  const oy = (m.y - box.top) / z0;
  studyLive.studyZoomOrigin = { x: ox, y: oy };
  g.latch = { ox, oy, left: box.left, top: box.top, z0 };
  const w = contentWidth(study);
  if (w) studyLive.livePaneW = w;
  if (col.offsetWidth) studyLive.liveLayoutW = col.offsetWidth;
  if (box.height) studyLive.liveLayoutH = box.height / z0;
}

/** The page of the viewer under a viewport row, and how far down it the row lies. */
function pagePointAt(viewer: HTMLElement, clientY: number): PagePoint | null {
  const y = viewer.scrollTop + clientY - viewer.getBoundingClientRect().top;
  for (const rec of state.pages) {
    const el = rec.el;
    if (el.offsetTop + el.offsetHeight > y) return { el, frac: el.offsetHeight ? (y - el.offsetTop) / el.offsetHeight : 0 };
  }
  const last = state.pages[state.pages.length - 1];
  return last ? { el: last.el, frac: 1 } : null;
}

function begin(d: number, m: Pt, pane: HTMLElement | null): void {
  g.active = true;
  g.startDist = d;
  g.studyTarget = zoomTargetIsStudy();
  g.startZoom = g.studyTarget ? state.studyZoom || 1 : state.scale;
  g.startMid = m;
  g.lastMid = m;
  g.zooming = false;
  g.scrollEl = pane;
  g.startScroll = pane ? { left: pane.scrollLeft, top: pane.scrollTop } : { left: 0, top: 0 };
  g.panned = { ...g.startScroll };
  g.anchorBlock = null;
  g.pendingReanchor = null;
  g.pagePoint = null;
  // A finger that was inking became one of two: its stroke is dropped, not kept.
  if (pane?.id === 'viewer') abandonInkGesture();
  else if (pane?.id === 'study') abandonStudyInkGesture();
  if (g.studyTarget && pane) g.anchorBlock = probeAnchor(m, pane);
  // The gaps between pages do not scale: the page point under the fingers
  // is held by page and fraction, not by a proportional offset.
  if (!g.studyTarget && pane) g.pagePoint = pagePointAt(pane, m.y);
  latchPreview(m);
}

function update(d: number, m: Pt): void {
  if (!g.active) return;
  const pane = g.scrollEl;
  g.lastMid = m;
  if (pane && !(g.studyTarget && g.zooming)) {
    // Written only when the fingers' travel changed it: a scroll write lays
    // the pane out, and a pinch's midpoint mostly stands still.
    const left = g.startScroll.left - (m.x - g.startMid.x);
    const top = g.startScroll.top - (m.y - g.startMid.y);
    if (left !== g.panned.left) pane.scrollLeft = left;
    if (top !== g.panned.top) pane.scrollTop = top;
    g.panned = { left, top };
  }
  const gate = pinchGate(g.zooming, g.startDist, d);
  if (!gate.zooms) return;
  if (!g.zooming && g.studyTarget) latchPreview(m);
  g.zooming = true;
  const next = pinchZoom(g.startZoom, g.startDist, d);
  if (g.studyTarget) {
    if (next === (state.studyZoom || 1)) return;
    state.studyZoom = next;
    studyLive.studyPreviewing = true;
    syncStudyZoomLive();
    return;
  }
  if (next !== state.scale) {
    applyScale(next);
    void renderAround(state.current);
  }
  if (pane && g.pagePoint?.el.isConnected) {
    const p = g.pagePoint;
    pane.scrollTop = p.el.offsetTop + p.frac * p.el.offsetHeight - (m.y - pane.getBoundingClientRect().top);
  }
}

/** The content point (column px) under the last midpoint, as the preview painted it. */
function contentUnderFingers(): Pt | null {
  const l = g.latch;
  if (!l) return null;
  const z = state.studyZoom || 1;
  return {
    x: l.ox + (g.lastMid.x - l.left - l.z0 * l.ox) / z,
    y: l.oy + (g.lastMid.y - l.top - l.z0 * l.oy) / z,
  };
}

/**
 * Puts a column point back under a viewport point with the half-pixel rule:
 * vertically, and sideways too unless only the row is asked for.
 */
function placeUnder(study: HTMLElement, p: Pt, at: Pt, rowOnly = false): void {
  const col = $('#study-zoom');
  if (!col) return;
  const z = state.studyZoom || 1;
  const box = col.getBoundingClientRect();
  const top = scrollTarget(study.scrollTop + box.top + z * p.y - at.y, study.scrollTop, study.scrollHeight - study.clientHeight);
  if (top !== null) study.scrollTop = top;
  if (rowOnly) return;
  const left = scrollTarget(study.scrollLeft + box.left + z * p.x - at.x, study.scrollLeft, study.scrollWidth - study.clientWidth);
  if (left !== null) study.scrollLeft = left;
}

function abandon(): void {
  g.source = null;
  studyLive.studyPreviewing = false;
  endStudyPreview();
  $('#study')?.style.setProperty('--study-zoom-live', String(state.studyZoom || 1));
}

function finish(): void {
  g.pointers.clear();
  if (!g.active) {
    abandon();
    return;
  }
  const wasZooming = g.zooming;
  const study = $('#study');
  const studyPane = g.studyTarget;
  const pane = g.scrollEl;
  g.active = false;
  g.source = null;
  g.scrollEl = null;
  g.zooming = false;
  studyLive.studyPreviewing = false;

  // The lift sample, from the picture the reader saw.
  const anchor = g.anchorBlock;
  let liftWidth = 0;
  let liftLeftRel = 0;
  const liftText = anchor ? (anchor.textContent ?? '').trim() : '';
  if (anchor && study) {
    const r = anchor.getBoundingClientRect();
    const s = study.getBoundingClientRect();
    liftWidth = r.width;
    liftLeftRel = r.left - (s.left + study.clientLeft);
  }
  let liftFrac: number | null = null;
  if (study && study.scrollHeight > study.clientHeight) {
    liftFrac = (study.scrollTop + study.getBoundingClientRect().height / 2) / study.scrollHeight;
  }
  const under = contentUnderFingers();
  const at = g.lastMid;
  endStudyPreview();

  let committed = false;
  if (studyPane && wasZooming) {
    studyLive.studyCommitSettling = true;
    const col = $('#study-zoom');
    try {
      syncStudyZoom();
      const target = study ?? pane;
      if (study && !study.classList.contains('hidden')) {
        void study.offsetWidth;
        layoutVisibleTranslations(study);
        syncStudyInk();
        void study.offsetWidth;
      }
      if (target && under) placeUnder(target, under, at);
      if ((anchor || liftFrac !== null) && target) {
        g.pendingReanchor = () => {
          // A rebuilt pane is another article's: nothing of this gesture applies to it.
          if ($('#study-zoom') !== col) return;
          reanchor(target, { anchor, liftText, liftWidth, liftLeftRel, liftFrac, under, at });
        };
      }
      committed = true;
    } finally {
      requestAnimationFrame(() => requestAnimationFrame(() => {
        const run = g.pendingReanchor;
        g.pendingReanchor = null;
        try {
          run?.();
        } finally {
          studyLive.studyCommitSettling = false;
        }
      }));
    }
    const readout = $('#status-zoom');
    if (committed && readout) readout.textContent = `${zoomPercent()}%`;
  }
  void saveState();
}

interface LiftSample {
  anchor: Element | null;
  liftText: string;
  liftWidth: number;
  liftLeftRel: number;
  liftFrac: number | null;
  under: Pt | null;
  at: Pt;
}

function reanchor(study: HTMLElement, s: LiftSample): void {
  let ref: Element | null = null;
  if (s.anchor && s.anchor.isConnected && (!s.liftText || (s.anchor.textContent ?? '').trim() === s.liftText)) ref = s.anchor;
  else if (s.liftText) ref = findStudySpanByText(s.liftText);
  if (ref) {
    // The immediate placement again; the line's own left edge decides the side.
    if (s.under) placeUnder(study, s.under, s.at, true);
    const r = ref.getBoundingClientRect();
    if (s.liftWidth > 1 && Math.abs(r.width - s.liftWidth) < 1 && study.scrollWidth > study.clientWidth) {
      const p = study.getBoundingClientRect();
      const left = scrollTarget(study.scrollLeft + (r.left - (p.left + study.clientLeft)) - s.liftLeftRel, study.scrollLeft, study.scrollWidth - study.clientWidth);
      if (left !== null) study.scrollLeft = left;
    }
    return;
  }
  if (s.liftFrac !== null && study.scrollHeight > study.clientHeight) {
    const top = scrollTarget(s.liftFrac * study.scrollHeight - study.clientHeight / 2, study.scrollTop, study.scrollHeight - study.clientHeight);
    if (top !== null) study.scrollTop = top;
  }
}

/**
 * Contacts a resting hand or a writing pen makes: they never join a
 * gesture, or the pane would pan and zoom under the stroke.
 */
function refused(ev: PointerEvent | { pointerType: string }): boolean {
  if (!fingerUsable(ev as PointerEvent)) return true;
  if (ev.pointerType === 'pen' && state.tool !== 'pan' && (state.inkPointer === 'stylus' || state.inkPointer === 'any')) return true;
  return false;
}

function pair(): [Pt, Pt] {
  const [a, b] = [...g.pointers.values()];
  return [a!, b!];
}

function onPointerDown(ev: PointerEvent): void {
  if (ev.pointerType === 'mouse' || g.source === 'touch') return;
  if (refused(ev)) return;
  g.pointers.set(ev.pointerId, { x: ev.clientX, y: ev.clientY });
  if (g.pointers.size === 2) {
    g.source = 'pointer';
    const [a, b] = pair();
    begin(spread(a, b), midpoint(a, b), ev.currentTarget as HTMLElement);
  } else if (g.pointers.size > 2) {
    finish();
  }
}

function onPointerMove(ev: PointerEvent): void {
  if (g.source !== 'pointer' || !g.pointers.has(ev.pointerId)) return;
  g.pointers.set(ev.pointerId, { x: ev.clientX, y: ev.clientY });
  if (g.pointers.size !== 2) return;
  if (g.active) ev.preventDefault();
  const [a, b] = pair();
  update(spread(a, b), midpoint(a, b));
}

function onPointerEnd(ev: PointerEvent): void {
  if (ev.pointerType === 'mouse') return;
  g.pointers.delete(ev.pointerId);
  if (g.source === 'pointer' && g.pointers.size < 2) finish();
}

const touchPt = (t: Touch): Pt => ({ x: t.clientX, y: t.clientY });

function onTouchStart(ev: TouchEvent): void {
  if (g.source === 'pointer') return;
  if (ev.touches.length !== 2 || !fingerUsable({ pointerType: 'touch' } as PointerEvent)) {
    finish();
    return;
  }
  g.source = 'touch';
  const a = touchPt(ev.touches[0]!);
  const b = touchPt(ev.touches[1]!);
  begin(spread(a, b), midpoint(a, b), ev.currentTarget as HTMLElement);
}

function onTouchMove(ev: TouchEvent): void {
  if (g.source !== 'touch' || ev.touches.length !== 2) return;
  if (g.active && ev.cancelable) ev.preventDefault();
  const a = touchPt(ev.touches[0]!);
  const b = touchPt(ev.touches[1]!);
  update(spread(a, b), midpoint(a, b));
}

let _wired = false;

export function wirePinch(): void {
  if (_wired) return;
  _wired = true;
  for (const pane of [$('#study'), $('#viewer')]) {
    if (!pane) continue;
    pane.addEventListener('pointerdown', onPointerDown, { passive: false });
    pane.addEventListener('pointermove', onPointerMove, { passive: false });
    pane.addEventListener('pointerup', onPointerEnd, { passive: false });
    pane.addEventListener('pointercancel', onPointerEnd, { passive: false });
    pane.addEventListener('touchstart', onTouchStart, { passive: false });
    pane.addEventListener('touchmove', onTouchMove, { passive: false });
    pane.addEventListener('touchend', finish, { passive: false });
    pane.addEventListener('touchcancel', finish, { passive: false });
  }
  window.addEventListener('pointerup', onPointerEnd);
  window.addEventListener('pointercancel', onPointerEnd);
  window.addEventListener('blur', () => {
    g.pointers.clear();
    finish();
  });
}
