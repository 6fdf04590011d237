/*
 * Checks the exact wording of the status bar and window title by passing plain values to the text
 * functions and comparing whole strings. No page, mock or shared state is involved, so the tests
 * run in any order.
 */
import { describe, expect, test } from 'vitest';
import { audioText, inkText, langPairText, speedToast, speedValue, titleText } from './status-text.ts';

describe('status texts', () => {
  // An object without languages still counts as metadata: `{}` gives the default source and a
  // question mark, while null and undefined give the bare dash.
  test.each([
    [null, '—'],
    [undefined, '—'],
    [{}, 'EN → ?'],
    [{ target_lang: 'ko' }, 'EN → KO'],
    [{ source_lang: 'en', target_lang: 'zh' }, 'EN → ZH'],
    [{ source_lang: '', target_lang: '' }, 'EN → ?'],
  ])('language pair of %j is %j', (meta, text) => {
    expect(langPairText(meta)).toBe(text);
  });

  test('audio chip', () => {
    expect(audioText(120, 'us')).toBe('音频 120 × US');
    expect(audioText(3, 'uk')).toBe('音频 3 × UK');
    expect(audioText(0, 'us')).toBe('无音频');
  });

  test('ink chip', () => {
    expect(inkText(0)).toBe('笔迹 0');
    expect(inkText(17)).toBe('笔迹 17');
  });

  // A title needs both an id and bytes, so the second row ignores its title `T`.
  test.each([
    [{ docId: null, bytes: null, docName: '', meta: null }, '未打开文档 — Nimbrel'],
    [{ docId: 'a', bytes: null, docName: 'x.nmb', meta: { title: 'T' } }, '未打开文档 — Nimbrel'],
    [{ docId: 'a', bytes: new Uint8Array(1), docName: 'Lesson.nmb', meta: {} }, 'Lesson.nmb — Nimbrel'],
    [{ docId: 'a', bytes: new Uint8Array(1), docName: 'Lesson.nmb', meta: { title: '' } }, 'Lesson.nmb — Nimbrel'],
    [{ docId: 'a', bytes: new Uint8Array(1), docName: 'Lesson.nmb', meta: { title: 'Hope' } }, 'Hope — Nimbrel'],
    [{ docId: 'a', bytes: new Uint8Array(1), docName: '', meta: null }, '未打开文档 — Nimbrel'],
  ])('title %#', (input, title) => {
    expect(titleText(input)).toBe(title);
  });

  // Zero parses as a number but still falls back to 1.
  test('speed select values', () => {
    expect(speedValue('1.5')).toBe(1.5);
    expect(speedValue('0')).toBe(1);
    expect(speedValue('abc')).toBe(1);
    expect(speedValue('')).toBe(1);
    expect(speedToast(1.5)).toBe('播放速度：1.5x');
    expect(speedToast(2)).toBe('播放速度：2.0x');
  });
});
