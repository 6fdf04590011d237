// A plain reference recogniser for the shape benchmark: point arrays, every
// step done as it reads, nothing reused between candidates. Self-contained,
// so the benchmark can hand its source to the page and run it beside the
// reader's own.
export function referenceRecognise(pts: number[][]): string | null {
  // The position in this list breaks ties when two candidates score the same distance, so
  // reordering it can change the answer.
  const ORDER = ['rect', 'square', 'ellipse', 'circle', 'triangle', 'rhombus', 'hexagon', 'pentagon'];
  // These ids are not stretched to the drawn box: figure() widens the shorter side to match the
  // longer about the same centre. A 100 by 80 box becomes 100 by 100, reaching 10 further above
  // and below.
  const FIT: Record<string, boolean> = { square: true, circle: true, hexagon: true, pentagon: true };

  function figure(id: string, x0: number, y0: number, x1: number, y1: number): number[][] {
    let a = Math.min(x0, x1), b = Math.min(y0, y1), c = Math.max(x0, x1), d = Math.max(y0, y1);
    if (FIT[id]) {
      const s = Math.max(c - a, d - b), mx = (a + c) / 2, my = (b + d) / 2;
      a = mx - s / 2; c = mx + s / 2; b = my - s / 2; d = my + s / 2;
    }
    const w = c - a, h = d - b, cx = (a + c) / 2, cy = (b + d) / 2;
    const at = (deg: number, k = 1) => [cx + (w / 2) * k * Math.cos((deg * Math.PI) / 180), cy + (h / 2) * k * Math.sin((deg * Math.PI) / 180), 0.5];
    let out: number[][] = [];
    if (id === 'rect' || id === 'square') out = [[a, b, 0.5], [c, b, 0.5], [c, d, 0.5], [a, d, 0.5]];
    else if (id === 'triangle') out = [[cx, b, 0.5], [c, d, 0.5], [a, d, 0.5]];
    else if (id === 'rhombus') out = [[cx, b, 0.5], [c, cy, 0.5], [cx, d, 0.5], [a, cy, 0.5]];
    else if (id === 'pentagon') for (let i = 0; i < 5; i++) out.push(at(-90 + 72 * i));
    else if (id === 'hexagon') for (let i = 0; i < 6; i++) out.push(at(-90 + 60 * i));
    else {
      // One vertex per unit of width plus height, kept within 24 to 720: a 160 by 160 box gives
      // 320.
      const n = Math.min(720, Math.max(24, Math.floor(w + h + 0.5)));
      for (let i = 0; i < n; i++) out.push(at((360 * i) / n));
    }
    out.push(out[0]!.slice());
    return out;
  }

  function resample(src: number[][], count: number): number[][] {
    const p = src.map((q) => q.slice());
    // An open stroke is closed here on the copy, so the caller's points stay as they were. A ring
    // from figure() already repeats its first point and gains nothing.
    if (Math.hypot(p[0]![0]! - p[p.length - 1]![0]!, p[0]![1]! - p[p.length - 1]![1]!) > 1e-9) p.push(p[0]!.slice());
    let total = 0;
    for (let i = 1; i < p.length; i++) total += Math.hypot(p[i]![0]! - p[i - 1]![0]!, p[i]![1]! - p[i - 1]![1]!);
    if (total < 1e-6) return [];
    const step = total / count;
    // The start counts as the first sample and the end is not repeated: a perimeter of 320 at
    // count 160 gives samples at 0, 2, up to 318. Later code closes the ring by wrapping the
    // index.
    const out = [p[0]!.slice()];
    let target = step, acc = 0;
    for (let i = 1; i < p.length && out.length < count; i++) {
      const a = p[i - 1]!, b = p[i]!;
      const len = Math.hypot(b[0]! - a[0]!, b[1]! - a[1]!);
      // A repeated point has no length to divide by, and t would become NaN.
      if (len < 1e-12) continue;
      // One long segment can hold many samples: a side of 100 at step 2 yields 50.
      while (out.length < count && target <= acc + len) {
        const t = (target - acc) / len;
        out.push([a[0]! + (b[0]! - a[0]!) * t, a[1]! + (b[1]! - a[1]!) * t, ((a[2] ?? 0.5) + (b[2] ?? 0.5)) / 2]);
        target += step;
      }
      acc += len;
    }
    return out;
  }

  function smooth(p: number[][], win: number): number[][] {
    if (win < 1 || p.length < 3 * win) return p;
    return p.map((q, i) => {
      let x = 0, y = 0;
      for (let j = -win; j <= win; j++) {
        // Adding the length first keeps the index from going negative at the start of the ring.
        const r = p[(i + j + p.length) % p.length]!;
        x += r[0]!; y += r[1]!;
      }
      return [x / (2 * win + 1), y / (2 * win + 1), q[2]!];
    });
  }

  function segDist(p: number[], a: number[], b: number[]): number {
    const dx = b[0]! - a[0]!, dy = b[1]! - a[1]!, l2 = dx * dx + dy * dy;
    if (l2 <= 1e-12) return Math.hypot(p[0]! - a[0]!, p[1]! - a[1]!);
    const t = Math.min(1, Math.max(0, ((p[0]! - a[0]!) * dx + (p[1]! - a[1]!) * dy) / l2));
    return Math.hypot(p[0]! - (a[0]! + t * dx), p[1]! - (a[1]! + t * dy));
  }

  function loopDist(A: number[][], B: number[][]): number {
    let sum = 0;
    for (const p of A) {
      let best = Infinity;
      // With 160 samples on both sides this is 25,600 segment distances per call, made twice for
      // each candidate.
      for (let i = 0; i < B.length; i++) best = Math.min(best, segDist(p, B[i]!, B[(i + 1) % B.length]!));
      sum += best;
    }
    return sum / A.length;
  }

  function distance(loop: number[][], ref: number[][]): number {
    const A = resample(loop, 160), B = resample(ref, 160);
    const xs = loop.map((p) => p[0]!), ys = loop.map((p) => p[1]!);
    const diag = Math.hypot(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys)) || 1;
    // Both directions are averaged because one alone would score well when a loop covers just part
    // of the outline. Dividing by the loop's diagonal makes the score independent of drawing size.
    return (loopDist(A, B) + loopDist(B, A)) / 2 / diag;
  }

  function turns(p: number[][]): { max: number; sharp: number } {
    const n = p.length;
    if (n < 16) return { max: 0, sharp: 0 };
    // For 160 samples the window is 3, so a turn is measured between the chords to the third
    // neighbour on either side.
    const win = Math.max(2, Math.round(n * 0.02));
    const all: number[] = [];
    for (let i = 0; i < n; i++) {
      const a = p[(i - win + n) % n]!, m = p[i]!, b = p[(i + win) % n]!;
      const u = [m[0]! - a[0]!, m[1]! - a[1]!], v = [b[0]! - m[0]!, b[1]! - m[1]!];
      const lu = Math.hypot(u[0]!, u[1]!), lv = Math.hypot(v[0]!, v[1]!);
      if (lu < 1e-9 || lv < 1e-9) continue;
      // Rounding can push the cosine just past 1, where acos gives NaN and would spoil the
      // maximum.
      all.push((Math.acos(Math.min(1, Math.max(-1, (u[0]! * v[0]! + u[1]! * v[1]!) / (lu * lv)))) * 180) / Math.PI);
    }
    if (!all.length) return { max: 0, sharp: 0 };
    return { max: Math.max(...all), sharp: all.filter((t) => t >= 55).length / all.length };
  }

  if (pts.length < 8) return null;
  const xs = pts.map((p) => p[0]!), ys = pts.map((p) => p[1]!);
  const x0 = Math.min(...xs), y0 = Math.min(...ys), x1 = Math.max(...xs), y1 = Math.max(...ys);
  const w = x1 - x0, h = y1 - y0;
  if (w < 12 && h < 12) return null;
  const diag = Math.hypot(w, h) || 1;
  if (Math.hypot(pts[0]![0]! - pts[pts.length - 1]![0]!, pts[0]![1]! - pts[pts.length - 1]![1]!) / diag > 0.28) return null;
  const loop = smooth(resample(pts, 160), 1);
  if (loop.length < 24) return null;
  let area = 0;
  for (let i = 0; i < loop.length; i++) {
    const a = loop[i]!, b = loop[(i + 1) % loop.length]!;
    area += a[0]! * b[1]! - b[0]! * a[1]!;
  }
  // The signed area depends on drawing direction, hence the absolute value. A full rectangle gives
  // 1, an ellipse about 0.79, a triangle or rhombus 0.5.
  const fill = Math.abs(area / 2) / (w * h || 1);
  if (fill < 0.4 || fill > 1.05) return null;
  const squarish = Math.abs(w - h) / Math.max(w, h) < 0.18;
  const turn = turns(loop);
  const scored = ORDER.map((id, i) => ({ id, i, d: distance(loop, figure(id, x0, y0, x1, y1)) }));
  scored.sort((a, b) => a.d - b.d || a.i - b.i);
  const best = scored[0]!;
  if (best.d > 0.045) return null;
  // The nearest outline picks just the family; the box's proportions choose within it. 100 by 85
  // counts as squarish, 100 by 80 does not.
  if (best.id === 'circle' || best.id === 'ellipse') return squarish ? 'circle' : 'ellipse';
  if (best.id === 'square' || best.id === 'rect') return squarish ? 'square' : 'rect';
  if (best.id === 'pentagon' || best.id === 'hexagon') {
    const round = Math.min(...scored.filter((s) => s.id === 'circle' || s.id === 'ellipse').map((s) => s.d));
    // A polygon yields to a round figure only if that fits nearly as well and no real corner
    // shows: with a best score of 0.020, the round one must be under 0.027.
    if (round < 1.35 * best.d && turn.sharp < 0.02 && turn.max < 45) return squarish ? 'circle' : 'ellipse';
  }
  // When the runner-up is within 25 %, the sharpest corner decides: a rhombus in a square box
  // turns 90 degrees at each corner, an equilateral triangle 120.
  if ((best.id === 'triangle' || best.id === 'rhombus') && scored[1]!.d < 1.25 * best.d) return turn.max >= 100 ? 'triangle' : 'rhombus';
  return best.id;
}
