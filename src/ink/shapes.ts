// The exact figures of the shape tool: the shape table, the drawing box a
// drag gives each shape, and the vertices of each figure in its box. Pure
// arithmetic over user units (x right, y down), so Node tests and benchmarks
// run it as the layer does.

export interface ShapeInfo {
  /** Text of the shape's chip. */
  label: string;
  /** Square-ish shapes: their drag box is widened to a square. */
  fit: boolean;
}

export interface ShapeBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The figure ids, in the order of the pen bar's chips and of the recogniser's ties. */
export const SHAPE_ORDER = ['rect', 'square', 'ellipse', 'circle', 'triangle', 'rhombus', 'hexagon', 'pentagon', 'star', 'arrow', 'line'] as const;
export type ShapeId = (typeof SHAPE_ORDER)[number];

export const SHAPES: Readonly<Record<ShapeId, ShapeInfo>> = {
  rect: { label: '矩形', fit: false },
  square: { label: '正方形', fit: true },
  ellipse: { label: '椭圆', fit: false },
  circle: { label: '圆', fit: true },
  triangle: { label: '三角形', fit: false },
  rhombus: { label: '菱形', fit: false },
  hexagon: { label: '正六边形', fit: true },
  pentagon: { label: '五边形', fit: true },
  star: { label: '五角星', fit: true },
  arrow: { label: '箭头', fit: false },
  line: { label: '直线', fit: false },
};

/** Whether the id names a figure this reader can draw (a newer version may store others). */
export function isKnownShape(id: unknown): id is ShapeId {
  return typeof id === 'string' && Object.prototype.hasOwnProperty.call(SHAPES, id);
}

/** Every figure but a line is a closed loop, also one of an id this reader does not know. */
export function isClosedShape(id: string): boolean {
  return id !== 'line';
}

/** Samples of an ellipse or circle: its box's width plus height, kept to 24 … 720. */
export function ellipseSamples(w: number, h: number): number {
  const n = Math.floor(w + h + 0.5);
  return Math.min(720, Math.max(24, Number.isFinite(n) ? n : 24));
}

/** The drawing box of two corners in any order; `fit` shapes take the square of the larger side, centred. */
export function shapeBox(id: string, x0: number, y0: number, x1: number, y1: number): ShapeBox {
  let l = Math.min(x0, x1), t = Math.min(y0, y1), r = Math.max(x0, x1), b = Math.max(y0, y1);
  if (isKnownShape(id) && SHAPES[id].fit) {
    const s = Math.max(r - l, b - t);
    const cx = (l + r) / 2, cy = (t + b) / 2;
    l = cx - s / 2;
    r = cx + s / 2;
    t = cy - s / 2;
    b = cy + s / 2;
  }
  return { x0: l, y0: t, x1: r, y1: b };
}

const RAD = Math.PI / 180;

/** A regular ring of vertices at t = start + step·i degrees, each radius scaled by `radius(i)`, then the first again. */
function ring(cx: number, cy: number, rx: number, ry: number, count: number, start: number, radius: (i: number) => number, p: number): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < count; i++) {
    const t = (start + (360 * i) / count) * RAD;
    const k = radius(i);
    out.push([cx + rx * k * Math.cos(t), cy + ry * k * Math.sin(t), p]);
  }
  out.push(out[0]!.slice());
  return out;
}

const ONE = (): number => 1;

/**
 * The figure's points in the drawing box of the two corners (a new list), each
 * at the given pressure (0.5 when none is given). Polygons repeat their first
 * vertex; a line runs from the box's top-left to its bottom-right corner.
 */
export function shapePoints(id: string, x0: number, y0: number, x1: number, y1: number, opts: { pressure?: number } = {}): number[][] {
  const p = typeof opts.pressure === 'number' ? opts.pressure : 0.5;
  const { x0: a, y0: b, x1: c, y1: d } = shapeBox(id, x0, y0, x1, y1);
  const w = c - a, h = d - b;
  const cx = (a + c) / 2, cy = (b + d) / 2;
  const rx = w / 2, ry = h / 2;
  const poly = (list: number[][]): number[][] => list.map(([x, y]) => [x!, y!, p]);
  switch (id) {
    case 'rect':
    case 'square':
      return poly([[a, b], [c, b], [c, d], [a, d], [a, b]]);
    case 'triangle':
      return poly([[cx, b], [c, d], [a, d], [cx, b]]);
    case 'rhombus':
      return poly([[cx, b], [c, cy], [cx, d], [a, cy], [cx, b]]);
    case 'pentagon':
      return ring(cx, cy, rx, ry, 5, -90, ONE, p);
    case 'hexagon':
      return ring(cx, cy, rx, ry, 6, -90, ONE, p);
    case 'star':
      return ring(cx, cy, rx, ry, 10, -90, (i) => (i % 2 ? 0.382 : 1), p);
    case 'arrow': {
      const hx = c - 0.32 * w;
      return poly([[a, cy - 0.2 * h], [hx, cy - 0.2 * h], [hx, b], [c, cy], [hx, d], [hx, cy + 0.2 * h], [a, cy + 0.2 * h], [a, cy - 0.2 * h]]);
    }
    case 'line':
      return poly([[a, b], [c, d]]);
    default:
      return ring(cx, cy, rx, ry, ellipseSamples(w, h), 0, ONE, p);
  }
}
