// Figures the benchmarks report: the middle value and the percentiles of a
// set of timings (the upper middle for an even count, NaN for none).

export function percentile(xs: readonly number[], p: number): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))]!;
}

export const median = (xs: readonly number[]): number => percentile(xs, 0.5);
