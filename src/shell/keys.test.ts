/*
 * Checks the keyboard table by passing plain key records to keyAction and comparing the action
 * together with the flag that cancels the browser's default. Three groups cover presses that match
 * a row, presses that match none, and presses aimed at a text field. No DOM events are involved,
 * so the results depend on the record alone.
 */
import { describe, expect, test } from 'vitest';
import { keyAction, type KeyPress } from './keys.ts';

/**
 * The BODY target gets a press past the typing check; extra is spread last, so it can override any
 * default.
 */
const press = (key: string, extra: Partial<KeyPress> = {}): KeyPress => ({ key, targetTag: 'BODY', ...extra });

describe('keyboard table', () => {
  // The last column is the expected prevent flag: tool digits and Escape leave the browser's
  // default alone. Modifiers on arrows, page keys and digits must not change the result, whereas
  // Shift turns Ctrl+Z from undo into redo.
  test.each<[KeyPress, unknown, boolean]>([
    [press('ArrowRight'), { kind: 'page', delta: 1 }, true],
    [press('PageDown'), { kind: 'page', delta: 1 }, true],
    [press('ArrowRight', { ctrlKey: true }), { kind: 'page', delta: 1 }, true],
    [press('ArrowLeft'), { kind: 'page', delta: -1 }, true],
    [press('PageUp', { shiftKey: true }), { kind: 'page', delta: -1 }, true],
    [press(' '), { kind: 'tapNext' }, true],
    [press('1'), { kind: 'tool', tool: 'pan' }, false],
    [press('2', { ctrlKey: true }), { kind: 'tool', tool: 'pen' }, false],
    [press('3'), { kind: 'tool', tool: 'hl' }, false],
    [press('4'), { kind: 'tool', tool: 'eraser' }, false],
    [press('5'), { kind: 'tool', tool: 'lasso' }, false],
    [press('6'), { kind: 'tool', tool: 'shape' }, false],
    [press('z', { ctrlKey: true }), { kind: 'undo' }, true],
    [press('Z', { metaKey: true }), { kind: 'undo' }, true],
    [press('Z', { ctrlKey: true, shiftKey: true }), { kind: 'redo' }, true],
    [press('y', { ctrlKey: true }), { kind: 'redo' }, true],
    [press('Y', { metaKey: true }), { kind: 'redo' }, true],
    [press('=', { ctrlKey: true }), { kind: 'zoom', factor: 1.2 }, true],
    [press('+', { ctrlKey: true, shiftKey: true }), { kind: 'zoom', factor: 1.2 }, true],
    [press('-', { metaKey: true }), { kind: 'zoom', factor: 1 / 1.2 }, true],
    [press('0', { ctrlKey: true }), { kind: 'fit' }, true],
    [press('Escape'), { kind: 'closeMenu' }, false],
  ])('%j', (ev, action, prevent) => {
    expect(keyAction(ev)).toEqual({ action, prevent });
  });

  // Letters, signs and 0 need Ctrl or Meta to act, and 7 lies just past the six tool digits.
  test.each([
    press('z'),
    press('y'),
    press('='),
    press('-'),
    press('0'),
    press('7'),
    press('a', { ctrlKey: true }),
    press('Enter'),
  ])('%j does nothing', (ev) => {
    expect(keyAction(ev)).toBeNull();
  });

  // The lower-case tag is included because the check upper-cases the name before comparing.
  test.each(['INPUT', 'TEXTAREA', 'input'])('keys typed into a %s are left alone', (tag) => {
    // Each of these presses matches a row when aimed at BODY, so a null here can only come from
    // the typing check.
    for (const ev of [press('ArrowRight'), press('2'), press('z', { ctrlKey: true }), press('0', { ctrlKey: true }), press(' ')]) {
      expect(keyAction({ ...ev, targetTag: tag })).toBeNull();
    }
  });
});
