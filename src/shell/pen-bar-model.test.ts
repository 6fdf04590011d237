/*
 * Checks the pen bar's arithmetic with plain numbers, so no page is needed. The slider cases go
 * both ways, from a stored width to a position and from a position to the width field it sets. The
 * remaining cases cover what each tool shows, which colours are accepted, and where the popover
 * opens or a hold starts, with values right at the limits.
 */
import { describe, expect, test } from 'vitest';
import {
  beyondSlop,
  customStart,
  isCornerPress,
  penBarGroups,
  penBarNote,
  popPlace,
  sameColor,
  sliderDot,
  sliderValue,
  sliderWidth,
} from './pen-bar-model.ts';

describe('width slider', () => {
  // Row four worked through: the diameter is 7 + 17 × 0.25 = 11.25, and the centre is 8 + (200 −
  // 16) × 0.25 = 54.
  test.each([
    // t, slider width, diameter, centre
    [0, 120, 7, 8],
    [1, 120, 24, 112],
    [0.5, 120, 15.5, 60],
    [0.25, 200, 11.25, 54],
    // A slider not laid out yet counts as 120 px wide.
    [1, 0, 24, 112],
    [0.5, Number.NaN, 15.5, 60],
  ])('dot at t=%s on a %s px slider: %s px across, centred at %s px', (t, w, size, centre) => {
    const dot = sliderDot(t, w);
    expect(dot.size).toBeCloseTo(size, 9);
    expect(dot.centre).toBeCloseTo(centre, 9);
  });

  test('the dot stays under the 16 px handle at every position', () => {
    for (let t = 0; t <= 1; t += 0.05) {
      const w = 120;
      // A 16 px handle has its centre 8 px from either end, so on 120 px it travels from 8 to 112.
      const handleCentre = 8 + (w - 16) * t;
      expect(sliderDot(t, w).centre).toBeCloseTo(handleCentre, 9);
    }
  });

  // The expected numbers fit a cubic curve, width = min + (max − min) × t³, over 0.5 to 8 mm for
  // the highlighter and 0.001 to 2 mm for the pen. Thus 4 mm gives the cube root of 3.5 / 7.5,
  // about 0.7757.
  test.each([
    // tool, penMM, hlMM, position
    ['hl', 0.45, 4, 0.7757],
    ['pen', 0.45, 4, 0.6079],
    ['eraser', 0.35, 4, 0.5589],
    ['lasso', 0.8, 8, 0.7366],
    ['shape', 2, 0.5, 1],
    ['hl', 0.45, 0.5, 0],
  ])('under %s the slider shows %s mm pen / %s mm highlighter at %s', (tool, penMM, hlMM, t) => {
    expect(sliderValue(tool, penMM, hlMM)).toBeCloseTo(t, 3);
  });

  test('a position sets the highlighter width only under hl, the pen width under every other tool', () => {
    // On the same curve the middle gives 0.5 + 7.5 × 0.125 = 1.4375 mm.
    expect(sliderWidth('hl', 0.5)).toEqual({ field: 'hlMM', mm: 1.4375 });
    expect(sliderWidth('pen', 0.5).field).toBe('penMM');
    expect(sliderWidth('pen', 0.5).mm).toBeCloseTo(0.250875, 9);
    expect(sliderWidth('eraser', 0)).toEqual({ field: 'penMM', mm: 0.001 });
    expect(sliderWidth('shape', 1)).toEqual({ field: 'penMM', mm: 2 });
    // A value the range input cannot give is held to the track.
    expect(sliderWidth('hl', Number.NaN)).toEqual({ field: 'hlMM', mm: 0.5 });
    // Position 3 is clamped to 1, the end of the track, before it is converted.
    expect(sliderWidth('pen', 3).mm).toBe(2);
  });
});

describe('bar groups and hint', () => {
  test.each([
    ['pen', { nibs: true, stab: true, shapes: false, recog: true }, '画笔'],
    ['hl', { nibs: true, stab: true, shapes: false, recog: false }, '荧光笔'],
    ['eraser', { nibs: false, stab: false, shapes: false, recog: false }, '划过要去掉的地方'],
    ['lasso', { nibs: false, stab: false, shapes: false, recog: false }, '圈住笔迹后可拖动、拉角缩放或删除'],
    ['shape', { nibs: false, stab: false, shapes: true, recog: true }, '形状 · 矩形，拖出外框后松手'],
  ])('%s', (tool, groups, note) => {
    expect(penBarGroups(tool)).toEqual(groups);
    // 'rect' is passed for every tool, but it shows up in the shape hint alone.
    expect(penBarNote(tool, 'rect')).toBe(note);
  });

  // An unknown figure leaves the label empty while the rest of the sentence stays.
  test.each([
    ['star', '形状 · 五角星，拖出外框后松手'],
    ['blob', '形状 · ，拖出外框后松手'],
    // Names of the table's own machinery are not shapes either.
    ['toString', '形状 · ，拖出外框后松手'],
    ['__proto__', '形状 · ，拖出外框后松手'],
  ])('shape hint for %s', (shape, note) => {
    expect(penBarNote('shape', shape)).toBe(note);
  });
});

describe('colours', () => {
  // Exactly six hex digits after the '#' are accepted, and their letter case is kept; anything
  // else starts at the default.
  test.each([
    ['#1f9d55', '#1f9d55'],
    ['#ABCDEF', '#ABCDEF'],
    [null, '#e2585c'],
    ['', '#e2585c'],
    ['red', '#e2585c'],
    ['#12345', '#e2585c'],
    ['#1234567', '#e2585c'],
    ['#12345g', '#e2585c'],
    ['"><img src=x>', '#e2585c'],
  ])('a stored custom colour %j starts the input at %s', (stored, start) => {
    expect(customStart(stored as string | null)).toBe(start);
  });

  test('a pen colour that differs from a swatch only in letter case lights it', () => {
    expect(sameColor('#e2585c', '#E2585C')).toBe(true);
    expect(sameColor('#2f6fdb', '#2F6FDB')).toBe(true);
    expect(sameColor('#2f6fdb', '#2f6fdc')).toBe(false);
    // A value that is not a string matches nothing and does not throw.
    expect(sameColor('#2f6fdb', undefined)).toBe(false);
  });
});

describe('stylus popover', () => {
  const btn = { left: 900, top: 40, right: 950, bottom: 84 };
  // In the fourth row, opening below would reach 784 + 6 + 46 = 836, past 800 − 6, so y becomes
  // 740 − 46 − 6 = 688. In the fifth, the same flip gives −32, which is held at 6.
  test.each([
    // anchor, popover w × h, window w × h, place
    ['right-aligned under the button', btn, 120, 46, 1100, 800, { x: 830, y: 90 }],
    ['kept 6 px inside a narrow window', { left: 340, top: 40, right: 388, bottom: 84 }, 120, 46, 390, 800, { x: 264, y: 90 }],
    ['at 6 when the window is narrower than it', btn, 400, 46, 300, 800, { x: 6, y: 90 }],
    ['above the button near the bottom edge', { left: 900, top: 740, right: 950, bottom: 784 }, 120, 46, 1100, 800, { x: 830, y: 688 }],
    // Opening upwards in a short window must not leave the top edge.
    ['6 px inside the top of a short window', { left: 900, top: 20, right: 950, bottom: 64 }, 120, 46, 1100, 100, { x: 830, y: 6 }],
    ['at 6 when the window is shorter than it', btn, 120, 46, 1100, 40, { x: 830, y: 6 }],
  ])('%s', (_name, anchor, pw, ph, vw, vh, place) => {
    expect(popPlace(anchor, pw, ph, vw, vh)).toEqual(place);
  });

  test('only the last 30 px of the button start a hold, and 12 px of drift keeps it', () => {
    const b = { left: 0, top: 0, right: 60, bottom: 50 };
    // Both distances, to the right and bottom edges, are 29 here; at exactly 30 the press no
    // longer counts.
    expect(isCornerPress(b, 31, 21)).toBe(true);
    expect(isCornerPress(b, 30, 30)).toBe(false);
    expect(isCornerPress(b, 59, 10)).toBe(false);
    expect(isCornerPress(b, 10, 49)).toBe(false);
    // Drift is measured per axis, so 12 px on both at once still keeps the hold.
    expect(beyondSlop(50, 40, 38, 52)).toBe(false);
    expect(beyondSlop(50, 40, 37, 40)).toBe(true);
    expect(beyondSlop(50, 40, 50, 53)).toBe(true);
  });
});
