// The study article that the sample documents carry: English text with
// Chinese and Korean renderings. The Korean sample uses the first half of the
// article plus one review item of its own, so only those sentences have `ko`.
//
// The scripture theme is quoted from the World English Bible (public domain).

export type Lang = 'zh' | 'ko';

/** A text in English and the second languages that have it. */
export interface Localised {
  /**
   * English is the one required text. `zh` and `ko` are optional, so the type checker accepts a
   * block whose second language is absent; whoever adds a sentence to an article has to check that
   * it has that article's language.
   */
  en: string;
  zh?: string;
  ko?: string;
}

/** One spoken sentence: it gets a hash, a cue on the page and two clips. */
export interface Sentence extends Localised {
  /** Mixed into the hash, so repeated texts of a long test document stay distinct sentences. */
  salt?: string;
  /** Reference drawn after the sentence on the page; not spoken, not in the hash. */
  cite?: Localised;
}

/**
 * The field types decide what is spoken. Text held as a `Sentence` is returned by
 * articleSentences, while text held as `Localised` or a plain string (`ref`, `label`, `caption`,
 * `alt`, `placeholder`) is not. Give a new kind its text in `s`, or add a case for it in that
 * function.
 */
export type ArticleBlock =
  | { kind: 'dateband' | 'title' | 'heading'; s: Sentence }
  | { kind: 'scripture'; s: Sentence; ref: Localised }
  | { kind: 'focus'; label: Localised; s: Sentence }
  | { kind: 'question'; label: string; s: Sentence }
  | {
      kind: 'para';
      /**
       * Written by hand, as are the question labels that refer to it: '1-2.' stands before the
       * paragraphs numbered 1 and 2. Nothing checks that they agree, so renumber both together.
       */
      num: number;
      /**
       * Holds just the paragraph's own sentences in reading order. A borrowed sentence does not
       * belong in this list; `borrowNext` marks that case.
       */
      sentences: Sentence[];
      /**
       * The sentence segmenter of real documents sometimes appends the next
       * block's sentence to a paragraph's sentence list; the reader trims it.
       * Set on one paragraph so the sample carries that quirk.
       */
      borrowNext?: boolean;
    }
  | { kind: 'figure'; name: string; caption: Localised; alt: string }
  | { kind: 'review'; head: Sentence; items: Sentence[]; placeholder: Localised }
  | { kind: 'pagebreak' };

/**
 * ARTICLE and ARTICLE_KO share one TITLE object, so an identifier made from the English title
 * would be the same for both. Their explicit `id` values keep the two apart.
 */
export interface Article {
  /** The article's identifier, written as `article_id`; without it one is made from the English title. */
  id?: string;
  /**
   * Separate from the 'title' block, which is what gets spoken. An article needs both: setting
   * this field alone adds nothing to articleSentences. ARTICLE uses TITLE in both places, but
   * ARTICLE_PLAIN repeats the string, so change it twice there.
   */
  title: Localised;
  /**
   * Order matters, because it is the reading order that articleSentences follows. A question comes
   * before the paragraphs it asks about.
   */
  blocks: ArticleBlock[];
}

/**
 * A full `Sentence`, so the date line is spoken like the body text. The article ids carry 2025 and
 * 14 as literals of their own; editing this text does not change them.
 */
const DATEBAND: Sentence = {
  en: 'STUDY ARTICLE 14 \u2022 APRIL 7-13, 2025',
  zh: '研读文章 14 \u2022 2025年4月7-13日',
  ko: '연구 기사 14 \u2022 2025년 4월 7-13일',
};

const TITLE: Sentence = {
  en: 'Why We Need to Make Time for Rest',
  zh: '为什么我们需要抽时间休息',
  ko: '휴식할 시간을 내야 하는 이유',
};

/**
 * The English is a quotation, so keep it word for word. P5 retells the same verse in its third
 * sentence, and the two should stay in agreement.
 */
const THEME: Sentence = {
  en: 'Better is a handful, with quietness, than two handfuls with labor and chasing after wind.',
  zh: '得一把而安静，胜过得两把而劳碌捕风。',
  ko: '한 줌을 얻고 평온한 것이 두 줌을 얻으려고 수고하며 바람을 쫓는 것보다 낫다.',
};
/**
 * Kept apart from THEME so that the reference can accompany the verse without being part of its
 * spoken text.
 */
const THEME_REF: Localised = { en: 'Ecclesiastes 4:6', zh: '传道书 4:6', ko: '전도서 4:6' };

const FOCUS_LABEL: Localised = { en: 'FOCUS', zh: '重点', ko: '초점' };
const FOCUS: Sentence = {
  en: 'How wise habits of rest can protect our health, our thinking, and our friendships.',
  zh: '明智的休息习惯怎样保护我们的健康、思维和友谊。',
  ko: '지혜로운 휴식 습관이 우리의 건강과 사고와 우정을 어떻게 보호해 주는지 살펴봅니다.',
};

/**
 * Covers two paragraphs: why rest is hard is answered in P1, and what a busy life costs is
 * answered in P2.
 */
const Q1: Sentence = {
  en: 'Why do many people find it hard to rest, and what does a busy life cost them?',
  zh: '为什么许多人很难休息？忙碌的生活让他们付出了什么代价？',
  ko: '많은 사람이 쉬기 어려워하는 이유는 무엇이며, 바쁜 생활 때문에 그들은 어떤 대가를 치릅니까?',
};

/**
 * Used by all three articles, as are P2, H1, P3 and P4. An edit here changes each of them, and
 * both `zh` and `ko` must be kept up to date. The articles hold references to this same array, so
 * code that handles one article must not modify it in place.
 */
const P1: Sentence[] = [
  {
    en: 'Have you ever finished a long day and felt that you had not stopped for a single moment?',
    zh: '你有没有过这样的经历：忙完漫长的一天，却觉得自己连片刻都没有停下来过？',
    ko: '긴 하루를 마쳤는데 단 한순간도 쉬지 못했다고 느낀 적이 있습니까?',
  },
  { en: 'Many people feel this way.', zh: '许多人都有这种感觉。', ko: '많은 사람이 그렇게 느낍니다.' },
  {
    en: 'Phones keep ringing, messages keep arriving, and the list of things to do never seems to get shorter.',
    zh: '电话响个不停，信息接连不断，待办事项似乎永远也不会减少。',
    ko: '전화는 계속 울리고 메시지는 계속 도착하며, 할 일 목록은 결코 줄어들지 않는 것 같습니다.',
  },
  {
    en: 'In many places, working late is praised, while resting is seen as a sign of weakness.',
    zh: '在许多地方，工作到很晚会受到称赞，休息却被视为软弱的表现。',
    ko: '많은 곳에서 늦게까지 일하는 것은 칭찬을 받지만, 쉬는 것은 나약함의 표시로 여겨집니다.',
  },
];

const P2: Sentence[] = [
  { en: 'Yet a life without rest has a price.', zh: '然而，没有休息的生活是要付出代价的。', ko: '하지만 휴식 없는 생활에는 대가가 따릅니다.' },
  {
    en: 'Doctors warn that people who sleep too little are more likely to become ill, to make mistakes, and to lose their temper.',
    zh: '医生警告说，睡眠太少的人更容易生病、犯错和发脾气。',
    ko: '의사들은 잠을 너무 적게 자는 사람은 병에 걸리거나 실수를 하거나 화를 낼 가능성이 더 높다고 경고합니다.',
  },
  {
    en: 'A tired mind also finds it harder to learn, to remember, and to enjoy the people around it.',
    zh: '疲惫的头脑也更难学习、记忆，更难享受与身边的人相处。',
    ko: '또한 지친 정신으로는 배우고 기억하고 주변 사람들과 즐겁게 지내기가 더 어렵습니다.',
  },
  {
    en: 'In this article, we will consider why rest matters, how we can guard it, and how it can help us to care for others.',
    zh: '在这篇文章里，我们会探讨休息为什么重要，我们可以怎样保护休息的时间，以及休息怎样帮助我们关心别人。',
    ko: '이 기사에서는 휴식이 왜 중요한지, 휴식을 어떻게 지킬 수 있는지, 그리고 휴식이 다른 사람을 돌보는 데 어떻게 도움이 되는지 살펴보겠습니다.',
  },
];

/**
 * The capitals are part of the string itself, so articleSentences hands the heading on in capitals
 * too.
 */
const H1: Sentence = { en: 'WHY REST MATTERS', zh: '休息为什么重要', ko: '휴식이 중요한 이유' };

const Q3: Sentence = {
  en: 'What happens in the body and the mind while we rest?',
  zh: '我们休息的时候，身体和头脑里发生了什么？',
  ko: '우리가 쉬는 동안 몸과 정신에는 어떤 일이 일어납니까?',
};

const P3: Sentence[] = [
  { en: 'Rest is not wasted time.', zh: '休息并不是浪费时间。', ko: '휴식은 낭비되는 시간이 아닙니다.' },
  {
    en: 'While we sleep, the body repairs its muscles, and the brain sorts the events of the day.',
    zh: '我们睡觉的时候，身体会修复肌肉，大脑会整理一天中发生的事。',
    ko: '우리가 자는 동안 몸은 근육을 회복시키고 뇌는 그날 있었던 일들을 정리합니다.',
  },
  {
    en: 'Researchers have found that memories grow stronger during deep sleep, so a student who rests well often remembers more than one who stays up all night.',
    zh: '研究人员发现，记忆在深度睡眠时会变得更牢固，所以休息充足的学生往往比通宵熬夜的学生记住更多。',
    ko: '연구원들은 깊은 잠을 자는 동안 기억이 더 강해진다는 사실을 발견했으며, 그래서 잘 쉬는 학생이 밤을 새우는 학생보다 더 많이 기억하는 경우가 많습니다.',
  },
  {
    en: 'Even a short walk or a quiet moment by a window can lower stress and help us to think more clearly.',
    zh: '即使只是散一会儿步，或在窗边安静片刻，也能减轻压力，帮助我们想得更清楚。',
    ko: '잠깐 산책을 하거나 창가에서 조용한 시간을 보내기만 해도 스트레스가 줄고 더 명확하게 생각하는 데 도움이 됩니다.',
  },
];

/**
 * The nurse's quotation runs over two entries, and each entry opens and closes its own quotation
 * marks. That way a sentence still reads correctly when it is taken alone, so keep the marks
 * paired within an entry.
 */
const P4: Sentence[] = [
  {
    en: 'Consider the example of Elena, a nurse who worked long shifts for many years.',
    zh: '想想埃莱娜的例子。她是一名护士，多年来一直长时间轮班工作。',
    ko: '여러 해 동안 긴 교대 근무를 한 간호사 엘레나의 예를 생각해 보십시오.',
  },
  {
    en: '\u201CI believed that I could manage with five hours of sleep,\u201D she says.',
    zh: '她说：\u201C我以为每天睡五个小时就够了。\u201D',
    ko: '\u201C저는 다섯 시간만 자도 괜찮다고 생각했어요\u201D라고 그는 말합니다.',
  },
  {
    en: '\u201CBut I became impatient with my patients, and I forgot simple things.\u201D',
    zh: '\u201C可是我对病人变得不耐烦，还会忘记一些简单的事。\u201D',
    ko: '\u201C그런데 환자들에게 참을성이 없어지고 간단한 것도 잊어버렸지요.\u201D',
  },
  {
    en: 'When Elena started to keep regular hours, she noticed that she felt calmer and made fewer mistakes.',
    zh: '埃莱娜开始作息规律以后，发现自己心情平静多了，犯的错也少了。',
    ko: '엘레나는 규칙적인 생활을 하기 시작하자 마음이 더 차분해지고 실수도 줄었다는 것을 알게 되었습니다.',
  },
];

/**
 * The body text from here on has no `ko`, since ARTICLE_KO goes from P4 straight to the review.
 * Before moving any of these sentences into the Korean article, add the Korean text; the compiler
 * will not ask for it.
 */
const Q5: Sentence = { en: 'Why can we say that rest is a gift?', zh: '为什么可以说休息是一份礼物？' };

const P5: Sentence[] = [
  { en: 'Rest can also be viewed as a gift rather than a reward.', zh: '休息也可以看作一份礼物，而不是一种奖赏。' },
  { en: 'We do not have to earn it by finishing every task first.', zh: '我们不必先把每件事都做完才配得到休息。' },
  {
    en: 'The ancient writer of Ecclesiastes observed that one handful gained with quietness is better than two handfuls gained with stress.',
    zh: '古代《传道书》的执笔者观察到，安安静静得到的一把，胜过压力重重得到的两把。',
  },
  { en: 'His words remind us that more work does not always bring more happiness.', zh: '他的话提醒我们，更多的工作不一定带来更多的快乐。' },
];

/**
 * A whole block rather than loose parts, because the same object is placed in both articles: after
 * P7 in ARTICLE and between P3 and P4 in ARTICLE_KO. The caption therefore needs all three
 * languages. It is not a `Sentence`, so it is never in the spoken list.
 */
const FIGURE: ArticleBlock = {
  kind: 'figure',
  name: 'night-rest.png',
  alt: 'A quiet night: a house with one lit window under a crescent moon',
  caption: {
    en: 'Most adults need seven to nine hours of sleep each night.',
    zh: '大多数成年人每晚需要七到九个小时的睡眠。',
    ko: '대부분의 성인은 매일 밤 7-9시간의 잠이 필요합니다.',
  },
};

const H2: Sentence = { en: 'HOW TO GUARD YOUR REST', zh: '怎样保护休息的时间' };

const Q6: Sentence = { en: 'What simple steps can help us to rest well?', zh: '哪些简单的做法能帮助我们好好休息？' };

const P6: Sentence[] = [
  { en: 'Guarding rest usually begins with small, practical steps.', zh: '保护休息的时间，通常从一些小而实际的做法开始。' },
  {
    en: 'Try to go to bed and to get up at about the same time every day, even on weekends.',
    zh: '尽量每天在差不多相同的时间睡觉和起床，周末也不例外。',
  },
  {
    en: 'Put your phone in another room an hour before you sleep, because bright screens can keep the brain alert.',
    zh: '睡前一小时把手机放到别的房间，因为明亮的屏幕会让大脑保持兴奋。',
  },
  { en: 'A cool, dark, and quiet bedroom also helps.', zh: '凉爽、黑暗、安静的卧室也有帮助。' },
];

const P7: Sentence[] = [
  { en: 'During the day, plan short breaks just as you would plan any other appointment.', zh: '白天要安排短暂的休息，就像安排其他约会一样。' },
  { en: 'Stand up, stretch, and look at something far away.', zh: '站起来，伸展一下身体，望一望远处的东西。' },
  { en: 'Some people find that a few minutes of quiet reading calms their thoughts.', zh: '有些人发现，安静地读几分钟书能让思绪平静下来。' },
  { en: 'Others enjoy a walk after the evening meal.', zh: '另一些人喜欢在晚饭后散散步。' },
];

const Q8: Sentence = { en: 'How can we keep work from taking over our lives?', zh: '我们怎样才能不让工作占据整个生活？' };

/**
 * In ARTICLE this is the paragraph with `borrowNext`, and the block after it is the heading H3, so
 * that heading is the sentence to be borrowed. Putting another block between them changes which
 * sentence that is. ARTICLE_PLAIN uses the same four sentences without the flag.
 */
const P8: Sentence[] = [
  { en: 'Sometimes the problem is not our habits but our priorities.', zh: '有时问题不在于我们的习惯，而在于我们把什么放在首位。' },
  {
    en: 'If we say yes to every request, our days will be crowded and our nights short.',
    zh: '如果我们对每个请求都说\u201C好\u201D，白天就会排得满满的，晚上也会睡得很少。',
  },
  {
    en: 'It may help to write down what matters most to you and to compare that list with the way you actually spend your time.',
    zh: '你不妨写下对你来说最重要的事，再把这张清单跟你实际使用时间的方式比较一下。',
  },
  {
    en: 'Learning to say no politely is not selfish; it leaves room for the things that truly count.',
    zh: '学会礼貌地拒绝并不是自私，这样做能为真正重要的事留出空间。',
  },
];

const H3: Sentence = { en: 'REST HELPS US TO CARE FOR OTHERS', zh: '休息帮助我们关心别人' };

const Q9: Sentence = { en: 'How does rest affect the way we treat others?', zh: '休息怎样影响我们对待别人的方式？' };

const P9: Sentence[] = [
  { en: 'When we are rested, we are more patient and kind.', zh: '休息充足时，我们会更有耐心，也更仁慈。' },
  { en: 'A parent who has slept well is more likely to listen calmly to a child.', zh: '睡得好的父母更能心平气和地听孩子说话。' },
  {
    en: 'A friend who is not exhausted has the energy to visit someone who is lonely or sick.',
    zh: '不那么疲惫的朋友，才有精力去探望孤单或生病的人。',
  },
  { en: 'Rest, then, is not only good for us; it is also good for the people we love.', zh: '所以，休息不但对我们自己有益，对我们所爱的人也有益。' },
];

/**
 * The second sentence is the one place where `cite` is used. Dropping it would leave the sample
 * article without a reference in the middle of a paragraph.
 */
const P10: Sentence[] = [
  {
    en: 'On one occasion, Jesus noticed that his friends were so busy that they did not even have time to eat.',
    zh: '有一次，耶稣注意到他的朋友忙得连吃饭的时间都没有。',
  },
  {
    en: 'He invited them to come away to a quiet place and rest for a while.',
    zh: '他邀请他们到一个安静的地方休息一下。',
    cite: { en: 'Mark 6:31', zh: '马可福音 6:31' },
  },
  {
    en: 'That simple invitation shows that caring for others includes making sure that they, and we, have time to recover.',
    zh: '这个简单的邀请表明，关心别人也包括确保他们和我们自己都有时间恢复精力。',
  },
];

/**
 * The label is stored on the block and not here, because it varies: ARTICLE shows '11-12.', while
 * ARTICLE_PLAIN shows '11.' as it ends with paragraph 11.
 */
const Q11: Sentence = { en: 'What will you do to make time for rest?', zh: '你会怎样做来抽出时间休息？' };

const P11: Sentence[] = [
  { en: 'Rest does not happen by accident.', zh: '休息不会自然而然地出现。' },
  {
    en: 'It needs to be planned and protected, just as a farmer protects a field that must lie still for a season.',
    zh: '它需要规划和保护，就像农夫保护一块需要休耕一季的田地一样。',
  },
  {
    en: 'Why not choose one change this week, such as an earlier bedtime or a daily walk?',
    zh: '何不在这个星期选择做一项改变，比如早点睡觉或每天散步？',
  },
  {
    en: 'You may find that you work better, think more clearly, and enjoy your friends more than before.',
    zh: '你也许会发现，自己工作得更好，思路更清晰，也比以前更享受跟朋友在一起的时光。',
  },
];

/**
 * Used in ARTICLE alone, as the last paragraph before the review.
 */
const P12: Sentence[] = [
  { en: 'Remember, too, that rest is something we can share.', zh: '还要记住，休息是可以与人分享的。' },
  {
    en: 'Inviting a tired friend to a quiet meal or a slow walk may be the kindest gift that you can give this week.',
    zh: '邀请一位疲惫的朋友安静地吃顿饭或慢慢散个步，也许就是你这个星期能送出的最好的礼物。',
  },
  {
    en: 'When we make time for rest, we are better able to care for ourselves and for those around us.',
    zh: '我们抽时间休息，就更能照顾好自己和身边的人。',
  },
];

/**
 * Shared by both review blocks, as are REVIEW_1 and PLACEHOLDER, so these three carry Chinese and
 * Korean.
 */
const REVIEW_HEAD: Sentence = { en: 'HOW WOULD YOU ANSWER?', zh: '你会怎样回答？', ko: '어떻게 대답하겠습니까?' };
const REVIEW_1: Sentence = {
  en: 'Why is rest not a waste of time?',
  zh: '为什么说休息不是浪费时间？',
  ko: '휴식이 시간 낭비가 아닌 이유는 무엇입니까?',
};
const REVIEW_2: Sentence = { en: 'What steps can help us to sleep well?', zh: '哪些做法能帮助我们睡得好？' };
const REVIEW_3: Sentence = { en: 'How does rest help us to care for others?', zh: '休息怎样帮助我们关心别人？' };
/**
 * Has no `zh` and so fits ARTICLE_KO alone. It asks about the nurse in P4, the last paragraph of
 * that article, whereas REVIEW_2 and REVIEW_3 rest on sections the Korean text leaves out.
 */
const REVIEW_KO: Sentence = { en: 'What did Elena learn about sleep?', ko: '엘레나는 잠에 대해 무엇을 배웠습니까?' };

/**
 * Prompt text for the review block. Being `Localised`, it is not returned as a sentence.
 */
const PLACEHOLDER: Localised = { en: 'Write your answer here', zh: '在这里写下你的回答', ko: '여기에 답을 적어 보세요' };

/** The whole article: three pages, Chinese second language. */
export const ARTICLE: Article = {
  id: 'study-2025-14',
  title: TITLE,
  blocks: [
    { kind: 'dateband', s: DATEBAND },
    { kind: 'title', s: TITLE },
    { kind: 'scripture', s: THEME, ref: THEME_REF },
    { kind: 'focus', label: FOCUS_LABEL, s: FOCUS },
    { kind: 'question', label: '1-2.', s: Q1 },
    { kind: 'para', num: 1, sentences: P1 },
    { kind: 'para', num: 2, sentences: P2 },
    { kind: 'heading', s: H1 },
    { kind: 'question', label: '3-4.', s: Q3 },
    { kind: 'para', num: 3, sentences: P3 },
    { kind: 'para', num: 4, sentences: P4 },
    { kind: 'question', label: '5.', s: Q5 },
    { kind: 'para', num: 5, sentences: P5 },
    { kind: 'heading', s: H2 },
    { kind: 'question', label: '6-7.', s: Q6 },
    { kind: 'para', num: 6, sentences: P6 },
    { kind: 'para', num: 7, sentences: P7 },
    FIGURE,
    { kind: 'question', label: '8.', s: Q8 },
    { kind: 'para', num: 8, sentences: P8, borrowNext: true },
    { kind: 'heading', s: H3 },
    { kind: 'question', label: '9-10.', s: Q9 },
    { kind: 'para', num: 9, sentences: P9 },
    { kind: 'para', num: 10, sentences: P10 },
    { kind: 'question', label: '11-12.', s: Q11 },
    { kind: 'para', num: 11, sentences: P11 },
    { kind: 'para', num: 12, sentences: P12 },
    { kind: 'review', head: REVIEW_HEAD, items: [REVIEW_1, REVIEW_2, REVIEW_3], placeholder: PLACEHOLDER },
  ],
};

/** The shorter Korean variant: the first section, the figure and two review items. */
export const ARTICLE_KO: Article = {
  id: 'study-2025-14-short',
  title: TITLE,
  blocks: [
    { kind: 'dateband', s: DATEBAND },
    { kind: 'title', s: TITLE },
    { kind: 'scripture', s: THEME, ref: THEME_REF },
    { kind: 'focus', label: FOCUS_LABEL, s: FOCUS },
    { kind: 'question', label: '1-2.', s: Q1 },
    { kind: 'para', num: 1, sentences: P1 },
    { kind: 'para', num: 2, sentences: P2 },
    { kind: 'heading', s: H1 },
    { kind: 'question', label: '3-4.', s: Q3 },
    { kind: 'para', num: 3, sentences: P3 },
    FIGURE,
    { kind: 'para', num: 4, sentences: P4 },
    { kind: 'review', head: REVIEW_HEAD, items: [REVIEW_1, REVIEW_KO], placeholder: PLACEHOLDER },
  ],
};

/** Every spoken sentence of an article, in reading order. */
export function articleSentences(article: Article): Sentence[] {
  // A new array for each call, but its elements are the article's own `Sentence` objects.
  // Reordering the result is harmless; changing an element changes the article, and any other
  // article sharing it.
  const out: Sentence[] = [];
  for (const b of article.blocks) {
    switch (b.kind) {
      case 'para':
        // Ignores `borrowNext` on purpose of counting each sentence once: after P8 the heading H3
        // is added by its own block, not here as well.
        out.push(...b.sentences);
        break;
      case 'review':
        // The head goes first, then the questions in order, so ARTICLE's review adds four
        // sentences and ARTICLE_KO's adds three.
        out.push(b.head, ...b.items);
        break;
      // Neither kind holds a `Sentence`. They need their own cases because the default branch
      // reads `s`, which they do not have.
      case 'figure':
      case 'pagebreak':
        break;
      default:
        // Handles dateband, title, heading, scripture, focus and question, each with exactly one
        // sentence. The type checker accepts `b.s` only while every remaining kind has that field,
        // so a new kind without it is reported here.
        out.push(b.s);
    }
  }
  // ARTICLE gives 64 sentences and ARTICLE_KO gives 26. Nothing is filtered or merged, so a
  // sentence placed in two blocks would appear twice; an article without blocks gives an empty
  // array.
  return out;
}

/** Two plain pages: the article's second half, no cues and no payload. */
export const ARTICLE_PLAIN: Article = {
  title: { en: 'Guarding Rest: Notes for Study' },
  blocks: [
    { kind: 'title', s: { en: 'Guarding Rest: Notes for Study' } },
    { kind: 'para', num: 1, sentences: P1 },
    { kind: 'para', num: 2, sentences: P2 },
    { kind: 'heading', s: H1 },
    { kind: 'para', num: 3, sentences: P3 },
    { kind: 'para', num: 4, sentences: P4 },
    { kind: 'para', num: 5, sentences: P5 },
    { kind: 'heading', s: H2 },
    { kind: 'question', label: '6-7.', s: Q6 },
    { kind: 'para', num: 6, sentences: P6 },
    { kind: 'para', num: 7, sentences: P7 },
    { kind: 'question', label: '8.', s: Q8 },
    { kind: 'para', num: 8, sentences: P8 },
    { kind: 'heading', s: H3 },
    { kind: 'question', label: '9-10.', s: Q9 },
    { kind: 'para', num: 9, sentences: P9 },
    { kind: 'para', num: 10, sentences: P10 },
    { kind: 'question', label: '11.', s: Q11 },
    { kind: 'para', num: 11, sentences: P11 },
  ],
};
