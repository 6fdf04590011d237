// Where the word panel goes and how its grips resize it: plain arithmetic over
// measured sizes, in CSS pixels, so it is tested without a page.

/** Space kept between the panel and the window's edges (and the status bar). */
export const PANEL_EDGE = 8;
/** How far right of and below the tap the panel starts. */
export const PANEL_GAP = 12;
/** The smallest height a drag may squeeze the panel to. */
export const PANEL_MIN_H = 72;

export interface PlaceInput {
  /** Window inner width. */
  W: number;
  /** Usable height: the window's minus the status bar's. */
  U: number;
  /** The panel's natural width and height. */
  Pw: number;
  Ph: number;
  /** One text row near the tap. */
  row: number;
  /** The tap's client position, when there is one. */
  at?: { x: number; y: number } | null;
  /** The reader's drag offset. */
  dragDy: number;
}

/** The panel's left and top: under the tapped line, inside the window, then moved by the drag offset. */
export function placePanel(p: PlaceInput): { x: number; y: number } {
  const e = PANEL_EDGE;
  const h = Math.min(p.Ph, p.U - 2 * e);
  const drop = 2 * p.row;
  let x: number;
  let y: number;
  if (p.at) {
    x = p.at.x + PANEL_GAP;
    y = p.at.y + drop + PANEL_GAP;
  } else {
    x = (p.W - p.Pw) / 2;
    y = (p.U - h) / 2;
  }
  if (x + p.Pw > p.W - e) x = p.at ? Math.max(e, p.at.x - p.Pw - PANEL_GAP) : Math.max(e, p.W - p.Pw - e);
  if (x < e) x = e;
  if (y + h > p.U - e) y = Math.max(e, p.U - h - e);
  const room = Math.max(0, p.U - e - h - e);
  y += Math.min(p.dragDy, room);
  y = Math.min(Math.max(e, y), Math.max(e, p.U - h - e));
  return { x, y };
}

/**
 * The smallest height of a drag: one row of cards plus a grip, at least 72 px,
 * at most 40 % of the usable height (a ceiling never under 96 px).
 */
export function rowHeight(gripH: number, U: number, gridH: number | null, firstCardH: number | null): number {
  const ceiling = Math.max(96, Math.round(0.4 * U));
  if (gridH === null) return Math.round(ceiling);
  const one = firstCardH === null ? gridH : firstCardH + 10;
  return Math.max(PANEL_MIN_H, Math.round(Math.min(Math.min(gridH, one) + gripH, ceiling)));
}

/** What a grip recorded at its grab. */
export interface Grab {
  top: number;
  height: number;
  minH: number;
  maxDown: number;
  fullH: number;
}

/** The drag's allowance downward for the top grip. */
export function maxDownOf(grabH: number, minH: number): number {
  return Math.max(24, grabH - minH);
}

/** The top grip slides the panel's top while its bottom edge stays; pulled up it grows back to its full height. */
export function dragTop(g: Grab, dy: number, limit: number): { top: number; height: number } {
  const travel = Math.max(Math.min(dy, g.maxDown), -(g.top - PANEL_EDGE));
  const top = Math.min(g.top + travel, limit - g.minH);
  const height = Math.max(g.minH, Math.min(g.height - (top - g.top), g.fullH));
  return { top: Math.round(top), height: Math.round(Math.min(height, limit - top)) };
}

/** The bottom grip keeps the top and moves the bottom edge, never past the limit. */
export function dragBottom(g: Grab, dy: number, limit: number): { top: number; height: number } {
  const top = Math.min(g.top, limit - g.minH);
  const height = Math.max(g.minH, Math.min(g.height + dy, g.fullH, limit - top));
  return { top: Math.round(top), height: Math.round(height) };
}

/** The drag offset a release leaves: the travel applied, capped by the room below the panel. */
export function releasedDragDy(grabDy: number, applied: number, U: number, minH: number, heightNow: number): number {
  const room = Math.max(0, U - PANEL_EDGE - Math.max(minH, heightNow) - PANEL_EDGE);
  return Math.min(grabDy + applied, room);
}
