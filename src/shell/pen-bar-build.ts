// The pen bar's controls, made once from data. Every control keeps its own
// presses and clicks: a tap on the bar must never lay a dot on the ink
// canvas underneath, nor count as a press outside for anything listening.
import { PEN_SWATCHES } from '../core/state.ts';
import { PEN_KINDS, PEN_KIND_ORDER, STABILISE_MAX } from '../ink/constants.ts';
import { SHAPE_ORDER } from '../pen/tools.ts';
import { SHAPE_LABELS } from './pen-bar-model.ts';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Outline glyphs on a 24 × 24 grid, drawn in the button's text colour. */
export const PB_ICONS: Readonly<Record<string, string>> = {
  pen: '<path d="M16.5 3.5l4 4L8 20l-5 1 1-5z"/><path d="M14 6l4 4"/>',
  hl: '<path d="M8 15l7-9 4 3-7 9H8z"/><path d="M8 15l-2 3h4"/><path d="M3 21h18"/>',
  eraser: '<path d="M4 15l8-8 6 6-5 5H8z"/><path d="M9 10l6 6"/><path d="M3 21h18"/>',
  lasso: '<path d="M15 15.5c4-1 6-3.2 6-5.5 0-3.9-4-7-9-7s-9 3.1-9 7c0 3.2 2.8 5.6 6.8 6.5"/><path d="M9.8 16.5c-1.2.6-1.6 1.8-.9 2.8.8 1 2.2.9 2.6 2"/><circle cx="17" cy="17" r="2"/>',
  shape: '<rect x="3" y="4" width="18" height="16" rx="3"/><path d="M8 16l8-8"/><path d="M11 8h5v5"/>',
  snap: '<path d="M4 20L14 10"/><circle cx="17" cy="7" r="3"/><path d="M17 1.5v1.5M22.5 7H21M20.9 3.1l-1 1M12 3l1 1"/>',
  undo: '<path d="M9 4v5h5"/><path d="M9 9a8 8 0 1 1-1 8"/>',
  redo: '<path d="M15 4v5h-5"/><path d="M15 9a8 8 0 1 0 1 8"/>',
  clear: '<path d="M4 6h16"/><path d="M9 6V4h6v2"/><path d="M6 6l1.2 14h9.6L18 6"/><path d="M10 10v6M14 10v6"/>',
  trash: '<path d="M6 6l12 12M18 6L6 18"/>',
};

/**
 * Makes a fresh element on each call, so one icon can sit in several buttons. A key with no
 * drawing leaves the svg empty.
 */
export function iconSvg(key: string): SVGSVGElement {
  // The namespace is required: `createElement('svg')` would give an unknown HTML element that
  // draws nothing.
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', 'pb-ico');
  // Constant drawings of this module, never text from a document.
  svg.innerHTML = PB_ICONS[key] ?? '';
  return svg;
}

/** Outline thumbnails of the figures on a 22 × 22 grid. */
const SHAPE_THUMBS: Readonly<Record<string, string>> = {
  rect: '<rect x="1.6" y="2.6" width="18.8" height="16.8" rx="2"/>',
  square: '<rect x="3.5" y="3.5" width="15" height="15" rx="1.6"/>',
  ellipse: '<ellipse cx="11" cy="11" rx="9.4" ry="7.4"/>',
  circle: '<circle cx="11" cy="11" r="8.4"/>',
  triangle: '<path d="M11 2.5L20 19H2z"/>',
  rhombus: '<path d="M11 1.5L20.5 11 11 20.5 1.5 11z"/>',
  hexagon: '<path d="M11 1.5l8.2 4.75v9.5L11 20.5l-8.2-4.75v-9.5z"/>',
  pentagon: '<path d="M11 2l8.6 6.2-3.3 10.1H5.7L2.4 8.2z"/>',
  star: '<path d="M11 1.8l2.6 5.9 6.4.6-4.9 4.2 1.5 6.3L11 15.5l-5.6 3.3 1.5-6.3L2 8.3l6.4-.6z"/>',
  arrow: '<path d="M2 11h17"/><path d="M13 5l6 6-6 6"/>',
  line: '<path d="M3 19L19 3"/>',
};

/**
 * A kind without a thumbnail falls back to the line. `Object.hasOwn` makes an inherited name such
 * as 'toString' take that fallback too, instead of yielding a function.
 */
export function shapeThumb(kind: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 22 22');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', 'pb-shape-i');
  svg.innerHTML = Object.hasOwn(SHAPE_THUMBS, kind) ? SHAPE_THUMBS[kind]! : SHAPE_THUMBS.line!;
  return svg;
}

/** Keeps a press or a click on the control from travelling on. */
export function keepPresses(el: HTMLElement): void {
  // Three press events are stopped because one tap can raise touch, pointer and mouse events in
  // turn. The click is not covered here, so a caller must stop it in its own click handler, as
  // `pbButton` does. The listeners sit on the bubbling phase, so a capturing listener on an
  // ancestor still sees the press.
  el.addEventListener('pointerdown', (ev) => ev.stopPropagation());
  el.addEventListener('mousedown', (ev) => ev.stopPropagation());
  // Passive, since the handler never calls `preventDefault` and the browser need not wait for it
  // before scrolling.
  el.addEventListener('touchstart', (ev) => ev.stopPropagation(), { passive: true });
}

/**
 * A string in `html` is a key of `PB_ICONS`, not markup; a node is appended as it is. The click is
 * stopped before `act` runs, so it stays on the button even if `act` throws.
 */
export function pbButton(cls: string, html: Node | string, title: string, act: (btn: HTMLButtonElement, ev: MouseEvent) => void): HTMLButtonElement {
  const btn = document.createElement('button');
  // A button's default type is submit, which would send a surrounding form.
  btn.type = 'button';
  btn.className = cls;
  btn.title = title;
  if (typeof html === 'string') btn.append(iconSvg(html));
  else btn.append(html);
  keepPresses(btn);
  btn.addEventListener('click', (ev) => {
    ev.stopPropagation();
    act(btn, ev);
  });
  return btn;
}

/**
 * pen-bar.ts finds separators by this class and hides those that follow no visible group, so they
 * must stay direct children of the bar.
 */
function sep(): HTMLElement {
  const s = document.createElement('span');
  s.className = 'pb-sep';
  return s;
}

/**
 * The text goes in through `textContent`, so a label is never parsed as markup. Leaving it out
 * keeps the element empty.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Bar tools with their tooltips and the labels their messages use. */
export const PB_TOOLS: ReadonlyArray<{ tool: string; title: string; label: string }> = [
  { tool: 'pen', title: '画笔', label: '画笔' },
  { tool: 'hl', title: '荧光笔', label: '荧光笔' },
  { tool: 'eraser', title: '橡皮', label: '橡皮' },
  { tool: 'lasso', title: '套索：圈住笔迹后可整块拖动、拉角缩放或删除', label: '套索' },
  { tool: 'shape', title: '形状：按住拖出外框，松开即成规整图形', label: '形状' },
];

/** What the controls do; the bar itself keeps no state. */
export interface PenBarActions {
  tool(tool: string): void;
  shape(id: string): void;
  recognise(): void;
  undo(): void;
  redo(): void;
  clear(): void;
  del(): void;
  nib(kind: string): void;
  stab(level: number): void;
  stylus(): void;
  swatch(color: string): void;
  custom(input: HTMLInputElement): void;
}

/** The switch markup the bar and the popover share: a knob and a state text. */
export function buildSwitch(cls: string, stateCls: string): HTMLButtonElement {
  // The switch comes without listeners: the caller adds the click handler and calls `keepPresses`.
  const sw = el('button', cls);
  sw.type = 'button';
  sw.setAttribute('role', 'switch');
  // Off is just the starting look, here and in the text '关'; whoever owns the switch must update
  // both together, as `syncSwitch` does for the bar.
  sw.setAttribute('aria-checked', 'false');
  sw.append(el('span', 'knob'), el('span', stateCls, '关'));
  return sw;
}

/**
 * Safe to call repeatedly: the `data-built` mark makes a second call return before anything is
 * added, so handlers are not doubled. The `act` and `customValue` of that later call are then
 * ignored. Ids and data attributes set below are what `syncPenBar` uses to find the controls.
 */
export function buildPenBar(bar: HTMLElement | null, act: PenBarActions, customValue: string): void {
  if (!bar || bar.dataset.built === '1') return;
  bar.dataset.built = '1';
  bar.setAttribute('role', 'toolbar');
  bar.setAttribute('aria-label', '涂写工具栏');
  bar.replaceChildren();

  for (const t of PB_TOOLS) {
    const b = pbButton(`pb-btn${t.tool === 'lasso' ? ' pb-lasso' : ''}`, t.tool, t.title, () => act.tool(t.tool));
    // Lets the sync compare the button with `state.tool` without keeping a list of elements.
    b.dataset.ptool = t.tool;
    bar.append(b);
  }
  bar.append(sep());

  const shapes = el('div', 'pb-shapes');
  shapes.id = 'pb-shapes';
  for (const id of SHAPE_ORDER) {
    // A figure without a label shows its id, so a new entry in `SHAPE_ORDER` still gets a readable
    // chip.
    const label = SHAPE_LABELS[id] ?? id;
    const chip = pbButton('pb-shape', shapeThumb(id), `${label}（点击选中，再在页面上拖出大小）`, () => act.shape(id));
    chip.dataset.pshape = id;
    chip.setAttribute('aria-label', label);
    chip.append(el('span', 'pb-shape-t', label));
    shapes.append(chip);
  }
  const recog = pbButton('pb-btn pb-recog', 'snap', '自动识别：手绘的圆、矩形、三角形等闭合图形，松手后自动变规整', () => act.recognise());
  recog.id = 'pb-recog';
  bar.append(shapes, recog, sep());

  // The functions are read off `act` and later called on their own, so they must not rely on
  // `this`.
  const edits: Array<[string, string, string, () => void]> = [
    ['pb-undo', 'undo', '撤销 (Ctrl+Z)', act.undo],
    ['pb-redo', 'redo', '重做 (Ctrl+Y)', act.redo],
    ['pb-clear', 'clear', '清空本页笔迹', act.clear],
    ['pb-del', 'trash', '删除选中的笔迹', act.del],
  ];
  for (const [id, icon, title, fn] of edits) {
    const b = pbButton('pb-btn', icon, title, () => fn());
    b.id = id;
    // Disabled until `syncEdits` has looked at the ink layers and found something to undo, redo,
    // clear or delete.
    b.disabled = true;
    bar.append(b);
  }
  bar.append(sep());

  const wrap = el('div', 'pb-widthwrap');
  // Set on the wrapper, so a drag on the range inside is held back as it bubbles up.
  keepPresses(wrap);
  const range = el('input', 'pb-width');
  range.type = 'range';
  range.id = 'pb-width';
  // The range holds a position from 0 to 1, not millimetres; `sliderWidth` turns it into a width
  // for the armed tool. A step of 0.0005 divides the track into 2000 steps.
  range.min = '0';
  range.max = '1';
  range.step = '0.0005';
  range.title = '粗细（最细 0.001 毫米）';
  // `paintDot` looks for the dot in the range's parent, so the two must stay in the same wrapper.
  wrap.append(el('span', 'pb-thumb'), range);
  bar.append(wrap, sep());

  const nibs = el('div', 'pb-nibs');
  nibs.id = 'pb-nibs';
  for (const id of PEN_KIND_ORDER) {
    const kind = PEN_KINDS[id]!;
    const chip = pbButton('pb-nib', el('span', `pb-nib-i pb-nib-${id}`), `${kind.label}（${kind.tip}）`, () => act.nib(id));
    chip.dataset.pkind = id;
    chip.setAttribute('aria-label', kind.tip);
    nibs.append(chip);
  }
  bar.append(nibs, sep());

  const stab = el('div', 'pb-stab');
  stab.id = 'pb-stab';
  stab.title = '画笔稳定性：越大线条越平稳，但跟手越慢';
  stab.append(el('span', 'pb-stab-label', '稳定'));
  // The upper bound is included, so there is one stop more than `STABILISE_MAX`: level 0 reads '关'
  // and level 2 reads '▮▮'.
  for (let n = 0; n <= STABILISE_MAX; n++) {
    const stop = pbButton('pb-stab-b', el('span', 'pb-stab-t', n === 0 ? '关' : '▮'.repeat(n)), n === 0 ? '关闭稳定' : `稳定 ${n} 级`, () => act.stab(n));
    stop.dataset.stab = String(n);
    stab.append(stop);
  }
  bar.append(stab, sep());

  const src = el('div', 'pb-src');
  src.id = 'pb-src';
  const sw = buildSwitch('pb-src-sw', 'pb-src-state');
  sw.id = 'pb-src-sw';
  // This switch does not go through `pbButton`, so both the presses and the click have to be
  // stopped by hand.
  keepPresses(sw);
  sw.addEventListener('click', (ev) => {
    ev.stopPropagation();
    act.stylus();
  });
  src.append(el('span', 'pb-stab-label', '蓝牙笔'), sw);
  bar.append(src, sep());

  for (const c of PEN_SWATCHES) {
    const sw6 = pbButton('pb-sw', el('span', 'pb-sw-i'), c, () => act.swatch(c));
    // The sync matches this value against the pen colour. The custom colour button below has no
    // `data-css`, so it is never lit as a swatch.
    sw6.dataset.css = c;
    (sw6.firstElementChild as HTMLElement).style.background = c;
    bar.append(sw6);
  }
  const input = el('input', 'pb-color');
  // A colour input takes just the `#rrggbb` form and turns anything else into black, hence a value
  // already checked by `customStart`.
  input.type = 'color';
  input.value = customValue;
  // Kept out of the tab order and the accessibility tree because the button beside it is the
  // control people use; its click opens the picker.
  input.tabIndex = -1;
  input.setAttribute('aria-hidden', 'true');
  input.addEventListener('input', () => act.custom(input));
  const more = pbButton('pb-sw pb-more', el('span', 'pb-sw-i'), '自定义颜色', () => {
    input.click();
  });
  bar.append(more, input);

  // Stays empty until `syncPenBar` writes the hint for the armed tool.
  const note = el('div', 'pb-note');
  note.id = 'pb-note';
  bar.append(note);
}
