// The self-check report: everything that decides where a touch or a pen goes,
// read live from layout. Each line is built on its own, so one that cannot be
// read shows "?" and the rest of the report still shows.
import { state } from '../core/state.ts';
import { penTrace, type TraceEntry } from './pen-trace.ts';

export const SELFCHECK_HINT = '\n\n（轻触本框即可关闭 · 长按标题栏 1.2 秒可刷新）';
/**
 * Matches anywhere in a name and in either case: pickBox and dragging pass, count and strokes do
 * not.
 */
const INK_FIELD = /sel|lasso|pick|box|rect|active|drag|mode/i;
/**
 * Counts the whole line, label included.
 */
const INK_FIELDS_MAX = 600;
/** Each field's value is cut first, so one long field cannot hide the others. */
const INK_VALUE_MAX = 160;
const CHAIN_MAX = 8;
const STACK_MAX = 14;

/**
 * A builder answers one line, several lines, or null to leave its place out of the report.
 */
type Line = () => string | string[] | null;

/**
 * The builder runs inside the try, so a throw costs that builder's output alone. One that would
 * give several lines shrinks to a single "?", even if it failed on the last.
 */
function lineOrMark(build: Line): string[] {
  try {
    const out = build();
    if (out === null) return [];
    return Array.isArray(out) ? out : [out];
  } catch {
    return ['?'];
  }
}

/** JSON text of a value, its plain text form when it cannot be serialised, "?" when neither works. */
export function safeValue(value: unknown, max = INK_VALUE_MAX): string {
  let text: string;
  try {
    const json = JSON.stringify(value);
    // JSON.stringify answers undefined, without throwing, for undefined and for functions; String
    // then gives "undefined" or the function's source.
    text = json === undefined ? String(value) : json;
  } catch {
    // String needs its own try, since it runs the value's toString, which may throw too.
    try {
      text = String(value);
    } catch {
      text = '?';
    }
  }
  return text.length > max ? text.slice(0, max) : text;
}

/** The fields line of the study ink layer, or null when no field matches. */
export function inkFieldsLine(layer: object): string | null {
  const parts: string[] = [];
  // Object.keys sees own enumerable fields, so accessors defined on a class prototype do not
  // appear.
  for (const name of Object.keys(layer)) {
    if (!INK_FIELD.test(name)) continue;
    let value: string;
    try {
      // The property read itself can throw when the field is a getter. That happens before
      // safeValue is entered, so this loop has to catch it.
      value = safeValue((layer as Record<string, unknown>)[name]);
    } catch {
      value = '?';
    }
    parts.push(`${name}=${value}`);
  }
  if (!parts.length) return null;
  return ('— ink 相关字段: ' + parts.join('  ')).slice(0, INK_FIELDS_MAX);
}

const pad = (s: string, n: number): string => s.padEnd(n, ' ');

/**
 * Padding widens but never cuts, so a value longer than its column pushes the later ones right.
 * Targets from traceTarget have at most 18 characters, 22 with "tgt=", and fit in 28.
 */
export function traceLine(e: TraceEntry): string {
  return (
    '  ' +
    [
      pad(e.k, 6),
      pad(`type=${e.t}`, 12),
      pad(`id=${e.id}`, 6),
      pad(`b=${e.b}`, 5),
      pad(`(${e.x},${e.y})`, 12),
      pad(`tgt=${e.tgt}`, 28),
      `held=${e.held}`,
      `near=${e.near}`,
    ].join(' ')
  );
}

export function traceSection(ring: readonly TraceEntry[]): string[] {
  const head = ['', `— 最近 ${ring.length} 个真实输入事件（新的在下）:`];
  if (!ring.length) return [...head, '  （还没有任何输入事件 —— 先用手或笔点几下屏幕再看）'];
  // recordTrace appends at the end, so ring order puts the newest entry at the bottom, as the
  // heading says.
  return [...head, ...ring.map(traceLine)];
}

function classes(el: Element): string[] {
  return Array.from(el.classList ?? []);
}

/** Tag name, "#id", ".class.class". */
export function elementName(el: Element, dotWithoutClass = false): string {
  const cls = classes(el);
  // An element DIV with id stage and classes a and b gives DIV#stage.a.b. With dotWithoutClass, a
  // bare DIV gives "DIV.", which marks that the class list was looked at and empty.
  let name = el.tagName + (el.id ? `#${el.id}` : '');
  if (cls.length) name += '.' + cls.join('.');
  else if (dotWithoutClass) name += '.';
  return name;
}

function centre(): Element | null {
  // Null when nothing is hit at that point; callers must handle it. Elements with pointer-events
  // none are passed over, as they are for real input.
  return document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
}

const rounded = (r: DOMRect): string => [r.x, r.y, r.width, r.height].map(Math.round).join(',');
const touchAction = (el: Element | null | undefined): string => (el ? getComputedStyle(el).touchAction : '?');

/**
 * A missing handle or a throwing accessor gives "?", while a handle that merely lacks the key
 * gives "undefined".
 */
function penHandle(key: string): string {
  try {
    const pen = (window as unknown as { __kvPen?: Record<string, unknown> }).__kvPen;
    if (!pen || typeof pen !== 'object') return '?';
    return String(pen[key]);
  } catch {
    return '?';
  }
}

function chainLine(): string {
  const items: string[] = [];
  let el = centre();
  // Climbs from the hit element through at most CHAIN_MAX ancestors. Browsers combine an element's
  // touch-action with that of its ancestors up to the scroller, so one value alone does not tell
  // whether a finger can scroll.
  for (let i = 0; el && i < CHAIN_MAX; i++, el = el.parentElement) {
    const ta = getComputedStyle(el).touchAction;
    const cls = classes(el)[0];
    items.push(`${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}${cls ? '.' + cls : ''}=${ta}`);
    // Tested for the hit element only; the warning becomes an item of its own, right after that
    // element in the chain.
    if (i === 0 && ta === 'none') items.push('🔴 命中元素就是 none ⇒ 手指无法滚动');
  }
  return '— touch-action 链 ' + items.join(' → ');
}

function selectionLine(): string {
  const sel = window.getSelection();
  const text = sel ? sel.toString() : '';
  if (!sel || !text) return '— 文字选区 = 无';
  const node = sel.anchorNode;
  // A selection usually starts in a text node, which has no tag or class, so its parent element is
  // named instead.
  const start = node ? (node.nodeType === 1 ? (node as Element) : node.parentElement) : null;
  // The pair \r\n comes first in the pattern so that it becomes one sign, not two. The text is cut
  // to 40 before this, while len still reports the full length.
  const shown = text.slice(0, 40).replace(/\r\n|\r|\n/g, '⏎');
  return `— 文字选区 = "${shown}" len=${text.length} 起点=${start ? elementName(start, true) : '?'} type=${sel.type}`;
}

/**
 * Tells an absent value from an odd one: null or undefined gives 无, a list of 12 gives 12 plus the
 * unit, and a value without a numeric length gives "?".
 */
function lengthOr(v: unknown, unit = ''): string {
  if (v === null || v === undefined) return '无';
  const n = (v as { length?: unknown }).length;
  return typeof n === 'number' ? `${n}${unit}` : '?';
}

function inkLine(layer: Record<string, unknown> | null): string {
  if (!layer) return '— ink: lasso=无 sel=无 picked=无 marks=?';
  const count = layer.count;
  return `— ink: lasso=${lengthOr(layer.lasso, '点')} sel=${lengthOr(layer.sel)} picked=${lengthOr(layer.picked)} marks=${typeof count === 'number' ? count : '?'}`;
}

function stackLines(): string[] {
  const out = ['', '屏幕中心最顶层元素链（自上而下）:'];
  let el = centre();
  // Follows parents, so siblings overlapping at the same point are not listed.
  for (let i = 0; el && i < STACK_MAX; i++, el = el.parentElement) {
    const cs = getComputedStyle(el);
    out.push(`  ${elementName(el)}  |  z=${cs.zIndex} pos=${cs.position} bg=${cs.backgroundColor} op=${cs.opacity}  |  ${rounded(el.getBoundingClientRect())}`);
  }
  return out;
}

/**
 * Builds a list of functions first and runs them at the end, so layout is read at that moment and
 * each failure stays inside lineOrMark. A value worked out directly in this body, like layer,
 * lacks that protection. List order is report order.
 */
export function selfCheckReport(): string {
  const $ = (sel: string) => document.querySelector(sel);
  const layer = (state.studyInk ?? null) as Record<string, unknown> | null;
  const lines: Line[] = [
    () => `— 视口 ${window.innerWidth}×${window.innerHeight}  dpr=${window.devicePixelRatio || 1}`,
    () => `— 工具 ${state.tool}  笔型 ${state.inkPointer}  色彩 ${state.penColor || '-'}`,
    () =>
      `— 手掌窗口 held=${penHandle('held')} near=${penHandle('near')} hover=${penHandle('hover')} owns=${penHandle('owns')}` +
      ` failsafe=${penHandle('failsafeArmed')} selector=${penHandle('selector')}`,
    () => {
      const stage = $('#stage');
      // An empty class attribute shows (空), as does a missing one; (无) means the element itself is
      // not there.
      return `— #stage class = ${stage ? stage.getAttribute('class') || '(空)' : '(无)'}`;
    },
    () => `— body class  = ${document.body.getAttribute('class') ?? ''}`,
    chainLine,
    () => {
      const el = centre();
      return `— 笔尖命中 ${el ? elementName(el, true) : '?'}`;
    },
    () =>
      `— #study ta=${touchAction($('#study'))} #viewer ta=${touchAction($('#viewer'))} #pages ta=${touchAction($('#pages'))}` +
      ` study-canvas ta=${touchAction(layer?.canvas as Element | undefined)}`,
    selectionLine,
    () => {
      const bar = $('#pen-bar');
      // A bar hidden with display none still gives a line, with "none" and the box 0,0,0,0.
      return `— #pen-bar ${bar ? `${getComputedStyle(bar).display} ${rounded(bar.getBoundingClientRect())}` : '(无)'}`;
    },
    () => inkLine(layer),
    () => (layer && typeof layer === 'object' ? inkFieldsLine(layer) : null),
    stackLines,
    () => traceSection(penTrace),
  ];
  // flatMap joins single lines and lists into one sequence, and the empty list made from a null
  // answer disappears without leaving a blank line.
  return lines.flatMap(lineOrMark).join('\n');
}
