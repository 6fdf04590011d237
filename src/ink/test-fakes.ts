// A canvas whose 2D context records what is drawn, for Node tests of the ink
// layer: calls with their arguments, and the state each fill saw.
export interface Call {
  op: string;
  args: unknown[];
  fillStyle?: string;
  alpha?: number;
  blend?: string;
}

const HEX = /^#[0-9a-f]{6}$/i;

export class FakePath {
  pts: number[][] = [];
  closed = false;
  moveTo(x: number, y: number): void {
    this.pts.push([x, y]);
  }
  lineTo(x: number, y: number): void {
    this.pts.push([x, y]);
  }
  closePath(): void {
    this.closed = true;
  }
}

export function fakeContext() {
  const calls: Call[] = [];
  let fill = '#000000';
  let stroke = '#000000';
  const stack: Array<{ fill: string; alpha: number; blend: string }> = [];
  const ctx = {
    calls,
    globalAlpha: 1,
    globalCompositeOperation: 'source-over',
    lineWidth: 1,
    lineJoin: 'miter',
    lineCap: 'butt',
    miterLimit: 10,
    // Like a canvas, refuses what it cannot parse and keeps the previous colour.
    get fillStyle() { return fill; },
    set fillStyle(v: string) { if (HEX.test(String(v))) fill = String(v); },
    get strokeStyle() { return stroke; },
    set strokeStyle(v: string) { if (HEX.test(String(v))) stroke = String(v); },
    save() { stack.push({ fill, alpha: ctx.globalAlpha, blend: ctx.globalCompositeOperation }); calls.push({ op: 'save', args: [] }); },
    restore() {
      const s = stack.pop();
      if (s) { fill = s.fill; ctx.globalAlpha = s.alpha; ctx.globalCompositeOperation = s.blend; }
      calls.push({ op: 'restore', args: [] });
    },
    fill(path: FakePath) { calls.push({ op: 'fill', args: [path], fillStyle: fill, alpha: ctx.globalAlpha, blend: ctx.globalCompositeOperation }); },
    stroke() { calls.push({ op: 'stroke', args: [], fillStyle: stroke, alpha: ctx.globalAlpha }); },
    drawImage(...args: unknown[]) { calls.push({ op: 'drawImage', args }); },
  } as Record<string, any>;
  for (const op of ['setTransform', 'clearRect', 'translate', 'scale', 'beginPath', 'moveTo', 'lineTo', 'closePath', 'setLineDash', 'strokeRect', 'fillRect', 'arc']) {
    ctx[op] = (...args: unknown[]) => calls.push({ op, args });
  }
  return ctx as typeof ctx & { calls: Call[] };
}

export interface FakeCanvas {
  width: number;
  height: number;
  /** How many times the bitmap was resized (each one reallocates and clears it). */
  allocations: number;
  /** How many times a drawing context was asked for. */
  contexts: number;
  style: Record<string, string>;
  ctx: ReturnType<typeof fakeContext>;
  rect: { left: number; top: number };
  getContext(): unknown;
  getBoundingClientRect(): { left: number; top: number };
}

export function fakeCanvas(): FakeCanvas {
  const ctx = fakeContext();
  let w = 300;
  let h = 150;
  const cv: FakeCanvas = {
    allocations: 0,
    contexts: 0,
    style: {},
    ctx,
    rect: { left: 0, top: 0 },
    get width() { return w; },
    set width(v: number) { w = v; cv.allocations++; },
    get height() { return h; },
    set height(v: number) { h = v; cv.allocations++; },
    getContext: () => {
      cv.contexts++;
      return ctx;
    },
    getBoundingClientRect: () => cv.rect,
  };
  return cv;
}

/** Path2D and animation frames as Node lacks them; frames run when `flushFrames` is called. */
export function installInkGlobals(): { flushFrames(): void } {
  const g = globalThis as any;
  g.Path2D = FakePath;
  let queue: Array<() => void> = [];
  let next = 1;
  g.requestAnimationFrame = (cb: () => void) => {
    queue.push(cb);
    return next++;
  };
  return {
    flushFrames() {
      const q = queue;
      queue = [];
      for (const cb of q) cb();
    },
  };
}
