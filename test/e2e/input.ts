// Real pointer input for browser tests, through the DevTools input domain:
// pens and mice as mouse events with a pointer type, fingers as touch events
// (a touch context is needed for those). Moves of a drag are sent without
// waiting for each, so Chromium coalesces them and fires raw updates as a
// digitiser would.
import type { CDPSession, Page } from 'playwright-core';

export interface Pt {
  x: number;
  y: number;
}

export interface PenOptions {
  /** Pressure 0..1, reported as the pointer's pressure. */
  force?: number;
  tiltX?: number;
  tiltY?: number;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

export function cdp(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

type MouseType = 'mousePressed' | 'mouseMoved' | 'mouseReleased';

async function mouse(page: Page, type: MouseType, p: Pt, pointerType: 'pen' | 'mouse', down: boolean, o: PenOptions = {}): Promise<void> {
  const s = await cdp(page);
  await s.send('Input.dispatchMouseEvent', {
    type,
    x: p.x,
    y: p.y,
    button: type === 'mouseMoved' && !down ? 'none' : 'left',
    buttons: down ? 1 : 0,
    clickCount: type === 'mouseMoved' ? 0 : 1,
    pointerType,
    ...(pointerType === 'pen' ? { force: o.force ?? 0.5, tiltX: o.tiltX ?? 0, tiltY: o.tiltY ?? 0 } : {}),
  });
}

/** Points from a to b, `n` steps, a excluded. */
export function line(a: Pt, b: Pt, n: number): Pt[] {
  return Array.from({ length: n }, (_, i) => ({ x: a.x + ((b.x - a.x) * (i + 1)) / n, y: a.y + ((b.y - a.y) * (i + 1)) / n }));
}

/** A device that presses, moves and lifts: a pen or a mouse. */
export function pointer(page: Page, type: 'pen' | 'mouse', o: PenOptions = {}) {
  return {
    down: (p: Pt) => mouse(page, 'mousePressed', p, type, true, o),
    /** Every move at once, unawaited in between, so Chromium coalesces them. */
    moves: (pts: Pt[]) => Promise.all(pts.map((p) => mouse(page, 'mouseMoved', p, type, true, o))).then(() => {}),
    /**
     * Moves one by one, each delivered as its own event: a frame passes after
     * each, or a busy page would still receive several as one coalesced move.
     */
    async steps(pts: Pt[]): Promise<void> {
      for (const p of pts) {
        await mouse(page, 'mouseMoved', p, type, true, o);
        await page.evaluate(() => new Promise<void>((ok) => requestAnimationFrame(() => ok())));
      }
    },
    up: (p: Pt) => mouse(page, 'mouseReleased', p, type, false, o),
    hover: (p: Pt) => mouse(page, 'mouseMoved', p, type, false, o),
    async drag(pts: Pt[]): Promise<void> {
      await this.down(pts[0]!);
      await this.moves(pts.slice(1));
      await this.up(pts[pts.length - 1]!);
    },
  };
}

export const pen = (page: Page, o: PenOptions = {}) => pointer(page, 'pen', o);
export const mouseDevice = (page: Page) => pointer(page, 'mouse');

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';

/** Fingers on the glass: each call sends the points still touching, by id. */
export async function touch(page: Page, type: TouchType, points: Array<Pt & { id: number }>): Promise<void> {
  const s = await cdp(page);
  await s.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p) => ({ x: p.x, y: p.y, id: p.id, radiusX: 4, radiusY: 4, force: 1 })),
  });
}

/**
 * One finger dragged along the points, its moves unawaited in between; a
 * paced drag sends them one by one, as a scroll gesture needs.
 */
export async function fingerDrag(page: Page, pts: Pt[], opts: { id?: number; paced?: boolean } = {}): Promise<void> {
  const id = opts.id ?? 1;
  await touch(page, 'touchStart', [{ ...pts[0]!, id }]);
  if (opts.paced) {
    for (const p of pts.slice(1)) {
      await touch(page, 'touchMove', [{ ...p, id }]);
      await page.waitForTimeout(16);
    }
  } else {
    await Promise.all(pts.slice(1).map((p) => touch(page, 'touchMove', [{ ...p, id }])));
  }
  await touch(page, 'touchEnd', []);
}
