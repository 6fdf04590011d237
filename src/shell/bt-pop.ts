// The stylus switch behind the toolbar's pen button: a dot in the button's
// corner shows it, a long press on that corner opens a one-row popover that
// holds it. A plain tap keeps arming or leaving the pen, and opening the
// popover never changes the armed tool.
import { state } from '../core/state.ts';
import { $ } from '../core/ui.ts';
import { setInkPointer } from '../pen/tools.ts';
import { buildSwitch } from './pen-bar-build.ts';
import { BT_HOLD_MS, beyondSlop, isCornerPress, popPlace } from './pen-bar-model.ts';

let btPop: HTMLElement | null = null;
let closeWired = false;

export function btEnsurePop(): HTMLElement {
  if (btPop && btPop.isConnected) return btPop;
  const pop = document.createElement('div');
  pop.id = 'bt-pop';
  const label = document.createElement('span');
  label.className = 'bt-label';
  label.textContent = '蓝牙笔';
  const sw = buildSwitch('bt-sw', 'bt-state');
  // Nothing under the popover may take this press as ink.
  sw.addEventListener('pointerdown', (ev) => ev.stopPropagation());
  sw.addEventListener('click', (ev) => {
    ev.stopPropagation();
    setInkPointer(state.inkPointer === 'stylus' ? 'touch' : 'stylus');
    btSyncPop();
  });
  pop.append(label, sw);
  document.body.append(pop);
  btPop = pop;
  return pop;
}

export function btSyncPop(): void {
  if (!btPop || !btPop.isConnected) return;
  const on = state.inkPointer !== 'touch';
  const sw = btPop.querySelector<HTMLElement>('.bt-sw');
  if (!sw) return;
  sw.setAttribute('aria-checked', on ? 'true' : 'false');
  sw.toggleAttribute('on', on);
  const text = sw.querySelector('.bt-state');
  if (text) text.textContent = on ? '开' : '关';
}

export function btShowPop(anchor: HTMLElement): void {
  const pop = btEnsurePop();
  btSyncPop();
  pop.classList.add('show');
  const a = anchor.getBoundingClientRect();
  const p = pop.getBoundingClientRect();
  const { x, y } = popPlace(a, p.width, p.height, window.innerWidth, window.innerHeight);
  pop.style.left = `${Math.round(x)}px`;
  pop.style.top = `${Math.round(y)}px`;
}

export function btHidePop(): void {
  btPop?.classList.remove('show');
}

export function syncBtIndicator(): void {
  $('#toolbar [data-tool="pen"] .tool-dot')?.classList.toggle('on', state.inkPointer !== 'touch');
  btSyncPop();
}

type HoldButton = HTMLElement & { __btConsumeHold?: () => boolean };

export function wireBluetoothTab(btn: HTMLElement): void {
  const dot = document.createElement('span');
  dot.className = 'tool-dot';
  dot.setAttribute('aria-hidden', 'true');
  btn.append(dot);

  let timer: ReturnType<typeof setTimeout> | null = null;
  let held = false;
  let x0 = 0;
  let y0 = 0;
  const cancel = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  btn.addEventListener('pointerdown', (ev) => {
    held = false;
    cancel();
    if (!isCornerPress(btn.getBoundingClientRect(), ev.clientX, ev.clientY)) return;
    x0 = ev.clientX;
    y0 = ev.clientY;
    timer = setTimeout(() => {
      timer = null;
      held = true;
      btShowPop(btn);
    }, BT_HOLD_MS);
  });
  btn.addEventListener('pointermove', (ev) => {
    if (timer !== null && beyondSlop(x0, y0, ev.clientX, ev.clientY)) cancel();
  });
  // A release anywhere ends the press: a mouse let go beside the button is not heard by it.
  window.addEventListener('pointerup', cancel, true);
  window.addEventListener('pointercancel', cancel, true);
  btn.addEventListener('contextmenu', (ev) => {
    if (held) ev.preventDefault();
  });
  (btn as HoldButton).__btConsumeHold = () => {
    if (!held) return false;
    held = false;
    return true;
  };
  if (!closeWired) {
    closeWired = true;
    document.addEventListener('pointerdown', (ev) => {
      if (!btPop || !btPop.classList.contains('show')) return;
      if (ev.target instanceof Node && btPop.contains(ev.target)) return;
      btHidePop();
    }, true);
  }
  syncBtIndicator();
}
