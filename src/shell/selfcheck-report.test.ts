/*
 * Pins the text of the report's ink-field and trace lines. The field cases use values that cannot
 * be read or serialised and values that are too long, and expect the other fields to survive them.
 * The trace cases check the empty ring and the column widths.
 */
import { describe, expect, test } from 'vitest';
import { inkFieldsLine, safeValue, traceLine, traceSection } from './selfcheck-report.ts';

describe('ink fields line', () => {
  test('a cyclic field shows its text form and the other fields still show', () => {
    // The cycle makes JSON.stringify throw, which leaves the plain text form. In the expected line
    // count is absent because its name does not match the field pattern.
    const cyc: Record<string, unknown> = { a: 1 };
    cyc.self = cyc;
    const line = inkFieldsLine({ sel: [[1, 2]], pickBox: cyc, mode: 'pen', count: 3, dragging: undefined })!;
    expect(line).toBe('— ink 相关字段: sel=[[1,2]]  pickBox=[object Object]  mode="pen"  dragging=undefined');
  });

  test('a throwing getter shows "?"; one long field cannot push out the rest; the whole is cut to 600', () => {
    // The getter must be enumerable, or Object.keys would skip activeRect and no "?" would show.
    const layer = Object.defineProperty({ lasso: 'x'.repeat(5000), boxB: 2 } as Record<string, unknown>, 'activeRect', {
      enumerable: true,
      get() { throw new Error('gone'); },
    });
    const line = inkFieldsLine(layer)!;
    expect(line).toContain('  boxB=2  activeRect=?');
    // At 102 characters with quotes each value stays under its own cut of 160, so it is the cut of
    // the whole line that gives 600.
    const many = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`sel${i}`, 'y'.repeat(100)]));
    expect(inkFieldsLine(many)!.length).toBe(600);
  });

  test('no matching field: no line', () => {
    expect(inkFieldsLine({ strokes: [], scale: 1 })).toBeNull();
  });

  test('values that JSON cannot take', () => {
    // Both toJSON and toString throw, so the JSON and the plain text attempts fail in turn and "?"
    // remains.
    const bad = { toString() { throw new Error('x'); }, toJSON() { throw new Error('y'); } };
    expect([safeValue(undefined), safeValue(() => 1), safeValue(10n), safeValue(bad)]).toEqual(['undefined', '() => 1', '10', '?']);
  });
});

describe('trace section', () => {
  test('no input yet shows the empty-ring line', () => {
    expect(traceSection([])).toEqual(['', '— 最近 0 个真实输入事件（新的在下）:', '  （还没有任何输入事件 —— 先用手或笔点几下屏幕再看）']);
  });

  test('each entry in padded columns', () => {
    const line = traceLine({ k: 'DOWN', t: 'pen', id: 2, b: 1, x: 10, y: 20, tgt: 'ico', held: 1, near: 0 });
    expect(line).toBe('  DOWN   type=pen     id=2   b=1   (10,20)      tgt=ico                      held=1 near=0');
    expect(traceSection([{ k: 'move', t: 'mouse', id: 1, b: 0, x: 0, y: 0, tgt: '', held: 0, near: 0 }])[1]).toBe('— 最近 1 个真实输入事件（新的在下）:');
  });
});
