// The ink module's constants: colours, nib profiles, stabiliser levels and the
// history depth. Kept free of the page so Node tests and benchmarks use them.

export const PEN_COLORS = ['#e2585c', '#2f6fdb', '#1f9d55', '#111111', '#d9a24b'] as const;
export const HL_COLORS = ['#ffd54a', '#8ce29a', '#8ec9ff', '#ffa9d1'] as const;

export interface PenKind {
  label: string;
  tip: string;
  thinning: number;
  smoothing: number;
  streamline: number;
  simulatePressure: boolean;
  cap: boolean;
  taperIn: boolean;
  taperOut: boolean;
  weight: number;
  alpha: number;
}

export const PEN_KIND_ORDER = ['fountain', 'ballpoint', 'brush'] as const;

export const PEN_KINDS: Readonly<Record<string, PenKind>> = {
  fountain: {
    label: '钢笔', tip: 'Fountain pen', thinning: 0.6, smoothing: 0.5, streamline: 0.45,
    simulatePressure: true, cap: true, taperIn: true, taperOut: true, weight: 1, alpha: 1,
  },
  ballpoint: {
    label: '圆珠笔', tip: 'Ballpoint pen', thinning: 0.15, smoothing: 0.7, streamline: 0.8,
    simulatePressure: false, cap: false, taperIn: false, taperOut: false, weight: 0.85, alpha: 1,
  },
  brush: {
    label: '画笔', tip: 'Brush', thinning: 0.85, smoothing: 0.4, streamline: 0.35,
    simulatePressure: true, cap: true, taperIn: true, taperOut: false, weight: 1.25, alpha: 0.92,
  },
};

export const STABILISE_MIN = 0;
export const STABILISE_MAX = 3;
export const DEFAULT_STABILISE = 1;
export const UNDO_LIMIT = 50;

/** A stabiliser level as a number in range; anything that is not a number is 0. */
export function clampLevel(level: unknown): number {
  const n = Number(level);
  if (!Number.isFinite(n)) return 0;
  return Math.min(STABILISE_MAX, Math.max(STABILISE_MIN, n));
}

/** "s", the creation time in base 36, then five pseudo-random base-36 characters. */
export function newStrokeId(now = Date.now()): string {
  let r = '';
  for (let i = 0; i < 5; i++) r += Math.floor(Math.random() * 36).toString(36);
  return `s${now.toString(36)}${r}`;
}
