/*
 * Drives the study canvas's pointer routing without a DOM: a fake window and recording layers
 * stand in, and events enter either through `routeStudyInk` directly or by firing the fake
 * canvas's listeners. The tests compare the calls a layer received, the owner left behind and the
 * pen-held flag. The routing keeps its owner at module level, so each test starts by ending the
 * stroke before it, and `state.studyInk` must name the layer in use or its ownership is dropped.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { state } from '../core/state.ts';
import { penHeld, setPenHeld } from '../pen/palm.ts';
import type { InkLayer } from '../ink/layer.ts';
import { endStudyInkGesture, routeStudyInk, studyInkOwner, wireStudyInkCanvas } from './ink-input.ts';

type Fn = (ev: any) => void;

class FakeTarget {
  listeners = new Map<string, Fn[]>();
  addEventListener(type: string, fn: Fn): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  fire(type: string, ev: any): void {
    for (const fn of this.listeners.get(type) ?? []) fn(ev);
  }
  count(type: string): number {
    return this.listeners.get(type)?.length ?? 0;
  }
}

/**
 * One window serves all the tests, because the release listeners are installed a single time and a
 * later replacement would never receive them. Setting it after the imports is early enough: the
 * routing code looks `window` up only when a canvas is wired.
 */
const win = new FakeTarget();
(globalThis as any).window = win;
(globalThis as any).document = { querySelector: () => null };

/** A layer that records what reaches it and takes every press. */
function recorder() {
  const got: string[] = [];
  const canvas = new FakeTarget();
  // The pointer id is part of the entry, so `up4` is a release delivered with its event, while a
  // bare `up` is a stroke the routing ended itself by calling `onUp()` without one. Returning true
  // is what makes a press take ownership.
  const rec = (name: string) => (ev?: { pointerId?: number }) => {
    got.push(`${name}${ev?.pointerId ?? ''}`);
    return true;
  };
  const layer = { canvas, live: null, onDown: rec('down'), onMove: rec('move'), onUp: rec('up') };
  return { layer: layer as unknown as InkLayer, got, canvas };
}

let prevented: number[] = [];
function ev(pointerId: number, pointerType: string, extra: Record<string, unknown> = {}): PointerEvent {
  // `extra` can replace the target or the buttons, but `preventDefault` comes last so the count of
  // prevented events cannot be lost.
  return { pointerId, pointerType, buttons: 1, target: null, ...extra, preventDefault: () => prevented.push(pointerId) } as unknown as PointerEvent;
}

beforeEach(() => {
  // Runs while `state.studyInk` still names the previous test's layer, so a leftover `up` lands in
  // that test's recorder and not in the next one's.
  endStudyInkGesture();
  setPenHeld(false);
  prevented = [];
  state.tool = 'pen';
  state.inkPointer = 'stylus';
});

describe('routing on the study canvas', () => {
  test('a second finger in touch mode neither adds to nor ends the first finger\'s stroke', () => {
    state.inkPointer = 'touch';
    const { layer, got } = recorder();
    state.studyInk = layer;
    routeStudyInk('down', ev(1, 'touch'), layer);
    routeStudyInk('down', ev(2, 'touch'), layer);
    routeStudyInk('move', ev(2, 'touch'), layer);
    routeStudyInk('move', ev(1, 'touch'), layer);
    routeStudyInk('up', ev(2, 'touch'), layer);
    expect(studyInkOwner()).toBe(1);
    routeStudyInk('up', ev(1, 'touch'), layer);
    expect(got).toEqual(['down1', 'move1', 'up1']);
    // Finger 2 is turned away before `preventDefault`, so the three entries are finger 1's press,
    // move and release.
    expect(prevented).toEqual([1, 1, 1]);
    expect(studyInkOwner()).toBe(null);
  });

  test('a palm during a pen stroke in any mode changes nothing', () => {
    state.inkPointer = 'any';
    const { layer, got } = recorder();
    state.studyInk = layer;
    routeStudyInk('down', ev(7, 'pen'), layer);
    routeStudyInk('down', ev(3, 'touch'), layer);
    routeStudyInk('up', ev(3, 'touch'), layer);
    routeStudyInk('move', ev(7, 'pen'), layer);
    expect(got).toEqual(['down7', 'move7']);
    expect(penHeld()).toBe(true);
  });

  // The pen window is set before the tool and the input mode are looked at, so a pen press opens
  // it even where the layer gets nothing, as in the `touch` and `pan` rows. An empty pointer type
  // counts as a pen.
  test.each([
    // mode, tool, pointer type, reaches the layer, pen window opened by the press
    ['stylus', 'pen', 'touch', false, false],
    ['stylus', 'pen', 'pen', true, true],
    ['stylus', 'pen', '', true, true],
    ['touch', 'pen', 'pen', false, true],
    ['touch', 'hl', 'touch', true, false],
    ['stylus', 'pan', 'pen', false, true],
    ['any', 'pan', 'touch', false, false],
  ])('%s mode, %s armed: a %s press reaches the layer %s, opens the pen window %s', (mode, tool, type, reaches, opens) => {
    state.inkPointer = mode;
    state.tool = tool;
    const { layer, got } = recorder();
    state.studyInk = layer;
    routeStudyInk('down', ev(5, type), layer);
    expect([got.length > 0, prevented.length > 0, penHeld()]).toEqual([reaches, reaches, opens]);
  });

  test('the owner pressing again without a release ends its stroke first', () => {
    const { layer, got } = recorder();
    state.studyInk = layer;
    routeStudyInk('down', ev(1, 'pen'), layer);
    routeStudyInk('down', ev(1, 'pen'), layer);
    expect(got).toEqual(['down1', 'up', 'down1']);
  });

  // Pointer 1 never lets go here. If its ownership outlived the replaced layer, pointer 2 would be
  // refused as a second contact.
  test('an owner whose layer went with its pane is forgotten', () => {
    const old = recorder();
    state.studyInk = old.layer;
    routeStudyInk('down', ev(1, 'pen'), old.layer);
    expect(studyInkOwner()).toBe(1);
    state.inkPointer = 'touch';
    const next = recorder();
    state.studyInk = next.layer;
    routeStudyInk('down', ev(2, 'touch'), next.layer);
    expect(next.got).toEqual(['down2']);
  });
});

describe('the window release', () => {
  test('is installed once however many layers are wired', () => {
    for (let i = 0; i < 5; i++) wireStudyInkCanvas(recorder().layer);
    expect([win.count('pointerup'), win.count('pointercancel')]).toEqual([1, 1]);
  });

  test('the owner let go off the canvas ends the stroke there and the pen window closes', () => {
    const { layer, got, canvas } = recorder();
    state.studyInk = layer;
    wireStudyInkCanvas(layer);
    canvas.fire('pointerdown', ev(4, 'pen'));
    canvas.fire('pointermove', ev(4, 'pen'));
    expect(penHeld()).toBe(true);
    win.fire('pointerup', ev(4, 'pen', { target: { id: 'toolbar' } }));
    expect(got).toEqual(['down4', 'move4', 'up']);
    expect([penHeld(), studyInkOwner()]).toEqual([false, null]);
    // A release on the canvas is the canvas's own: it is not ended twice.
    canvas.fire('pointerdown', ev(4, 'pen'));
    // The same event goes to the window and then to the canvas. The window handler sees the canvas
    // as target and leaves the owner in place, so the stroke ends once, as `up4`.
    const up = ev(4, 'pen', { target: canvas });
    win.fire('pointerup', up);
    canvas.fire('pointerup', up);
    expect(got).toEqual(['down4', 'move4', 'up', 'down4', 'up4']);
  });

  test('another pointer\'s release elsewhere leaves the stroke alone', () => {
    state.inkPointer = 'touch';
    const { layer, got, canvas } = recorder();
    state.studyInk = layer;
    wireStudyInkCanvas(layer);
    canvas.fire('pointerdown', ev(1, 'touch'));
    // Both the id and the target differ from the owner's; the id alone already makes the window
    // handler return.
    win.fire('pointercancel', ev(2, 'touch', { target: {} }));
    expect([got, studyInkOwner()]).toEqual([['down1'], 1]);
  });
});

test('parking ends the stroke in progress as its release would', () => {
  const { layer, got } = recorder();
  state.studyInk = layer;
  routeStudyInk('down', ev(1, 'pen'), layer);
  endStudyInkGesture();
  expect([got, studyInkOwner()]).toEqual([['down1', 'up'], null]);
});
