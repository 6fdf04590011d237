import { expect, test } from 'vitest';
import { aboutLines, dictWordsOf, prefetchDoneText, renameBody, wordRuns } from './fileops-text.ts';

test('about box without and with metadata', () => {
  expect(aboutLines(null)).toEqual([
    '格式：Nimbrel（.nmb，PDF + 内嵌资源）',
    '版本：1.0 (P4 PWA)',
    '未打开文档',
    '功能：离线阅读 · 点句播放美/英音 · 手写与荧光批注 · 导出批注',
  ]);
  const lines = aboutLines({ title: 'Hope', article_id: 'w1', source_lang: 'en', target_lang: 'ko', generator: 'g', generated_at: 't' });
  // The slice skips the two fixed lines at the top and stops before the closing feature line,
  // leaving the five built from metadata.
  expect(lines.slice(2, 7)).toEqual(['文档：Hope', '文章 ID：w1', '语言：en → ko', '生成器：g', '生成时间：t']);
  // Only the title falls back to empty; the rest show what is there.
  expect(aboutLines({})[2]).toBe('文档：');
  // Values that are not text count as absent, never "[object Object]".
  const odd = aboutLines({ title: ['x'], source_lang: 'en', target_lang: { code: 'zh' }, article_id: 42, generated_at: null });
  // The number 42 is shown as text, while the record in target_lang becomes empty, so the language
  // line ends right after the arrow and its space.
  expect(odd.slice(2, 5)).toEqual(['文档：', '文章 ID：42', '语言：en → ']);
  expect(odd.join('\n')).not.toContain('[object');
  // A document whose meta.json cannot be read says so.
  expect(aboutLines(null, true)[2]).toBe('文档信息（meta.json）已损坏，无法读取');
  // Without metadata the four detail lines are empty strings and get filtered out, leaving four of
  // eight.
  expect(aboutLines(null, true)).toHaveLength(4);
});

test('word runs', () => {
  // The long dash ends a run, while an apostrophe or hyphen stays inside one; 2024 has no leading
  // letter and yields nothing.
  expect(wordRuns("He resisted—didn't he? Self-control, 2024 x")).toEqual(['He', 'resisted', "didn't", 'he', 'Self-control', 'x']);
  expect(wordRuns('中文 없음')).toEqual([]);
});

test('dictionary words: base words once, in first-occurrence order, misses left out', () => {
  const dict: Record<string, string> = { resist: 'resist', resisted: 'resist', the: 'the', hope: 'Hope' };
  const lookup = (w: string) => (dict[w.toLowerCase()] ? { word: dict[w.toLowerCase()] } : null);
  // "man", "He", "again", "with" and "zzz" miss. Both "resisted" and the later "resist" lead to
  // one key, and "Hope" is lowered to "hope".
  expect(dictWordsOf(['The man resisted.', 'He resisted again with hope', 'zzz resist'], lookup)).toEqual(['the', 'resist', 'hope']);
});

test('rename and prefetch wording', () => {
  expect(renameBody('C:\\Nimbrel\\a.nmb')).toBe('文件：C:\\Nimbrel\\a.nmb\n新名称将同时改到磁盘上。');
  expect(renameBody(null)).toContain('还没有保存到磁盘');
  expect(prefetchDoneText(3, 3, 10)).toBe('已下载 3 个发音（缓存共 10 个）');
  expect(prefetchDoneText(0, 0, 0)).toBe('没有新的发音可下载（缓存共 0 个）');
});
