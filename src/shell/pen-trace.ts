// The input trace behind the self-check overlay: the last real pointer and
// touch events the device delivered, seen at the window before any handler of
// the reader can stop them. A run of moves of one pointer type is one entry,
// so a long stroke cannot push its own press out of the ring.
import { penHeld, penNear } from '../pen/palm.ts';

export const TRACE_MAX = 14;
const TRACE_EVENTS = ['pointerdown', 'pointerup', 'pointercancel', 'pointermove', 'touchstart', 'touchend'] as const;
const KINDS: Record<string, string> = {
  pointerdown: 'DOWN',
  pointerup: 'UP',
  pointercancel: 'CANCEL',
  pointermove: 'move',
  touchstart: 'T-DOWN',
  touchend: 'T-UP',
};

export interface TraceEntry {
  k: string;
  t: string;
  id: number;
  b: number;
  x: number;
  y: number;
  tgt: string;
  held: 0 | 1;
  near: 0 | 1;
}

/** What the trace reads of an event; touch events carry their position on the changed touches. */
export interface TraceEvent {
  type: string;
  pointerType?: unknown;
  pointerId?: unknown;
  buttons?: unknown;
  clientX?: unknown;
  clientY?: unknown;
  target?: unknown;
  changedTouches?: ArrayLike<{ identifier?: unknown; clientX?: unknown; clientY?: unknown }>;
}

export const penTrace: TraceEntry[] = [];

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * An element's short name: the class text (read as an attribute, since an
 * SVG element's className is no text), else its id, else its tag name; only
 * what comes before the first blank, at most 18 characters.
 */
export function traceTarget(target: unknown): string {
  const el = target as Element | null;
  if (!el || typeof el !== 'object' || (el as Node).nodeType !== 1 || typeof el.getAttribute !== 'function') return '';
  const cls = (el.getAttribute('class') ?? '').trim();
  const name = cls || el.id || el.tagName || '';
  return String(name).split(/\s/)[0]!.slice(0, 18);
}

export function traceEntry(ev: TraceEvent, held: boolean, near: boolean): TraceEntry {
  const touch = ev.changedTouches && ev.changedTouches.length ? ev.changedTouches[0] : undefined;
  const type = typeof ev.pointerType === 'string' && ev.pointerType ? ev.pointerType : '?';
  return {
    k: KINDS[ev.type] ?? String(ev.type).slice(0, 6),
    t: type,
    id: num(touch ? touch.identifier : ev.pointerId),
    b: num(ev.buttons),
    x: Math.round(num(touch ? touch.clientX : ev.clientX)),
    y: Math.round(num(touch ? touch.clientY : ev.clientY)),
    tgt: traceTarget(ev.target),
    held: held ? 1 : 0,
    near: near ? 1 : 0,
  };
}

/** Appends one event to a ring, keeping only the first move of a run of one pointer type. */
export function recordTrace(ring: TraceEntry[], ev: TraceEvent, held: boolean, near: boolean): void {
  if (ev.type === 'pointermove') {
    const last = ring[ring.length - 1];
    const type = typeof ev.pointerType === 'string' && ev.pointerType ? ev.pointerType : '?';
    if (last && last.k === 'move' && last.t === type) return;
  }
  ring.push(traceEntry(ev, held, near));
  if (ring.length > TRACE_MAX) ring.splice(0, ring.length - TRACE_MAX);
}

export function tracePen(ev: Event): void {
  recordTrace(penTrace, ev as unknown as TraceEvent, penHeld(), penNear());
}

let wired = false;

export function wirePenTrace(): void {
  if (wired) return;
  wired = true;
  // Passive: a listener that could cancel would make every touch wait for the page thread.
  for (const type of TRACE_EVENTS) window.addEventListener(type, tracePen, { capture: true, passive: true });
}
