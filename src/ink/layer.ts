// One ink canvas over a surface the reader writes on (a PDF page or the study
// pane): its strokes, the armed tool and pen style, the undo and redo history
// and the gesture in progress. Points and widths are in user units (PDF points
// for a page, unzoomed content pixels for the study pane).
import type { StrokeRecord } from '../core/types.ts';
import { canvasBackingSize } from '../viewer/canvas-cap.ts';
import { DEFAULT_STABILISE, PEN_COLORS, PEN_KINDS, HL_COLORS, UNDO_LIMIT, clampLevel, newStrokeId } from './constants.ts';
import { dropExtent, eraserTouches, outsideBand, sanitizeStrokes, strokeOpacity, strokeSize } from './records.ts';
import { boxHandles, buildLoopTest, inLoop, resizeAnchor, resizeFactors, selectionBox, strokeInLoop, type Box, type Handle, type LoopPt } from './lasso.ts';
import { addDot, addSample, addTail, stabiliseK, tailSteps } from './stabiliser.ts';
import { fillOutline, strokeFigure } from './paint.ts';
import { isClosedShape, isKnownShape, shapeBox, shapePoints, type ShapeBox } from './shapes.ts';
import { recogniseShape } from './recognise.ts';
import {
  boxOf, cornerAnchor, cornerFactors, distToStroke, exactBox, figureId, geomBox, outlineSpan, pointsBox, scalePt,
  snapShotChanged, upgradeShape,
} from './shape-edit.ts';
import { committedBitmap, makeBitmap, releaseInkCache, type Bitmap, type CachedBitmap } from './bitmap-cache.ts';

export { releaseInkCache } from './bitmap-cache.ts';
import { outlinePolygon, strokeStyle, type OutlineStyle, type ShapeStyle } from './outline.ts';

/** What a layer reads of a pointer event; plain records do in tests. */
export interface InkPointer {
  clientX: number;
  clientY: number;
  pointerType?: string;
  /**
   * Read for pens alone; other pointer types are given 0.5.
   */
  pressure?: number;
  /**
   * A moving eraser works only while this is non-zero. The shape tool ignores a move only for an
   * explicit 0, so a record without the field still drags.
   */
  buttons?: number;
  /**
   * Used to spot samples that are delivered twice. A sample without a finite time is never taken
   * for a repeat.
   */
  timeStamp?: number;
  getCoalescedEvents?(): InkPointer[];
}

/**
 * The window position of the canvas's top left corner, which is all that `toUser` needs.
 */
export interface InkRect {
  left: number;
  top: number;
}

/**
 * A zero or absent number falls back to its default: 1 for the sizes, the scales and the density,
 * 0 for the insets, the scroll position and the content height.
 */
export interface InkLayerOptions {
  pageW?: number;
  pageH?: number;
  scale?: number;
  dpr?: number;
  viewZoom?: number;
  insetX?: number;
  insetY?: number;
  scrollTop?: number;
  contentH?: number;
  /**
   * `settle` calls this twice: first with the list alone, then with both flags. The list is the
   * layer's own array, not a copy.
   */
  onChange?: (strokes: StrokeRecord[], canUndo?: boolean, canRedo?: boolean) => void;
  onStrokeEnd?: () => void;
  onSelect?: (n: number) => void;
}

/**
 * `strokes` is the layer's own array, so it should be written out or copied before the layer is
 * edited further.
 */
export interface InkLayerJSON {
  version: 1;
  strokes: StrokeRecord[];
}

/**
 * With any other tool, such as the initial 'pan', the pointer methods return false and leave the
 * event to the caller.
 */
const WRITING = new Set(['pen', 'hl', 'eraser', 'lasso', 'shape']);
/** Tells one lasso move's bitmaps from the next. */
let moveShots = 0;
/**
 * In screen pixels and divided by the scale on use, so the eraser feels equally large at each
 * zoom.
 */
const ERASER_PX = 6;
/**
 * In user units, above and below the page's band. Strokes wholly beyond it are not painted.
 */
const BAND_MARGIN = 200;

type Ctx = CanvasRenderingContext2D;

/**
 * Two rules hold the class together. Undo snapshots are shallow lists that share their records
 * with `strokes`, so a committed record may be edited in place only after a copy has taken its
 * place in the list. And whoever changes the committed strokes raises `_seq`, or live frames go on
 * showing the old bitmap; dragging a picked figure can wait with this until the release, because
 * that bitmap leaves the figure out.
 */
export class InkLayer {
  readonly canvas: HTMLCanvasElement;
  /** Made on first use: an open makes a layer for every page, most never inked. */
  private _ctx: Ctx | null | undefined;
  pageW: number;
  pageH: number;
  scale: number;
  /**
   * After `setViewport` this is the requested density times `viewZoom`. The density the bitmap
   * really has is `_ratio`.
   */
  dpr: number;
  viewZoom: number;
  insetX: number;
  insetY: number;
  scrollTop: number;
  contentH: number;
  /**
   * Extra CSS pixels on the left and right of the page, so that ink can reach into the side
   * margins.
   */
  padX = 0;
  strokes: StrokeRecord[] = [];
  /**
   * Whole lists, the newest last, at most `UNDO_LIMIT` of them.
   */
  past: StrokeRecord[][] = [];
  future: StrokeRecord[][] = [];
  /**
   * Not part of `strokes` until the release, so undo and the committed bitmap don't see it.
   */
  live: StrokeRecord | null = null;
  /**
   * True once the current erase gesture has removed something and so has its undo snapshot.
   */
  erasing = false;
  tool = 'pan';
  color: string = PEN_COLORS[0];
  hlColor: string = HL_COLORS[0];
  size = 2.2;
  hlSize = 14;
  minSize = 0;
  penKind = 'fountain';
  stabilise = DEFAULT_STABILISE;
  shape = 'rect';
  recognise = false;
  shapePreview: ShapeBox | null = null;
  /**
   * Ids rather than records, since an edit puts copies of the records into the list and the ids
   * carry over.
   */
  picked: string[] | null = null;
  /**
   * `x` and `y` hold the pointer position of the last move, not of the press.
   */
  pickMove: { x: number; y: number; snap: StrokeRecord[] } | null = null;
  /**
   * `boxes` and `inner` are the boxes at the press; each move scales from these, so rounding does
   * not build up over a drag.
   */
  pickScale: { name: string; inner: ShapeBox; items: StrokeRecord[]; boxes: Map<string, ShapeBox>; snap: StrokeRecord[] } | null = null;
  lasso: LoopPt[] | null = null;
  /**
   * The finished loop. Its points are moved in place along with the selection, so `_selVer` has to
   * be raised with them.
   */
  sel: LoopPt[] | null = null;
  moving: { x: number; y: number; ids: Set<string>; snap: StrokeRecord[] } | null = null;
  /**
   * `pts` and `loop` hold the coordinates at the press, from which each move computes afresh.
   */
  scaling: { name: string; box: Box; ids: Set<string>; pts: Map<string, number[][]>; loop: LoopPt[]; snap: StrokeRecord[] } | null = null;
  /** The selection's inside test, kept while neither the loop nor its points change. */
  _selTest: { loop: LoopPt[]; ver: number; test: (x: number, y: number) => boolean } | null = null;
  _selVer = 0;
  _filt: { x: number; y: number } | null = null;
  onChange: NonNullable<InkLayerOptions['onChange']>;
  onSelect: NonNullable<InkLayerOptions['onSelect']>;
  onStrokeEnd: InkLayerOptions['onStrokeEnd'];
  /**
   * The pending frame's id; 0 means that none is waiting.
   */
  _raf = 0;
  _cssW: number | undefined;
  _cssH: number | undefined;
  _padX: number | undefined;
  _insetX: number | undefined;
  _insetY: number | undefined;
  /** Bitmap pixels per CSS pixel actually in use: the density, lowered when the bitmap cap bites. */
  _ratio = 1;
  /** The bitmap holds nothing since it was allocated or last cleared. */
  _blank = true;
  /** The canvas gave up its bitmap while its page is far from the view; `restoreBitmap` gives it back. */
  _released = false;
  _viewport: { scale: number; dpr: number; padX?: number } | null = null;
  /** Time of the newest pointer sample used, so a sample delivered twice is used once. */
  _lastT = -Infinity;
  /**
   * Where the samples stamped `_lastT` lay: a burst of samples can share one
   * time stamp, and only a sample at one of these spots is a repeat.
   */
  _atLastT: Array<[number, number]> = [];
  /**
   * Version of the committed strokes, part of the key under which their bitmap is kept.
   */
  _seq = 0;
  _cache: CachedBitmap | null = null;
  /** The strokes a lasso move carries, painted once where they were when it was shot. */
  _moveShot: { of: object; id: number; view: string; bitmap: Bitmap; x: number; y: number } | null = null;

  /**
   * Stores the options and leaves the canvas as it is; `setViewport` gives it its size and
   * position.
   */
  constructor(canvas: HTMLCanvasElement, opts: InkLayerOptions = {}) {
    this.canvas = canvas;
    this.pageW = opts.pageW || 1;
    this.pageH = opts.pageH || 1;
    this.scale = opts.scale || 1;
    this.dpr = opts.dpr || 1;
    this.viewZoom = opts.viewZoom || 1;
    this.insetX = opts.insetX || 0;
    this.insetY = opts.insetY || 0;
    this.scrollTop = opts.scrollTop || 0;
    this.contentH = opts.contentH || 0;
    this.onChange = opts.onChange || (() => {});
    this.onSelect = opts.onSelect || (() => {});
    this.onStrokeEnd = opts.onStrokeEnd;
  }

  get ctx(): Ctx | null {
    // `undefined` means not asked yet. A refusal is stored as null, so it is not asked for again
    // on later frames.
    if (this._ctx === undefined) this._ctx = (this.canvas.getContext('2d') as Ctx | null) ?? null;
    return this._ctx;
  }

  get active(): boolean {
    return WRITING.has(this.tool);
  }

  get count(): number {
    return this.strokes.length;
  }

  get canUndo(): boolean {
    return this.past.length > 0;
  }

  get canRedo(): boolean {
    return this.future.length > 0;
  }

  // ---------------------------------------------------------------- geometry

  setViewport(v: { scale: number; dpr: number; padX?: number }): void {
    // Kept so that `restoreBitmap` can size the canvas for a zoom that came while it was released.
    this._viewport = v;
    this.scale = v.scale;
    this.padX = v.padX || 0;
    const W = this.pageW * this.scale + 2 * this.padX;
    const H = this.pageH * this.scale;
    // Computed from the argument and not from the old `dpr`, so repeated calls don't multiply up.
    // Density 1.5 under a `viewZoom` of 2 gives 3.
    this.dpr = (v.dpr || 1) * (this.viewZoom || 1);
    const size = canvasBackingSize(W, H, this.dpr);
    const cv = this.canvas;
    // Assigning a canvas its width clears and reallocates it even when the value is the same, so
    // an unchanged geometry must skip the assignment. A released canvas has width 0 and therefore
    // never counts as the same.
    const same = cv.width === size.w && cv.height === size.h && this._cssW === W && this._cssH === H
      && this._padX === this.padX && this._insetX === this.insetX && this._insetY === this.insetY;
    if (!same) {
      // A released canvas keeps no bitmap: it is sized again when it is given back.
      if (!this._released) {
        cv.width = size.w;
        cv.height = size.h;
      }
      cv.style.width = `${W}px`;
      cv.style.height = `${H}px`;
      this._cssW = W;
      this._cssH = H;
      this._padX = this.padX;
      this._blank = true;
    }
    this._ratio = size.ratio;
    this._insetX = this.insetX;
    this._insetY = this.insetY;
    // Shifts the canvas left by its padding and inset, so that user x = 0 still falls on the
    // page's edge.
    cv.style.left = `${-(this.padX + this.insetX)}px`;
    cv.style.top = `${-this.insetY}px`;
    // Runs even when nothing was resized, because `scrollTop` and the insets are plain fields that
    // cause no repaint when they are set.
    this.redraw();
  }

  /**
   * Gives up the canvas bitmap while the page is far from the view. Strokes,
   * history and selection stay as they are; nothing is painted until
   * `restoreBitmap`. A gesture under way keeps its bitmap.
   */
  releaseBitmap(): void {
    // A finished selection or pick does not hold the bitmap back, as it can be painted again later
    // from its loop or ids.
    if (this._released || this.live || this.lasso || this.moving || this.scaling || this.pickMove || this.pickScale || this.shapePreview) return;
    this._released = true;
    if (this._cache) releaseInkCache();
    this._moveShot = null;
    // A canvas of size 0 × 0 lets the browser give the pixel memory back.
    this.canvas.width = 0;
    this.canvas.height = 0;
    this._blank = true;
  }

  /** Sizes the canvas again at the latest viewport and paints what it holds. */
  restoreBitmap(): void {
    if (!this._released) return;
    // Has to come before the calls below: `setViewport` would not size the canvas and `redraw`
    // would return at once while the flag is set.
    this._released = false;
    if (this._viewport) this.setViewport(this._viewport);
    else this.redraw();
  }

  /**
   * Undoes the placing of the canvas step by step: window offset, `viewZoom`, padding, scale, then
   * scroll. With the canvas at left 100, padding 30 and scale 2, clientX 190 gives (90 − 30) / 2 =
   * 30. Points off the page are not clamped. A caller with several samples passes `rect`, so the
   * layout is read once for all of them.
   */
  toUser(ev: InkPointer, rect?: InkRect): { x: number; y: number } {
    const r = rect ?? this.canvas.getBoundingClientRect();
    const z = this.viewZoom || 1;
    return {
      x: ((ev.clientX - r.left) / z - this.padX) / this.scale,
      y: (ev.clientY - r.top) / z / this.scale + this.scrollTop,
    };
  }

  pressure(ev: InkPointer): number {
    const p = ev.pressure;
    // A pen value of 0, above 1 or NaN fails the range test and becomes 0.5 like the other
    // pointers.
    return ev.pointerType === 'pen' && typeof p === 'number' && p > 0 && p <= 1 ? p : 0.5;
  }

  // ---------------------------------------------------------------- strokes and style

  load(list: unknown): void {
    this.strokes = sanitizeStrokes(list).map((s) => this._upgradeShape(s));
    // A load starts a new history and can't be undone. Selection and pick are dropped without a
    // report, and `onChange` is not called either.
    this.past = [];
    this.future = [];
    this._dropSelection(false);
    this.lasso = null;
    this._dropPick(false);
    this._seq++;
    this.redraw();
  }

  toJSON(): InkLayerJSON {
    return { version: 1, strokes: this.strokes };
  }

  /**
   * Returns the length of the list it found, before unusable records are left out, so it can be
   * higher than `count`. Data without a list loads as an empty one.
   */
  fromJSON(data: unknown): number {
    const rec = data as { strokes?: unknown } | null;
    const list = rec && Array.isArray(rec.strokes) ? rec.strokes : Array.isArray(data) ? data : [];
    this.load(list);
    return list.length;
  }

  setTool(tool: string): void {
    // Choosing the armed tool again must not reach the resets below, which would drop a stroke in
    // progress.
    if (tool === this.tool) return;
    if (tool !== 'lasso') this._dropSelection(true);
    if (tool !== 'shape') this._dropPick(true);
    this.tool = tool;
    // The unfinished stroke was never in the list or the history, so dropping it needs no undo
    // step and no `onChange`.
    this.live = null;
    this._filt = null;
    this.erasing = false;
    this.lasso = null;
    this.moving = null;
    this.scaling = null;
    this.shapePreview = null;
    this.pickMove = null;
    this.pickScale = null;
    this.redraw();
  }

  setColor(c: string): void {
    this.color = c;
  }

  setHlColor(c: string): void {
    this.hlColor = c;
  }

  setSize(n: number): void {
    this.size = n;
  }

  setHlSize(n: number): void {
    this.hlSize = n;
  }

  /**
   * Changes how strokes are drawn, not their stored size, and does not repaint by itself. The
   * value is part of the bitmap keys, so the next frame does not reuse an old one.
   */
  setMinSize(n: number): void {
    this.minSize = n || 0;
  }

  setPenKind(kind: string): void {
    if (!kind || kind === this.penKind) return;
    this.penKind = kind;
    // The layer's nib is handed to the style of committed strokes too, so they are painted again.
    this.redraw();
  }

  setShape(kind: string): void {
    // An unknown kind is replaced before the comparison, so it does nothing when 'rect' is already
    // chosen.
    const k = this._shapeKnown(kind) ? kind : 'rect';
    if (k === this.shape) return;
    this.shape = k;
    this.redraw();
  }

  setRecognise(on: boolean): void {
    this.recognise = !!on;
  }

  setStabilise(level: unknown): void {
    const l = clampLevel(level);
    if (l === this.stabilise) return;
    this.stabilise = l;
    this.redraw();
  }

  // ---------------------------------------------------------------- painting

  strokeStyle(s: StrokeRecord): OutlineStyle | ShapeStyle {
    return strokeStyle(s, this.minSize, this.penKind);
  }

  /**
   * Turns the stroke into a closed polygon to be filled, in user units. Null for a figure, whose
   * style has a width in place of a size, and for a stroke whose outline comes out empty.
   */
  path(s: StrokeRecord): Path2D | null {
    const style = this.strokeStyle(s);
    if (!('size' in style)) return null;
    const poly = outlinePolygon(s, style);
    if (!poly.length) return null;
    const p = new Path2D();
    p.moveTo(poly[0]![0]!, poly[0]![1]!);
    for (let i = 1; i < poly.length; i++) p.lineTo(poly[i]![0]!, poly[i]![1]!);
    p.closePath();
    return p;
  }

  /**
   * Figures are stroked along their vertices; other strokes are filled as outlines, since their
   * width can vary along the way.
   */
  paint(ctx: Ctx, s: StrokeRecord, lineScale: number): void {
    if (s.shape) {
      this.paintShape(ctx, s, lineScale);
      return;
    }
    const path = this.path(s);
    if (!path) return;
    fillOutline(ctx, path, s, (this.strokeStyle(s) as OutlineStyle).alpha);
  }

  redraw(): void {
    if (this._released) return;
    const nothing = !this.strokes.length && !this.live && !this._hasOverlay();
    // A fresh bitmap costs no memory until it is drawn on; clearing it would allocate it.
    if (nothing && this._blank) return;
    const ctx = this.ctx;
    if (!ctx) return;
    const cv = this.canvas;
    // Clearing works in bitmap pixels, so the transform goes back to the identity first.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, cv.width, cv.height);
    // Set after the clear: an emptied canvas is blank again, and the next redraw of the empty
    // layer returns early.
    this._blank = nothing;
    if (nothing) return;
    // The shot belongs to one drag; its bitmap is let go with the first frame after the drag ends.
    if (!this.moving) this._moveShot = null;
    else if (this._paintMoveFrame(ctx)) return;
    // While a figure is dragged or edited the rest of the list stands still: it comes from the bitmap.
    const editing = this.pickMove || this.pickScale ? new Set(this.picked ?? []) : null;
    // The bitmap pays off only while frames follow each other quickly. A redraw at rest paints the
    // strokes directly and needs no second canvas.
    const cache = (this.live || this.shapePreview || editing) && this.strokes.length ? this._committedBitmap(editing) : null;
    // Drawn before the user transform is set, because the bitmap already has the canvas's size and
    // is copied pixel for pixel.
    if (cache) ctx.drawImage(cache, 0, 0);
    ctx.save();
    this._userTransform(ctx);
    // One bitmap pixel in user units. Scale 2 and ratio 1.5 give 1/3, so a dash of `6 * lineScale`
    // is 2 units long and covers 6 bitmap pixels at each zoom.
    const lineScale = 1 / (this.scale * this._ratio);
    if (!cache) this._paintCommitted(ctx, lineScale);
    else if (editing) for (const s of this.strokes) if (editing.has(s.id)) this.paint(ctx, s, lineScale);
    if (this.live) this.paint(ctx, this.live, lineScale);
    this._paintOverlays(ctx, lineScale);
    ctx.restore();
  }

  /**
   * Any number of calls before the next frame ends in a single repaint.
   */
  scheduleRedraw(): void {
    if (this._raf) return;
    this._raf = requestAnimationFrame(() => {
      // Reset before painting, so a request made during the redraw can schedule a new frame.
      this._raf = 0;
      this.redraw();
    });
  }

  /**
   * The inverse of `toUser`, in bitmap pixels: a user point lands at x = padX × ratio + x × k and
   * y = (y − scrollTop) × k. The padding is moved before scaling and the scroll after it, because
   * one is in CSS pixels and the other in user units. A change here needs the same change in
   * `toUser`, or ink will not appear under the pen.
   */
  _userTransform(ctx: Ctx | OffscreenCanvasRenderingContext2D): void {
    const k = this.scale * this._ratio;
    ctx.translate(this.padX * this._ratio, 0);
    ctx.scale(k, k);
    if (this.scrollTop) ctx.translate(0, -this.scrollTop);
  }

  /**
   * Paints in list order, so later strokes lie on top. `only` picks part of the list for the
   * bitmaps that leave some strokes out.
   */
  _paintCommitted(ctx: Ctx, lineScale: number, only?: (s: StrokeRecord) => boolean): void {
    const top = this.scrollTop || 0;
    const bottom = top + this.pageH;
    for (const s of this.strokes) {
      if (only && !only(s)) continue;
      if (outsideBand(s, top, bottom, BAND_MARGIN)) continue;
      this.paint(ctx, s, lineScale);
    }
  }

  /**
   * A frame of a lasso move: the strokes left in place come from one bitmap
   * and the moved ones from another, painted once and shifted by the drag, so
   * a frame outlines no stroke (moved strokes show on top until the release
   * repaints in order). False where no bitmap can be made.
   */
  _paintMoveFrame(ctx: Ctx): boolean {
    const m = this.moving!;
    const cv = this.canvas;
    const lineScale = 1 / (this.scale * this._ratio);
    // All the settings that shape the pixels. If one of them changes during a drag, such as the
    // zoom, both bitmaps are painted anew.
    const view = [cv.width, cv.height, this._ratio, this.scale, this.padX, this.scrollTop, this.pageH, this.minSize, this.penKind].join('|');
    let shot = this._moveShot;
    // Each drag has its own `moving` object, so comparing identities tells a new drag from the one
    // that was shot.
    if (!shot || shot.of !== m || shot.view !== view) {
      // Dropped before the new bitmap is made, so the old one isn't held beside it or left behind
      // when none can be made.
      this._moveShot = null;
      const bitmap = makeBitmap(cv.width, cv.height);
      const bctx = bitmap?.getContext('2d') as Ctx | null | undefined;
      if (!bitmap || !bctx) return false;
      bctx.save();
      this._userTransform(bctx);
      this._paintCommitted(bctx, lineScale, (s) => m.ids.has(s.id));
      bctx.restore();
      // Keeps the pointer position at the time of the shot; the distance from there to the present
      // one is the shift.
      shot = { of: m, id: ++moveShots, view, bitmap, x: m.x, y: m.y };
      this._moveShot = shot;
    }
    // The key uses the shot's id and not `_seq`, which goes up with each move and would force a
    // repaint of the still strokes on each frame.
    const still = committedBitmap(this, `move|${shot.id}|${view}`, cv.width, cv.height, (bctx) => {
      bctx.save();
      this._userTransform(bctx);
      this._paintCommitted(bctx as Ctx, lineScale, (s) => !m.ids.has(s.id));
      bctx.restore();
    });
    // The canvas has been cleared but not drawn on, so `redraw` can go on and paint the frame
    // stroke by stroke.
    if (!still) return false;
    const k = this.scale * this._ratio;
    ctx.drawImage(still, 0, 0);
    // A drag of 10 units at scale 2 and ratio 1.5 shifts the bitmap by 30 pixels. Whole pixels
    // keep the copied ink from being blurred by resampling.
    ctx.drawImage(shot.bitmap, Math.round((m.x - shot.x) * k), Math.round((m.y - shot.y) * k));
    ctx.save();
    this._userTransform(ctx);
    this._paintOverlays(ctx, lineScale);
    ctx.restore();
    return true;
  }

  /** The committed strokes as one bitmap, so a frame of the live stroke paints one stroke, not all. */
  _committedBitmap(skip: Set<string> | null = null): Bitmap | null {
    const cv = this.canvas;
    // `_seq` covers edits to the strokes, and the other parts cover the view and the style. The
    // skipped ids belong to the key, as a bitmap without the picked figure must not serve a frame
    // that expects it.
    const key = [this._seq, this.strokes.length, cv.width, cv.height, this._ratio, this.scale, this.padX,
      this.scrollTop, this.pageH, this.minSize, this.penKind, skip ? [...skip].join(',') : ''].join('|');
    return committedBitmap(this, key, cv.width, cv.height, (bctx) => {
      bctx.save();
      this._userTransform(bctx);
      this._paintCommitted(bctx as Ctx, 1 / (this.scale * this._ratio), skip ? (st) => !skip.has(st.id) : undefined);
      bctx.restore();
    });
  }

  // ---------------------------------------------------------------- input

  onDown(ev: InkPointer): boolean {
    if (!this.active) return false;
    // Comes first, since a released canvas has no bitmap to draw on and its zero size would upset
    // the pointer mapping.
    this.restoreBitmap();
    const p = this.toUser(ev);
    this._lastT = sampleTime(ev);
    // Records the press as a used sample, so a move that repeats it adds nothing.
    this._atLastT = [[ev.clientX, ev.clientY]];
    if (this.tool === 'pen' || this.tool === 'hl') {
      const pen = this.tool === 'pen';
      this._filt = { x: p.x, y: p.y };
      // Colour, width and nib are copied at the press, so changing the pen settings later leaves
      // this stroke as it was begun.
      const s: StrokeRecord = {
        id: newStrokeId(),
        tool: pen ? 'pen' : 'hl',
        stab: this.stabilise,
        color: pen ? this.color : this.hlColor,
        size: pen ? this.size : this.hlSize,
        pts: [[p.x, p.y, this.pressure(ev)]],
      };
      if (pen) s.kind = this.penKind;
      else delete s.kind;
      this.live = s;
      this.scheduleRedraw();
    } else if (this.tool === 'eraser') {
      // A new press starts a new undo step; the first removal of this gesture takes the snapshot.
      this.erasing = false;
      this.eraseAt(p.x, p.y);
    } else if (this.tool === 'lasso') {
      this._lassoDown(p.x, p.y);
    } else if (this.tool === 'shape') {
      this._shapeDown(p.x, p.y);
    }
    return true;
  }

  onMove(ev: InkPointer): boolean {
    if (!this.active) return false;
    const p = this.toUser(ev);
    if (this.tool === 'pen' || this.tool === 'hl') {
      // No stroke is live after `abandon` or a change of tool, and the remaining moves of that
      // gesture are then ignored.
      if (this.live) this._addSamples(ev, p);
    } else if (this.tool === 'eraser') {
      if (ev.buttons) {
        // Every point the pen passed, not only the last: on a busy page the
        // moves arrive coalesced, and a swift stroke would skip a thin line.
        let samples: InkPointer[] = [];
        // The method may be absent or may throw; either way the event's own position is used.
        try {
          samples = ev.getCoalescedEvents?.() ?? [];
        } catch {
          samples = [];
        }
        if (samples.length > 1) {
          // Read once for the whole batch, as asking for the rectangle can force the browser to
          // lay out the page.
          const rect = this.canvas.getBoundingClientRect();
          for (const e of samples) {
            const q = this.toUser(e, rect);
            this.eraseAt(q.x, q.y);
          }
        } else {
          this.eraseAt(p.x, p.y);
        }
      }
    } else if (this.tool === 'lasso') {
      this._lassoMove(p.x, p.y);
    } else if (this.tool === 'shape') {
      if (ev.buttons !== 0) this._shapeMove(p.x, p.y);
    }
    return true;
  }

  /**
   * Without an event there is no release point: a pen stroke gets no tail, and a new figure ends
   * at the last corner its preview had.
   */
  onUp(ev?: InkPointer): boolean {
    if (!this.active) return false;
    const p = ev ? this.toUser(ev) : null;
    if (this.tool === 'pen' || this.tool === 'hl') {
      const s = this.live;
      if (s) {
        // Order matters: the tail brings the filtered line up to the pen, the dot gives a lone
        // point some length, and only then can the whole path be compared with the figures.
        addTail(s.pts, this._filt, p, tailSteps(this.stabilise));
        addDot(s.pts);
        if (this.recognise && s.tool === 'pen' && !s.shape) this._recognise(s);
        // Taken before the push, so the snapshot is the list without the new stroke and one undo
        // removes it.
        this.checkpoint();
        this.strokes.push(s);
      }
      this.live = null;
      this._filt = null;
      this.settle();
      this.onStrokeEnd?.();
    } else if (this.tool === 'eraser') {
      this.erasing = false;
      this.settle();
    } else if (this.tool === 'lasso') {
      this._lassoUp();
    } else if (this.tool === 'shape') {
      this._shapeUp(p);
    }
    return true;
  }

  /** Drops the stroke in progress without keeping it: two fingers that began a gesture were no stroke. */
  abandon(): void {
    // Nothing was saved to the history for a live stroke, so there is nothing to take back and no
    // `onChange`.
    if (!this.live) return;
    this.live = null;
    this._filt = null;
    this.scheduleRedraw();
  }

  /**
   * Adds the samples the browser gathered since the last move, leaving out those already used.
   * `at` is the event's position, which `onMove` has already worked out.
   */
  _addSamples(ev: InkPointer, at: { x: number; y: number }): void {
    const s = this.live!;
    let samples: InkPointer[] = [];
    try {
      samples = ev.getCoalescedEvents?.() ?? [];
    } catch {
      samples = [];
    }
    if (!samples.length) samples = [ev];
    const rect = samples.length > 1 ? this.canvas.getBoundingClientRect() : undefined;
    const k = stabiliseK(this.stabilise);
    for (const e of samples) {
      // Raw updates already delivered these; the next move brings them again.
      const t = sampleTime(e);
      // Samples without a usable time skip this check and go on to be stored.
      if (t !== -Infinity) {
        if (t < this._lastT) continue;
        if (t === this._lastT) {
          if (this._atLastT.some(([x, y]) => x === e.clientX && y === e.clientY)) continue;
        } else {
          this._lastT = t;
          // The spots matter only for the newest time; older samples are already turned away by
          // the comparison above.
          this._atLastT = [];
        }
        this._atLastT.push([e.clientX, e.clientY]);
      }
      // Reuses the known position when the sample is the event itself, or a lone sample at its
      // spot; this is also the case in which no rectangle was read.
      const pt = e === ev || (samples.length === 1 && sameSpot(e, ev)) ? at : this.toUser(e, rect);
      addSample(s.pts, this._filt, k, pt.x, pt.y, this.pressure(e));
    }
    this.scheduleRedraw();
  }

  /**
   * Removes whole strokes, not parts of them, and returns how many. The radius is in screen
   * pixels: 6 at scale 2 reaches 3 units, to which the stroke's own width adds.
   */
  eraseAt(x: number, y: number, radius = ERASER_PX): number {
    const r = radius / this.scale;
    const kept: StrokeRecord[] = [];
    for (const s of this.strokes) if (!eraserTouches(s, x, y, r)) kept.push(s);
    const removed = this.strokes.length - kept.length;
    if (!removed) return 0;
    // The snapshot waits for the first removal, so a gesture that touches nothing adds no undo
    // step, and a long one adds a single step. `onChange` is left to the release.
    if (!this.erasing) {
      this.checkpoint();
      this.erasing = true;
    }
    this.strokes = kept;
    this._seq++;
    this.scheduleRedraw();
    return removed;
  }

  // ---------------------------------------------------------------- history

  checkpoint(): void {
    // Copies the list but not the records. Call it before changing `strokes`, as it saves the list
    // as it stands now.
    this.past.push(this.strokes.slice());
    if (this.past.length > UNDO_LIMIT) this.past.shift();
    // A new edit starts another line of history, so the undone steps can't be redone any more.
    this.future = [];
  }

  undo(): boolean {
    const prev = this.past.pop();
    if (!prev) return false;
    // The present list moves to the other stack before it is replaced, which lets `redoStroke`
    // bring it back.
    this.future.push(this.strokes.slice());
    if (this.future.length > UNDO_LIMIT) this.future.shift();
    this.strokes = prev;
    this._afterStep();
    return true;
  }

  redoStroke(): boolean {
    const next = this.future.pop();
    if (!next) return false;
    // Pushes by hand, since `checkpoint` would empty `future` and with it the remaining redo
    // steps.
    this.past.push(this.strokes.slice());
    if (this.past.length > UNDO_LIMIT) this.past.shift();
    this.strokes = next;
    this._afterStep();
    return true;
  }

  clear(): number {
    const n = this.strokes.length;
    if (!n) return 0;
    // Saved before the list is emptied, so one undo brings all the strokes back. An empty layer
    // returns earlier and leaves both history and callbacks alone.
    this.checkpoint();
    this.strokes = [];
    this._dropSelection(false);
    this.lasso = null;
    this.moving = null;
    this.scaling = null;
    this._dropPick(true);
    this.settle();
    this.onSelect(0);
    return n;
  }

  /**
   * Ends each finished edit. `_seq` is raised before the frame is scheduled, and the history must
   * already hold the snapshot, because the flags passed to `onChange` are read here.
   */
  settle(): void {
    this._seq++;
    this.scheduleRedraw();
    this.commit();
    this.onChange(this.strokes, this.canUndo, this.canRedo);
  }

  commit(): void {
    this.onChange(this.strokes);
  }

  /**
   * The loop and the pick were made for the list that has just been replaced, so neither is
   * carried over to the restored one.
   */
  _afterStep(): void {
    this._dropSelection(true);
    this.lasso = null;
    this._dropPick(true);
    this.settle();
  }

  // ---------------------------------------------------------------- hooks of the lasso and the shape tool

  /** Drops the lasso selection; `tell` reports it through `onSelect`. */
  _dropSelection(tell: boolean): void {
    const had = !!this.sel;
    this.sel = null;
    // A live move or resize ends with its selection: the rest of its drag would edit strokes the history now holds.
    this.moving = null;
    this.scaling = null;
    this._selTest = null;
    if (had && tell) this.onSelect(0);
  }

  /** Drops the shape pick; `tell` reports it through `onSelect`. */
  _dropPick(tell: boolean): void {
    const had = !!this.picked;
    this.picked = null;
    this.pickMove = null;
    this.pickScale = null;
    if (had && tell) this.onSelect(0);
  }

  _upgradeShape(s: StrokeRecord): StrokeRecord {
    return InkLayer.upgradeShape(s);
  }

  _shapeKnown(kind: string): boolean {
    return isKnownShape(kind);
  }

  /**
   * Keeps `redraw` from treating a layer without strokes as empty while a loop or a preview is on
   * show.
   */
  _hasOverlay(): boolean {
    return !!(this.shapePreview || this.picked || this.sel || this.lasso);
  }

  _paintOverlays(ctx: Ctx, lineScale: number): void {
    if (this.shapePreview) this.paintShapeBox(ctx, lineScale);
    if (this.picked) this.paintPickBox(ctx, lineScale);
    if (this.sel) {
      this.paintLasso(ctx, this.sel, lineScale, false);
      this.paintSelBox(ctx, lineScale);
    }
    if (this.lasso) this.paintLasso(ctx, this.lasso, lineScale, true);
  }

  // ---------------------------------------------------------------- lasso

  static inLoop(loop: readonly LoopPt[], x: number, y: number): boolean {
    return inLoop(loop, x, y);
  }

  insideLasso(x: number, y: number): boolean {
    return !!this.sel && this._loopTest()(x, y);
  }

  _loopTest(): (x: number, y: number) => boolean {
    const sel = this.sel!;
    const t = this._selTest;
    // The loop's points are moved in place, so the same array may have a new shape; the version
    // tells.
    if (t && t.loop === sel && t.ver === this._selVer) return t.test;
    const test = buildLoopTest(sel);
    this._selTest = { loop: sel, ver: this._selVer, test };
    return test;
  }

  /**
   * Worked out from the loop on each call and not stored. A drag therefore fixes its ids at the
   * press, so the set can't change while it moves.
   */
  selected(): StrokeRecord[] {
    if (!this.sel) return [];
    const test = this._loopTest();
    return this.strokes.filter((s) => strokeInLoop(s, test));
  }

  selBox(margin = 6): Box | null {
    return selectionBox(this.selected(), margin);
  }

  handles(): Handle[] {
    return boxHandles(this.selBox());
  }

  /**
   * The radius is in screen pixels. The scale is held at 0.05 or more here, so at extreme zoom-out
   * the reach stops growing at 11 / 0.05 = 220 units.
   */
  handleAt(x: number, y: number, radius = 11): Handle | null {
    if (!this.sel) return null;
    const r = radius / Math.max(this.scale, 0.05);
    return this.handles().find((h) => Math.abs(x - h.x) <= r && Math.abs(y - h.y) <= r) ?? null;
  }

  /**
   * `sx` and `sy` are measured against the box at the press, not against the last move. Calling it
   * twice with the same factors therefore gives the same result.
   */
  scaleSel(name: string, sx: number, sy: number): void {
    const sc = this.scaling;
    if (!sc || !this.sel) return;
    const { ax, ay, fx, fy } = resizeAnchor(name, sc.box, sx, sy);
    for (const s of this.strokes) {
      const from = sc.pts.get(s.id);
      if (!from || !sc.ids.has(s.id)) continue;
      for (let i = 0; i < s.pts.length && i < from.length; i++) {
        // With the anchor at 10, a point that started at 30 and a factor of 1.5, the new place is
        // 10 + 20 × 1.5 = 40.
        s.pts[i]![0] = ax + (from[i]![0]! - ax) * fx;
        s.pts[i]![1] = ay + (from[i]![1]! - ay) * fy;
      }
      // The extent kept for culling belongs to the old points and could hide the stroke at its new
      // place.
      dropExtent(s);
    }
    // The loop is scaled by the same rule as its strokes, so it goes on enclosing them.
    this.sel.forEach((p, i) => {
      const o = sc.loop[i]!;
      p[0] = ax + (o[0] - ax) * fx;
      p[1] = ay + (o[1] - ay) * fy;
    });
    this._selVer++;
    this._seq++;
    this.scheduleRedraw();
  }

  clearSel(): void {
    if (!this.sel) return;
    this._dropSelection(true);
    this.scheduleRedraw();
  }

  deleteSel(): number {
    if (!this.sel) return 0;
    const gone = new Set(this.selected());
    // A loop around no strokes is just cleared, without an undo step.
    if (!gone.size) {
      this.clearSel();
      return 0;
    }
    this.checkpoint();
    this.strokes = this.strokes.filter((s) => !gone.has(s));
    this._dropSelection(false);
    this.settle();
    this.onSelect(0);
    return gone.size;
  }

  /**
   * Takes the undo snapshot of a move or resize and puts copies of the selected
   * strokes in their place, so only the copies are edited: the snapshot, and
   * every older one sharing those records, never changes after it is taken.
   */
  _beginEdit(): { ids: Set<string>; snap: StrokeRecord[]; copies: StrokeRecord[] } {
    const picked = new Set(this.selected());
    const snap = this.strokes.slice();
    const copies: StrokeRecord[] = [];
    this.strokes = this.strokes.map((s) => {
      if (!picked.has(s)) return s;
      // The points are copied one by one; sharing the inner arrays would let the drag change the
      // snapshot. The id stays the same, which is how the drag finds its copies.
      const c = { ...s, pts: s.pts.map((p) => p.slice()) };
      copies.push(c);
      return c;
    });
    return { ids: new Set(copies.map((c) => c.id)), snap, copies };
  }

  /**
   * A handle goes before the inside of the loop, and that before starting a new loop. Handles sit
   * on the box's edge, where the loop may run as well, so the other order could start a move
   * instead of a resize.
   */
  _lassoDown(x: number, y: number): void {
    const h = this.handleAt(x, y);
    if (h) {
      // Taken with the same default margin as the box the handles are drawn on, and before the
      // records are copied.
      const box = this.selBox()!;
      const { ids, snap, copies } = this._beginEdit();
      const pts = new Map(copies.map((c) => [c.id, c.pts.map((p) => [p[0]!, p[1]!])]));
      this.scaling = { name: h.name, box, ids, pts, loop: this.sel!.map((p) => [p[0], p[1]] as LoopPt), snap };
      return;
    }
    if (this.sel && this.insideLasso(x, y)) {
      const { ids, snap } = this._beginEdit();
      this.moving = { x, y, ids, snap };
      return;
    }
    this.clearSel();
    this.lasso = [[x, y]];
    this.scheduleRedraw();
  }

  _lassoMove(x: number, y: number): void {
    if (this.scaling) {
      const { sx, sy } = resizeFactors(this.scaling.name, this.scaling.box, x, y);
      this.scaleSel(this.scaling.name, sx, sy);
    } else if (this.moving) {
      const m = this.moving;
      const dx = x - m.x, dy = y - m.y;
      // The shift is measured from the previous move, so the position has to be brought forward
      // each time or the strokes would run ahead of the pointer.
      m.x = x;
      m.y = y;
      for (const s of this.strokes) {
        if (!m.ids.has(s.id)) continue;
        for (const p of s.pts) {
          p[0]! += dx;
          p[1]! += dy;
        }
        dropExtent(s);
      }
      // The loop travels with its strokes; otherwise the next `selected` would test the moved
      // strokes against the old place.
      for (const p of this.sel ?? []) {
        p[0] += dx;
        p[1] += dy;
      }
      this._selVer++;
      this._seq++;
      this.scheduleRedraw();
    } else if (this.lasso) {
      const last = this.lasso[this.lasso.length - 1]!;
      // Skips points less than 0.6 units away on both axes, which keeps the loop short and its
      // inside test cheap.
      if (Math.abs(x - last[0]) < 0.6 && Math.abs(y - last[1]) < 0.6) return;
      this.lasso.push([x, y]);
      this.scheduleRedraw();
    }
  }

  _lassoUp(): void {
    const edit = this.scaling ?? this.moving;
    if (edit) {
      // Pushes the snapshot from the press. `checkpoint` would save the list as it is now, with
      // the edit already in it.
      this.past.push(edit.snap);
      if (this.past.length > UNDO_LIMIT) this.past.shift();
      this.future = [];
      this.scaling = null;
      this.moving = null;
      this.settle();
      return;
    }
    if (!this.lasso) return;
    const loop = this.lasso;
    this.lasso = null;
    // Fewer than three points enclose no area, so a simple tap ends with no selection.
    this.sel = loop.length >= 3 ? loop : null;
    this._selTest = null;
    this.scheduleRedraw();
    this.onSelect(this.sel ? this.selected().length : 0);
  }

  paintLasso(ctx: Ctx, loop: readonly LoopPt[], lineScale: number, live: boolean): void {
    if (loop.length < 2) return;
    ctx.save();
    ctx.beginPath();
    ctx.moveTo(loop[0]![0], loop[0]![1]);
    for (let i = 1; i < loop.length; i++) ctx.lineTo(loop[i]![0], loop[i]![1]);
    ctx.closePath();
    ctx.lineJoin = 'round';
    ctx.setLineDash([6 * lineScale, 5 * lineScale]);
    ctx.lineWidth = 1.6 * lineScale;
    ctx.strokeStyle = live ? 'rgba(138,90,18,.85)' : '#8a5a12';
    ctx.stroke();
    ctx.restore();
  }

  paintSelBox(ctx: Ctx, lineScale: number): void {
    const b = this.selBox();
    if (!b) return;
    ctx.save();
    ctx.setLineDash([5 * lineScale, 4 * lineScale]);
    ctx.lineWidth = 1.4 * lineScale;
    ctx.strokeStyle = '#8a5a12';
    ctx.strokeRect(b.x0, b.y0, b.x1 - b.x0, b.y1 - b.y0);
    // The handles get solid edges; the dashes were for the box alone.
    ctx.setLineDash([]);
    ctx.lineWidth = 1.6 * lineScale;
    ctx.fillStyle = '#fff8e8';
    const r = 4.5 * lineScale;
    for (const h of boxHandles(b)) {
      ctx.fillRect(h.x - r, h.y - r, 2 * r, 2 * r);
      ctx.strokeRect(h.x - r, h.y - r, 2 * r, 2 * r);
    }
    ctx.restore();
  }

  // ---------------------------------------------------------------- shape tool

  static upgradeShape(s: StrokeRecord): StrokeRecord {
    return upgradeShape(s);
  }

  static distToStroke(s: StrokeRecord, x: number, y: number): number {
    return distToStroke(s, x, y);
  }

  static outlineSpan(id: string, x0: number, y0: number, x1: number, y1: number) {
    return outlineSpan(id, x0, y0, x1, y1);
  }

  static scalePt(x: number, y: number, anchor: { ax: number; ay: number }, sx: number, sy: number): [number, number] {
    return scalePt(x, y, anchor.ax, anchor.ay, sx, sy);
  }

  static snapShotChanged(snap: readonly StrokeRecord[] | null | undefined, list: readonly StrokeRecord[]): boolean {
    return snapShotChanged(snap, list);
  }

  _reach(radius: number): number {
    return radius / Math.max(this.scale, 0.05);
  }

  /** The topmost figure whose drawn path lies within the screen radius of the point. */
  shapeAt(x: number, y: number, radius = 12): StrokeRecord | null {
    const tol = this._reach(radius);
    // Runs from the end of the list, where the strokes painted last and so lying on top are found.
    for (let i = this.strokes.length - 1; i >= 0; i--) {
      const s = this.strokes[i]!;
      if (!figureId(s)) continue;
      if (distToStroke(s, x, y) <= tol + strokeSize(s) / 2) return s;
    }
    return null;
  }

  pickShape(s: StrokeRecord | null): void {
    const next = s ? [s.id] : null;
    const same = next === null ? this.picked === null : !!this.picked && this.picked.length === 1 && this.picked[0] === s!.id;
    // Picking the same figure again reports nothing through `onSelect`.
    if (same) return;
    this.picked = next;
    if (!next) {
      this.pickMove = null;
      this.pickScale = null;
    }
    this.scheduleRedraw();
    this.onSelect(next ? 1 : 0);
  }

  pickedStrokes(): StrokeRecord[] {
    if (!this.picked) return [];
    const ids = new Set(this.picked);
    const out = this.strokes.filter((s) => ids.has(s.id));
    // Drops the pick when its figures are no longer in the list, so no box is drawn for them. This
    // happens without an `onSelect` call.
    if (!out.length) this.picked = null;
    return out;
  }

  geomBox(strokes: readonly StrokeRecord[]): ShapeBox | null {
    return geomBox(strokes);
  }

  boxOf(strokes: readonly StrokeRecord[], margin = 0): ShapeBox | null {
    return boxOf(strokes, margin);
  }

  pickBox(): ShapeBox | null {
    const list = this.pickedStrokes();
    // Stands 8 screen pixels off the figure, so that the handles don't cover its line.
    return list.length ? boxOf(list, this._reach(8)) : null;
  }

  /**
   * Without that margin; resizing measures against this box, so the figure's own corner follows
   * the pointer.
   */
  pickInnerBox(): ShapeBox | null {
    return geomBox(this.pickedStrokes());
  }

  pickHandles(): Handle[] {
    const b = this.pickBox();
    if (!b) return [];
    return [{ name: 'nw', x: b.x0, y: b.y0 }, { name: 'ne', x: b.x1, y: b.y0 }, { name: 'sw', x: b.x0, y: b.y1 }, { name: 'se', x: b.x1, y: b.y1 }];
  }

  pickHandleAt(x: number, y: number, radius = 12): Handle | null {
    if (!this.picked) return null;
    const r = this._reach(radius);
    return this.pickHandles().find((h) => Math.abs(x - h.x) <= r && Math.abs(y - h.y) <= r) ?? null;
  }

  /**
   * Edits the points in place, so `_beginPickEdit` must have put copies in the list before.
   * Repainting is left to the caller.
   */
  movePicked(dx: number, dy: number): void {
    for (const s of this.pickedStrokes()) {
      for (const p of s.pts) {
        p[0]! += dx;
        p[1]! += dy;
      }
      dropExtent(s);
    }
  }

  pickScaleFactors(name: string, x: number, y: number): { sx: number; sy: number } {
    const sc = this.pickScale;
    return sc ? cornerFactors(name, sc.inner, x, y) : { sx: 1, sy: 1 };
  }

  scalePicked(name: string, sx: number, sy: number): void {
    const sc = this.pickScale;
    if (!sc) return;
    const anchor = cornerAnchor(name, sc.inner);
    let changed = false;
    for (const s of sc.items) {
      const ob = sc.boxes.get(s.id);
      if (!ob) continue;
      // Scales two opposite corners of the box the figure had at the press, not of the one it has
      // now.
      const [ax, ay] = InkLayer.scalePt(ob.x0, ob.y0, anchor, sx, sy);
      const [bx, by] = InkLayer.scalePt(ob.x1, ob.y1, anchor, sx, sy);
      // Dragging a corner past the anchor swaps the sides, so the corners are sorted again.
      const nb = { x0: Math.min(ax, bx), y0: Math.min(ay, by), x1: Math.max(ax, bx), y1: Math.max(ay, by) };
      if (this.reshape(s, this.exactBox(figureId(s)!, nb))) changed = true;
    }
    if (changed) this.scheduleRedraw();
  }

  /** Regenerates the figure in the box; refused for a box under 0.5 units on an axis, and for an id this reader cannot draw. */
  reshape(s: StrokeRecord, box: ShapeBox): boolean {
    const id = figureId(s);
    if (!id || !isKnownShape(id)) return false;
    // Written as a negated comparison so that a NaN side is refused too.
    if (!(Math.abs(box.x1 - box.x0) >= 0.5) || !(Math.abs(box.y1 - box.y0) >= 0.5)) return false;
    // The figure keeps the pressure of its first point, and all the new points get it.
    const p = s.pts[0]?.[2];
    const pts = shapePoints(id, box.x0, box.y0, box.x1, box.y1, { pressure: typeof p === 'number' && Number.isFinite(p) ? p : 0.5 });
    if (pts.length < 2) return false;
    s.pts = pts;
    s.stab = 0;
    dropExtent(s);
    return true;
  }

  exactBox(id: string, goal: ShapeBox): ShapeBox {
    return exactBox(id, goal);
  }

  /** The undo snapshot of a move or resize: the list as it stood, its records never edited again. */
  snapStrokes(): StrokeRecord[] {
    return this._beginPickEdit();
  }

  /**
   * Takes the list as it stands for the undo history and puts copies of the
   * picked figures in their place, so a move or resize edits only the copies.
   */
  _beginPickEdit(): StrokeRecord[] {
    const snap = this.strokes.slice();
    const ids = new Set(this.picked ?? []);
    this.strokes = this.strokes.map((s) => (ids.has(s.id) ? { ...s, pts: s.pts.map((p) => p.slice()) } : s));
    return snap;
  }

  /**
   * Leaves out the repaint, not the report: `onSelect` is still called. `clearPick` adds the
   * redraw.
   */
  clearPickSilent(): void {
    if (!this.picked) return;
    this.picked = null;
    this.pickMove = null;
    this.pickScale = null;
    this.onSelect(0);
  }

  clearPick(): void {
    if (!this.picked) return;
    this.clearPickSilent();
    this.scheduleRedraw();
  }

  _shapeDown(x: number, y: number): void {
    const h = this.pickHandleAt(x, y);
    if (h) {
      // Must come before `pickedStrokes`, so that `items` holds the copies and not the records
      // that now belong to the snapshot.
      const snap = this._beginPickEdit();
      const items = this.pickedStrokes();
      const boxes = new Map<string, ShapeBox>();
      for (const s of items) {
        const b = pointsBox(s.pts);
        if (b) boxes.set(s.id, b);
      }
      this.pickScale = { name: h.name, inner: geomBox(items)!, items, boxes, snap };
      return;
    }
    const hit = this.shapeAt(x, y);
    // A press on no figure but inside the picked one's box moves it as well, which lets a hollow
    // figure be dragged by its middle.
    const box = hit ? null : this.pickBox();
    if (hit || (box && x >= box.x0 && x <= box.x1 && y >= box.y0 && y <= box.y1)) {
      // Picked before the copies are made, because only picked figures are copied.
      if (hit) this.pickShape(hit);
      this.pickMove = { x, y, snap: this._beginPickEdit() };
      return;
    }
    this.clearPick();
    this.shapePreview = { x0: x, y0: y, x1: x, y1: y };
    this.scheduleRedraw();
  }

  _shapeMove(x: number, y: number): void {
    const sc = this.pickScale;
    if (sc) {
      const { sx, sy } = this.pickScaleFactors(sc.name, x, y);
      this.scalePicked(sc.name, sx, sy);
    } else if (this.pickMove) {
      const m = this.pickMove;
      const dx = x - m.x, dy = y - m.y;
      m.x = x;
      m.y = y;
      // `_seq` stays as it is during the drag: the bitmap leaves the picked figure out, so it
      // remains right until the release.
      this.movePicked(dx, dy);
      this.scheduleRedraw();
    } else if (this.shapePreview) {
      this.shapePreview.x1 = x;
      this.shapePreview.y1 = y;
      this.scheduleRedraw();
    }
  }

  _shapeUp(at: { x: number; y: number } | null): void {
    const edit = this.pickScale ?? this.pickMove;
    if (edit) {
      this.pickScale = null;
      this.pickMove = null;
      // A press that only picks a figure has made copies as well, but it must not add an undo step
      // or empty the redo history.
      if (snapShotChanged(edit.snap, this.strokes)) {
        this.past.push(edit.snap);
        if (this.past.length > UNDO_LIMIT) this.past.shift();
        this.future = [];
        this.settle();
      } else {
        // Nothing moved: the list goes back to the very records it held.
        this.strokes = edit.snap;
        this.scheduleRedraw();
      }
      return;
    }
    this.commitShape(at);
  }

  /** Commits the dragged box as a figure; a box under 2 × 2 units leaves nothing. */
  commitShape(at: { x: number; y: number } | null | undefined): boolean {
    const prev = this.shapePreview;
    this.shapePreview = null;
    if (!prev) return true;
    // The release point counts over the last move, which may lie a little short of it.
    const fx = at ? at.x : prev.x1, fy = at ? at.y : prev.y1;
    const b = shapeBox(this.shape, prev.x0, prev.y0, fx, fy);
    // Both sides have to be short: a flat box of 50 × 1 is kept, so level and upright lines can be
    // drawn.
    if (b.x1 - b.x0 < 2 && b.y1 - b.y0 < 2) {
      this.scheduleRedraw();
      return true;
    }
    const s: StrokeRecord = {
      id: newStrokeId(),
      tool: 'pen',
      kind: this.penKind,
      stab: 0,
      shape: this.shape,
      color: this.color,
      size: this.size,
      pts: shapePoints(this.shape, prev.x0, prev.y0, fx, fy, { pressure: 0.5 }),
    };
    this.checkpoint();
    this.strokes.push(s);
    this.settle();
    this.onStrokeEnd?.();
    return true;
  }

  /** A closed hand-drawn loop becomes the figure it resembles, keeping its id, nib, colour and width. */
  _recognise(s: StrokeRecord): void {
    // Runs before the stroke enters the list, so a single undo removes the figure and never shows
    // the line as it was drawn.
    const id = recogniseShape(s.pts);
    if (!id) return;
    const e = pointsBox(s.pts);
    if (!e) return;
    // The figure fills the bounding box of the drawn points, so it has the place and size of the
    // loop.
    const pts = shapePoints(id, e.x0, e.y0, e.x1, e.y1, { pressure: 0.5 });
    if (pts.length <= 3) return;
    s.pts = pts;
    s.shape = id;
    s.stab = 0;
  }

  paintShape(ctx: Ctx, s: StrokeRecord, _lineScale: number): void {
    const id = figureId(s);
    if (!id) return;
    // An unknown or absent nib has no entry and counts with weight 1.
    const nib = (s.kind && PEN_KINDS[s.kind]) || null;
    // The floor comes before the weight: size 2 with a floor of 3 and a weight of 1.25 gives 3.75.
    // The result is never under 0.5 units.
    const w = Math.max(Math.max(strokeSize(s), this.minSize || 0) * (nib?.weight || 1), 0.5);
    strokeFigure(ctx, s.pts, String(s.color), strokeOpacity(s), w, isClosedShape(id));
  }

  paintShapeBox(ctx: Ctx, lineScale: number): void {
    const b = this.shapePreview;
    if (!b) return;
    const pts = shapePoints(this.shape, b.x0, b.y0, b.x1, b.y1, { pressure: 0.5 });
    if (pts.length >= 2) {
      // Drawn paler than the finished figure and at least 1 unit wide, so that a thin pen still
      // shows a preview.
      strokeFigure(ctx, pts, this.color, 0.75, Math.max(Math.max(this.size, this.minSize || 0), 1), isClosedShape(this.shape));
    }
    // The dashed frame is the box the figure will really take, worked out by the same call as on
    // commit.
    const d = shapeBox(this.shape, b.x0, b.y0, b.x1, b.y1);
    ctx.save();
    ctx.globalAlpha = 0.5;
    ctx.lineWidth = lineScale;
    ctx.setLineDash([4 * lineScale, 4 * lineScale]);
    ctx.strokeStyle = 'rgba(138,90,18,.8)';
    ctx.strokeRect(d.x0, d.y0, d.x1 - d.x0, d.y1 - d.y0);
    ctx.restore();
  }

  paintPickBox(ctx: Ctx, lineScale: number): void {
    const b = this.pickBox();
    if (!b) return;
    ctx.save();
    ctx.setLineDash([6 * lineScale, 4 * lineScale]);
    ctx.lineWidth = 1.4 * lineScale;
    ctx.strokeStyle = '#1d6fd0';
    ctx.strokeRect(b.x0, b.y0, b.x1 - b.x0, b.y1 - b.y0);
    ctx.setLineDash([]);
    ctx.fillStyle = '#eaf3ff';
    for (const h of this.pickHandles()) {
      ctx.beginPath();
      // Radius and line width go through `lineScale`, so the handles keep their size on the bitmap
      // at each zoom.
      ctx.arc(h.x, h.y, 5 * lineScale, 0, 2 * Math.PI);
      ctx.fill();
      ctx.stroke();
    }
    ctx.restore();
  }
}

/**
 * Minus infinity marks a sample without a usable time. As a starting value for `_lastT` it lies
 * below each real time, so no later sample is taken for an old one.
 */
function sampleTime(e: InkPointer): number {
  const t = e.timeStamp;
  return typeof t === 'number' && Number.isFinite(t) ? t : -Infinity;
}

function sameSpot(a: InkPointer, b: InkPointer): boolean {
  return a.clientX === b.clientX && a.clientY === b.clientY;
}
