// The hand-shake filter of pen and highlighter strokes: an exponential lag on
// the stored points, and the tail that closes the gap to where the pen lifted.
import { clampLevel } from './constants.ts';

/** A sample closer than this to the last stored point along both axes is not stored. */
export const MIN_MOVE = 0.35;
const TAIL_RATIO = 0.6;
const TAIL_STOP = 0.15;
const DOT = 0.6;

export interface Filter {
  x: number;
  y: number;
}

/** The filter's factor: 1 passes samples through untouched. */
export function stabiliseK(level: unknown): number {
  const l = clampLevel(level);
  if (l === 0) return 1;
  return Math.max(0.12, 1 - 0.29 * l);
}

/** How many points the release tail may add. */
export function tailSteps(level: unknown): number {
  return Math.round(clampLevel(level) * 6);
}

/**
 * Feeds one sample through the filter (state moves by k of the gap; k = 1
 * leaves the state alone) and appends it unless it lies within the minimum
 * move of the last stored point.
 */
export function addSample(pts: number[][], filt: Filter | null, k: number, x: number, y: number, pressure: number): void {
  if (k < 1 && filt) {
    filt.x += (x - filt.x) * k;
    filt.y += (y - filt.y) * k;
    x = filt.x;
    y = filt.y;
  }
  const last = pts[pts.length - 1]!;
  if (Math.abs(x - last[0]!) < MIN_MOVE && Math.abs(y - last[1]!) < MIN_MOVE) return;
  pts.push([x, y, pressure]);
}

/**
 * From the lagging filter state towards the release point, each step keeping
 * 0.6 of the remaining gap, until a step would move less than the stop
 * distance; tail points take the pressure the stroke ended with.
 */
export function addTail(pts: number[][], filt: Filter | null, release: Filter | null, steps: number): void {
  if (!(steps > 0) || !release || !filt) return;
  const pr = pts[pts.length - 1]![2]!;
  let fx = filt.x;
  let fy = filt.y;
  for (let i = 0; i < steps; i++) {
    fx = release.x + (fx - release.x) * TAIL_RATIO;
    fy = release.y + (fy - release.y) * TAIL_RATIO;
    const last = pts[pts.length - 1]!;
    if (Math.abs(fx - last[0]!) < TAIL_STOP && Math.abs(fy - last[1]!) < TAIL_STOP) break;
    pts.push([fx, fy, pr]);
  }
}

/** A tap leaves one point; a second just beside it makes it a visible dot. */
export function addDot(pts: number[][]): void {
  if (pts.length !== 1) return;
  const [x, y, p] = pts[0]!;
  pts.push([x! + DOT, y! + DOT, p!]);
}
