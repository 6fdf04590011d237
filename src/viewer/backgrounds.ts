// Paper backgrounds: a small repeating tile under the stage. Choosing one makes
// the blank paper of the pages transparent (knockout.ts) and turns the
// interface light, so the article reads as printed on that paper.
import { state } from '../core/state.ts';
import { $, toast } from '../core/ui.ts';
import { writePref } from '../core/prefs.ts';
import { BG_PREF_KEY, readBgPref } from '../core/backgrounds-pref.ts';
import { scheduleVisibleRender } from './render.ts';

export { readBgPref, BG_PREF_KEY };

export interface BackgroundTile {
  /** A background-image value holding the tile as an SVG data address. */
  image: string;
  /** The tile's on-screen width and height in CSS pixels, as a background-size value. */
  size: string;
}

export interface Background extends Partial<BackgroundTile> {
  id: string;
  /** Shown as the swatch's tooltip and in the toast. */
  label: string;
  /** True on every textured row: the interface turns light over it. */
  paper?: boolean;
}

/**
 * One tile: an SVG document of the given size around the drawing, as a
 * percent-encoded data address. Tiles are flat colours and plain shapes only:
 * some web views paint filtered regions inside a background tile as an
 * opaque dark bitmap.
 */
export function svgTile(inner: string, width: number, height: number = width): BackgroundTile {
  const svg =
    `<svg xmlns='http://www.w3.org/2000/svg' width='${width}' height='${height}' viewBox='0 0 ${width} ${height}'>` +
    inner +
    `</svg>`;
  return {
    image: `url("data:image/svg+xml,${encodeURIComponent(svg)}")`,
    size: `${width}px ${height}px`,
  };
}

function ground(color: string, w: number, h: number = w): string {
  return `<rect width='${w}' height='${h}' fill='${color}'/>`;
}

/** A 1 px rule across the middle of a w x h tile, on whole pixels so it stays crisp. */
function midRule(color: string, w: number, h: number = w): string {
  return `<rect y='${Math.floor(h / 2)}' width='${w}' height='1' fill='${color}'/>`;
}

/** Stripes rising from bottom-left to top-right; the corner pieces make them run on across tiles. */
function risingStripes(color: string, s: number, width: number): string {
  const q = s / 4;
  return (
    `<path d='M0 ${s}L${s} 0M${-q} ${q}L${q} ${-q}M${s - q} ${s + q}L${s + q} ${s - q}' ` +
    `stroke='${color}' stroke-width='${width}' fill='none'/>`
  );
}

function hexagon(x: number, y: number, color: string): string {
  const pts = [
    [3.5, 0.5], [10.5, 0.5], [13.5, 6], [10.5, 11.5], [3.5, 11.5], [0.5, 6],
  ].map(([px, py]) => `${px + x},${py + y}`).join(' ');
  return `<polygon points='${pts}' fill='none' stroke='${color}' stroke-width='1'/>`;
}

function paper(id: string, label: string, tile: BackgroundTile): Background {
  return { id, label, paper: true, image: tile.image, size: tile.size };
}

/** The backgrounds in picker order. */
export const BACKGROUNDS: readonly Background[] = Object.freeze([
  { id: 'none', label: '默认' },
  paper('grid', '方格', svgTile(
    ground('#fdfdfb', 32) + `<path d='M0 .5H32M.5 0V32' stroke='#d7e0ea' stroke-width='1' fill='none'/>`, 32)),
  paper('dots', '点阵', svgTile(
    ground('#fdfdfb', 26) + `<circle cx='13' cy='13' r='1.3' fill='#c3ceda'/>`, 26)),
  paper('lines', '横线', svgTile(
    ground('#fdfdfb', 32, 28) + `<path d='M0 27.5H32' stroke='#d7e0ea' stroke-width='1' fill='none'/>`, 32, 28)),
  paper('cornell', '康奈尔', svgTile(
    ground('#fdfdfb', 300, 140) +
      `<path d='M0 .6H300M0 100H300' stroke='#dbe4ee' stroke-width='1.2' fill='none'/>` +
      `<path d='M60 .6V100' stroke='#e6a6a0' stroke-width='1.2' fill='none'/>`, 300, 140)),
  paper('ivory', '米黄', svgTile(ground('#f7efd4', 20) + midRule('#e6dcbc', 20), 20)),
  paper('kraft', '牛皮', svgTile(ground('#eadcc4', 20) + midRule('#d6c4a3', 20), 20)),
  paper('dotgrid', '点格', svgTile(
    ground('#d9cdb4', 24) + `<circle cx='12' cy='12' r='1.6' fill='#8d7a56'/>`, 24)),
  paper('graphdense', '密格', svgTile(
    ground('#cfd6c4', 16) + `<path d='M0 .35H16M.35 0V16' stroke='#8fa07a' stroke-width='.7' fill='none'/>`, 16)),
  paper('diagonal', '斜纹', svgTile(ground('#cdc3ae', 16) + risingStripes('#9c8d70', 16, 1.4), 16)),
  paper('crosshatch', '交叉', svgTile(ground('#c9bfa8', 20) + risingStripes('#94896f', 20, 1), 20)),
  paper('honeycomb', '蜂巢', svgTile(
    ground('#d3c8b0', 28, 24) + hexagon(0, 0, '#96825c') + hexagon(14, 12, '#96825c'), 28, 24)),
  paper('baskets', '编织', svgTile(
    ground('#c6b393', 20) +
      `<path d='M0 5H20M0 15H20' stroke='#a08a63' stroke-width='2.4' fill='none'/>` +
      `<path d='M5 5V15M15 15V20M15 0V5' stroke='#b09a72' stroke-width='2.4' fill='none'/>`, 20)),
  paper('floral', '花纹', svgTile(
    ground('#d6c9ae', 48) +
      `<g fill='#b9a27a'>` +
      `<ellipse cx='24' cy='16' rx='3.2' ry='6'/><ellipse cx='24' cy='32' rx='3.2' ry='6'/>` +
      `<ellipse cx='16' cy='24' rx='6' ry='3.2'/><ellipse cx='32' cy='24' rx='6' ry='3.2'/>` +
      `</g>` +
      `<g fill='#9a8259'>` +
      `<circle cx='24' cy='24' r='2.6'/>` +
      `<circle cx='0' cy='0' r='2.6'/><circle cx='48' cy='0' r='2.6'/>` +
      `<circle cx='0' cy='48' r='2.6'/><circle cx='48' cy='48' r='2.6'/>` +
      `</g>`, 48)),
  paper('fleur', '织锦', svgTile(
    ground('#c2ae8d', 36) +
      `<ellipse cx='18' cy='18' rx='4' ry='11' fill='#9d8763' fill-opacity='.75'/>` +
      `<ellipse cx='18' cy='18' rx='11' ry='4' fill='#9d8763' fill-opacity='.55'/>` +
      `<circle cx='18' cy='18' r='3' fill='#7d6845'/>`, 36)),
  paper('sand', '黄纸', svgTile(ground('#f2e3bc', 24) + midRule('#dcc79a', 24), 24)),
  paper('slate', '石墨', svgTile(ground('#cfccc5', 18) + midRule('#bcb9b1', 18), 18)),
]);

/** The `none` swatch: a dark two-tone split, the interface's own scheme. */
const NONE_SWATCH = 'linear-gradient(135deg, #1b222c 50%, #0f1319 50%)';
/** Cornell's 300 px tile would show as a flat colour at full size in a swatch. */
const CORNELL_SWATCH_SIZE = '58px auto';

export function findBackground(id: string): Background {
  return BACKGROUNDS.find((b) => b.id === id) ?? BACKGROUNDS[0];
}

/** Applies a background; an id not in the table counts as `none`. */
export function applyBackground(id: string): void {
  const row = findBackground(id);
  const body = document.body;
  const hadBg = body.classList.contains('has-bg');
  const layer = $('#bg-layer');

  if (!row.image) {
    if (layer) layer.style.backgroundImage = 'none';
    body.classList.remove('has-bg', 'on-paper');
  } else {
    if (layer) {
      layer.style.backgroundImage = row.image;
      layer.style.backgroundSize = row.size ?? '';
    }
    body.classList.add('has-bg');
    body.classList.toggle('on-paper', row.paper === true);
  }

  state.bg = row.id;
  writePref(BG_PREF_KEY, state.bg);

  for (const sw of document.querySelectorAll<HTMLElement>('#bg-picker-grid .bg-swatch')) {
    sw.classList.toggle('active', sw.dataset.bg === state.bg);
  }

  // The knockout rewrites a canvas in place and cannot be undone, so turning
  // it on or off means drawing the pages again from the PDF. Between two
  // textures the canvases are already right.
  if (hadBg !== body.classList.contains('has-bg')) {
    for (const p of state.pages) if (p) p.rendered = false;
    scheduleVisibleRender();
  }
}

function buildSwatch(row: Background): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'bg-swatch';
  b.dataset.bg = row.id;
  b.title = row.label;
  b.setAttribute('aria-label', row.label);
  if (row.image) {
    b.style.backgroundImage = row.image;
    b.style.backgroundSize = row.id === 'cornell' ? CORNELL_SWATCH_SIZE : (row.size ?? '');
  } else {
    b.style.backgroundImage = NONE_SWATCH;
  }
  b.addEventListener('click', () => {
    applyBackground(row.id);
    toast('背景：' + row.label);
  });
  return b;
}

/** Fills the picker and applies the stored background; run once at start-up. */
export function buildBgPicker(): void {
  const grid = $('#bg-picker-grid');
  if (grid) {
    grid.replaceChildren();
    for (const row of BACKGROUNDS) grid.appendChild(buildSwatch(row));
  }
  applyBackground(readBgPref());
}
