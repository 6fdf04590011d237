// An article for the translation overlay's browser tests: a paragraph whose
// English fits one row under a long translation, a paragraph whose sentences
// run over rows, a wrapping one-sentence block, a Hebrew translation with
// digits, and enough further paragraphs to scroll far.

const LONG_ZH = '休息是一份礼物，让我们的身体和思想都能恢复力量。'.repeat(6);
const HEBREW = 'שלום 123 עולם 4567 '.repeat(24).trim();

export const FILLERS = 40;

/** With `fillers` further paragraphs, and, when `scripture` is set, a scripture block with its link after them. */
export function overlayArticle(fillers = FILLERS, scripture = false): Record<string, unknown> {
  const sentences: Record<string, { en: string; translation: string }> = {
    a1: { en: 'Rest is a gift.', translation: LONG_ZH },
    b1: { en: 'Many of us find it hard to slow down, because the phone keeps ringing and the list of things to do seems never to get shorter at all.', translation: '我们很多人发现很难慢下来，因为电话响个不停，待办事项似乎永远不会减少。'.repeat(2) },
    b2: { en: 'In many places working late is praised while resting is seen as a sign of weakness by friends and colleagues alike.', translation: '在许多地方，工作到很晚会受到称赞，休息却被视为软弱的表现。' },
    q1: { en: 'Why do so many people find it hard to rest, and what does a busy life cost them in their health, their thinking and their friendships?', translation: '为什么许多人很难休息？忙碌的生活让他们在健康、思维和友谊上付出了什么代价？'.repeat(2) },
    h1: { en: 'A Hebrew greeting.', translation: HEBREW },
  };
  // Entry 0 is the article's heading group; a block's pindex names entry pindex + 1.
  const paragraphs: unknown[] = [
    [],
    [{ hash: 'a1' }],
    [{ hash: 'b1' }, { hash: 'b2' }],
    [{ hash: 'h1' }],
  ];
  const blocks: unknown[] = [
    { type: 'para', num: 1, pindex: 0 },
    { type: 'para', num: 2, pindex: 1 },
    { type: 'question', hash: 'q1', text_en: sentences.q1!.en, text: sentences.q1!.translation },
    { type: 'para', num: 3, pindex: 2 },
  ];
  for (let i = 0; i < fillers; i++) {
    const a = `f${i}a`;
    const b = `f${i}b`;
    sentences[a] = { en: `Paragraph ${i + 4} begins with a sentence that is long enough to run on past the first row of the column.`, translation: `第${i + 4}段的第一句，长得足以越过栏目的第一行。` };
    sentences[b] = { en: 'A short one follows.', translation: '后面跟着一句短的。' };
    paragraphs.push([{ hash: a }, { hash: b }]);
    blocks.push({ type: 'para', num: i + 4, pindex: paragraphs.length - 2 });
  }
  if (scripture) {
    sentences.s1 = { en: 'Come away and rest a little.', translation: '来，歇一歇。' };
    blocks.push({
      type: 'scripture', hash: 's1',
      html_en: 'Come away and rest a little. \u2014<a class="kv-biblink">Mark 6:31</a>',
      html: '来，歇一歇。\u2014\u2014<a class="kv-biblink">马可福音 6:31</a>',
    });
  }
  return { sentences, paragraphs, blocks };
}
