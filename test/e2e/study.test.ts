// The study pane built from an article's rich.json, in the built reader: the
// structure every later part reads, its audio buttons, the hidden and empty
// panes, rebuilds on a tab switch, and odd or hostile article models.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import { openInPage, sample, toastText } from './reader-helpers.ts';
import { makeNmb } from './shell-fixtures.ts';
import { readEmbedded, readJson } from '../../tools/samples/readback.ts';
import { buildParaGroups } from '../../src/study/paragraphs.ts';

/**
 * Opens article files in a real page and compares the study column's DOM with expected trees
 * written as strings. describePane turns the blocks into class-and-hash strings inside the page,
 * and withoutOverlays, through splitOverlay, checks the translation overlay and strips it so that
 * the expected trees can leave it out. The sample tests derive their expectations from the same
 * rich.json the reader opens, while the odd models have theirs written out by hand. The tests
 * share one harness, started before them and closed after them, and open their own page from it.
 */
let h: Harness;
beforeAll(async () => { h = await startHarness(); });
// The optional call matters when startHarness rejects: h is then still undefined, and a plain call
// would add a second error on top of the real one.
afterAll(async () => { await h?.close(); });

/**
 * Each block as "classes[data-block]" with its element tree: an element with
 * a class is named by its classes (and its data-hash in braces), one without
 * by its tag; text is left out.
 */
function describePane(page: Page): Promise<Array<{ block: string; tree: string }>> {
  // The callback runs in the browser and can't reach this module's scope, so shape is defined
  // inside it and plain strings come back rather than elements.
  return page.evaluate(() => {
    const shape = (el: Element): string => {
      // A missing or empty class attribute falls through to the tag name. Class order is kept as
      // written, so "st-tr st-trabs-item" becomes ".st-tr.st-trabs-item" and a reordered class
      // list would change the tree.
      const own = el.getAttribute('class') ? `.${el.getAttribute('class')!.split(' ').join('.')}` : el.tagName.toLowerCase();
      const hash = el.hasAttribute('data-hash') ? `{${el.getAttribute('data-hash')}}` : '';
      const kids = [...el.children].map(shape);
      return own + hash + (kids.length ? `(${kids.join(' ')})` : '');
    };
    // The child selector keeps nested elements from counting as blocks. An answer box carries its
    // index on the textarea rather than on the block, hence the second lookup; "-" marks a block
    // with no index in either place.
    return [...document.querySelectorAll('#study-zoom > .st-block')].map((b) => ({
      block: (b as HTMLElement).dataset.block ?? (b.querySelector('textarea') as HTMLElement | null)?.dataset.block ?? '-',
      tree: shape(b),
    }));
  });
}

/**
 * A block's tree without its translation overlay, and the sentence hash of
 * each overlay line in order with repeats (a translation's further lines) folded.
 */
function splitOverlay(tree: string): { base: string; lines: string[] } {
  // Matches an overlay whose items have no element children, since the inner class stops at any
  // parenthesis. The leading space means that the overlay must follow a sibling, and it is removed
  // together with the overlay so that the remaining tree has no double gap.
  const m = tree.match(/ \.st-trabs\(([^()]*)\)/);
  if (!m) return { base: tree, lines: [] };
  const hashes = [...m[1]!.matchAll(/\.st-tr\.st-trabs-item\{([^}]*)\}/g)].map((x) => x[1]!);
  // Only neighbouring repeats are folded: s1 s1 s2 gives s1 s2, but s1 s2 s1 stays as three
  // entries, so a line painted out of order still shows up in the comparison. The first entry is
  // compared with undefined and is kept.
  return { base: tree.replace(m[0], ''), lines: hashes.filter((h, i) => h !== hashes[i - 1]) };
}

/** Block trees without overlays, after checking each overlay paints the sentences that carry a translation, in order. */
function withoutOverlays(built: Array<{ block: string; tree: string }>): Array<{ block: string; tree: string }> {
  return built.map(({ block, tree }) => {
    const { base, lines } = splitOverlay(tree);
    // Captures each sentence's hash and its children, allowing one further level of parentheses
    // for inline markup such as ".st-en(b)". The filter then asks for a plain .st-tr that either
    // has children or ends the list, so a sentence without a translation drops out.
    const carried = [...base.matchAll(/\.st-sent\{([^}]*)\}\(((?:[^()]|\([^()]*\))*)\)/g)]
      .filter((x) => /(^| )\.st-tr(\(|$)/.test(x[2]!)).map((x) => x[1]!);
    // Comparing whole lists catches a missing, an extra and a misplaced line alike. A block with
    // no overlay gives an empty list, so this also fails if one of its sentences has a translation
    // that nothing paints.
    expect(lines, `overlay of block ${block}`).toEqual(carried);
    // This class is removed so that a paragraph gives the same tree with or without it, and the
    // expected strings need not depend on how its text wraps.
    return { block, tree: base.replaceAll('.st-wrapgap-body', '') };
  });
}

/**
 * Block types expected to render as one sentence line. The sample test looks a type up here before
 * using that shape, so a type with no expectation of its own fails there.
 */
const ONE_SENTENCE = new Set(['title', 'question', 'reviewitem', 'reviewhead', 'scripture', 'focus', 'heading', 'song', 'songbottom', 'dateband']);

describe('the sample article', () => {
  // Read in the describe body, which runs while tests are collected, so the data is ready for the
  // expectations below. The path is relative to the working directory.
  const rich = readJson<any>(readEmbedded(new Uint8Array(readFileSync('samples/sample.nmb'))), 'rich.json');
  // Sentence groups keyed by block index. They come from the source's own grouping function, so
  // the paragraph checks below test how groups are rendered, not how they are formed.
  const groups = buildParaGroups(rich, rich.paragraphs);

  test('opens on its study pane, one block per built block in order, in the structure later parts read', async () => {
    const { page, errors } = await h.open('?sc=0');
    expect(await openInPage(page, sample('sample.nmb'), 'sample.nmb')).toBe(true);
    const pane = await page.evaluate(() => {
      const study = document.querySelector('#study')!;
      return {
        on: document.body.classList.contains('study-on'),
        hidden: study.classList.contains('hidden'),
        scroll: study.scrollTop,
        children: [...study.children].map((c) => c.id),
        chip: document.querySelector('#btn-study')!.classList.contains('on'),
      };
    });
    expect(pane).toEqual({ on: true, hidden: false, scroll: 0, children: ['study-zoom'], chip: true });

    const built = await describePane(page);
    const bare = withoutOverlays(built);
    const expected = rich.blocks.map((b: any, i: number) => ({ b, i }));
    // In the sample no block is skipped, so the indices run from 0 without gaps. A difference in
    // length fails here, before the loop pairs trees with blocks by position.
    expect(built.map((x) => x.block)).toEqual(expected.map(({ i }: any) => String(i)));
    let sentences = 0;
    for (const [k, { b, i }] of expected.entries()) {
      const tree = bare[k]!.tree;
      if (b.type === 'para') {
        const group = groups.get(i)!;
        expect(group.length).toBeGreaterThan(0);
        // The hash must appear on the sentence, its translation toggle and its audio button alike.
        // The closing .st-tr requires a translation carrier for each sentence of the group.
        const rows = group.map((s: any) => `.st-sent{${s.hash}}(.st-tg{${s.hash}} .st-tx .st-play{${s.hash}} .st-tr)`);
        expect(tree).toBe(`.st-block.st-para(.st-parnum .st-para-body(${rows.join(' ')}))`);
        sentences += group.length;
      } else if (b.type === 'answerbox') {
        expect(tree).toBe('.st-block.st-answerbox(textarea .st-answer-tools(.st-answer-paste .st-answer-clear))');
      } else if (b.type === 'image') {
        expect(tree).toBe('.st-block.st-figure(img .st-figcap)');
      } else {
        expect(ONE_SENTENCE.has(b.type)).toBe(true);
        // Taken from the rendered tree because a block may have no hash in the model. A tree
        // without a sentence makes the match null and ends the test with an error.
        const hash = tree.match(/\.st-sent\{([^}]*)\}/)![1];
        // Blocks without a hash of their own resolve one from the sentence map.
        expect(hash).toBe(b.hash ?? hash);
        // This is the check that counts for a block without its own hash, where the comparison
        // above sets the value against itself. A fallback such as blk-4 fails here unless the
        // sentence map has that key.
        expect(Object.keys(rich.sentences)).toContain(hash);
        const cls = b.type === 'reviewitem' ? '.st-block.st-reviewitem.st-bullet' : `.st-block.st-${b.type}`;
        // Inline markup inside the English text differs from block to block, so that part is
        // copied from the tree, for example ".st-en(b i)". Everything around it is still compared
        // exactly below.
        const en = tree.match(/\.st-en(\([^)]*\))?/)![0];
        const tr = tree.match(/\.st-tr(\([^)]*\))?/)![0];
        expect(tree).toBe(`${cls}(.st-para-body.st-line-body(.st-sent{${hash}}(.st-tg{${hash}} ${en} .st-play{${hash}} ${tr})))`);
      }
    }
    // The borrowed heading translation is trimmed from paragraph 8's group.
    expect(sentences).toBe([...groups.values()].reduce((n, g) => n + g.length, 0));
    // The strict comparison shows that trimming took place: without it the groups could hold as
    // many sentences as the paragraph lists. The list at index 0 is left out of the count.
    expect(sentences).toBeLessThan(rich.paragraphs.slice(1).flat().length);

    const first = await page.evaluate(() => {
      const para = document.querySelector<HTMLElement>('#study .st-para')!;
      const sent = para.querySelector<HTMLElement>('.st-sent')!;
      const play = sent.querySelector<HTMLButtonElement>('.st-play')!;
      const tg = sent.querySelector<HTMLElement>('.st-tg')!;
      const box = (el: Element) => { const r = el.getBoundingClientRect(); return [Math.round(r.width), Math.round(r.height)]; };
      const lh = (el: Element) => getComputedStyle(el).lineHeight;
      return {
        id: para.id, num: para.querySelector('.st-parnum')!.textContent,
        play: [play.type, play.title, play.textContent], tg: [tg.textContent, tg.title],
        sizes: [box(play), box(tg)],
        study: [getComputedStyle(document.querySelector('#study')!).fontSize, lh(document.querySelector('#study')!)],
        // The style sheet's 40 px grid, raised by the wrap gap for a paragraph whose sentences run over a row.
        body: [getComputedStyle(para.querySelector('.st-para-body')!).fontSize, para.querySelector<HTMLElement>('.st-para-body')!.dataset.trLineBase, lh(para.querySelector('.st-para-body')!)],
        parnum: [getComputedStyle(para.querySelector('.st-parnum')!).fontSize, lh(para.querySelector('.st-parnum')!)],
        width: Math.round(document.querySelector('.st-block')!.getBoundingClientRect().width),
        answer: (document.querySelector('#study .st-answerbox textarea') as HTMLTextAreaElement).placeholder,
      };
    });
    // Line heights are computed pixels: 19 × 1.75 gives 33.25px for the pane. The paragraph body
    // keeps its base of 40 in a data attribute while its actual line height is 64px, 24px more,
    // and the paragraph number stays on the 40px base.
    expect(first).toEqual({
      id: 'st-p1', num: '1',
      play: ['button', '播放此句发音', '🔊'], tg: ['🌐', '显示/隐藏译文'],
      sizes: [[16, 16], [16, 16]],
      study: ['19px', `${19 * 1.75}px`], body: ['20px', '40', '64px'], parnum: ['15px', '40px'],
      width: 837,
      answer: rich.blocks[29].placeholder,
    });
    const looks = await page.evaluate(() => {
      const cs = (sel: string) => getComputedStyle(document.querySelector(sel)!);
      const en = (kind: string) => { const c = cs(`#study .st-${kind} .st-en`); return [c.fontSize, c.fontWeight, c.textTransform]; };
      return {
        title: [...en('title'), cs('#study .st-title').marginBottom],
        heading: en('heading'),
        question: en('question')[1],
        scripture: [cs('#study .st-scripture').borderLeftWidth, cs('#study .st-scripture').paddingLeft, cs('#study .st-scripture').fontStyle],
        reviewhead: [cs('#study .st-reviewhead').borderTopWidth, cs('#study .st-reviewhead').paddingTop, cs('#study .st-reviewhead').marginTop],
        dateband: [...en('dateband'), cs('#study .st-dateband').borderLeftWidth],
        bullet: [cs('#study .st-bullet').paddingLeft, getComputedStyle(document.querySelector('#study .st-bullet')!, '::before').content],
        gap: getComputedStyle(document.querySelector('#study .st-para .st-sent + .st-sent')!, '::before').content,
        unselectable: [cs('#study .st-play').userSelect, cs('#study .st-tg').userSelect, cs('#study .st-parnum').userSelect],
        para: [cs('#study .st-para').display, cs('#study .st-para').marginBottom, cs('#study .st-para > .st-para-body').textAlign],
      };
    });
    // Generated content is reported with its quotes, so the bullet reads as '"•"'. The gap between
    // two sentences is also generated content, a single space, which is why it appears in neither
    // the trees nor textContent.
    expect(looks).toEqual({
      title: ['20px', '700', 'none', '14px'],
      heading: ['17px', '700', 'uppercase'],
      question: '700',
      scripture: ['3px', '12px', 'italic'],
      reviewhead: ['2px', '14px', '26px'],
      dateband: ['12px', '700', 'uppercase', '3px'],
      bullet: ['18px', '"•"'],
      gap: '" "',
      unselectable: ['none', 'none', 'none'],
      para: ['flex', '22px', 'justify'],
    });
    // The carriers are read, not shown: the overlay paints their lines.
    expect(await page.isVisible('#study .st-para .st-sent > .st-tr')).toBe(false);
    expect(await page.isVisible('#study .st-para .st-trabs-item')).toBe(true);
    // The language button must hide the overlay, because the carriers were already invisible
    // before the click and can't show the effect.
    await page.click('#btn-lang');
    expect(await page.isVisible('#study .st-trabs-item')).toBe(false);
    expect(errors).toEqual([]);
  });

  test('a sentence\u2019s audio button plays it in the accent chosen at the click; a second click stops it', async () => {
    const { page } = await h.open('?sc=0');
    expect(await openInPage(page, sample('sample.nmb'), 'sample.nmb')).toBe(true);
    // Clips load separately from the pane, so the click waits until at least one is present.
    await page.waitForFunction(() => (window as any).__kvaudio?.size > 0);
    const play = page.locator('#study .st-para .st-play').first();
    const hash = (await play.getAttribute('data-hash'))!;
    await play.click();
    // The playing key joins accent and hash, so this also fixes "us" as the accent in use before
    // any choice is made.
    await page.waitForFunction((k) => (window as any).__kvaudio?.playingKey === k, `us_${hash}`);
    await play.click();
    // Strictly null: if the audio object were absent the expression would be undefined, and the
    // wait would go on instead of passing.
    await page.waitForFunction(() => (window as any).__kvaudio?.playing === null);
    await page.click('.accent-btn[data-accent="uk"]');
    await play.click();
    await page.waitForFunction((k) => (window as any).__kvaudio?.playingKey === k, `uk_${hash}`);
    await play.click();
    await page.waitForFunction(() => (window as any).__kvaudio?.playing === null);
  });

  test('a tab switch rebuilds the incoming article\u2019s pane at scroll offset 0', async () => {
    const { page } = await h.open('?sc=0');
    expect(await openInPage(page, sample('sample.nmb'), 'a.nmb')).toBe(true);
    const a = await page.evaluate(() => (window as any).__kvr.docId);
    expect(await openInPage(page, sample('sample-ko.nmb'), 'b.nmb')).toBe(true);
    await page.click(`#tabbar .tab[data-id="${a}"] .tab-name`);
    // Both conditions are needed, as the document id alone doesn't tell that loading has finished.
    await page.waitForFunction((id) => (window as any).__kvr.docId === id && !(window as any).__kvr.loading, a);
    const koBlocks = await page.evaluate(() => {
      const study = document.querySelector('#study')!;
      // Keeps the column element itself on window, so that after the switch identity can be
      // compared rather than content.
      (window as any).__oldColumn = study.firstElementChild;
      // The browser clamps scrollTop to the scrollable range, so the value is read back instead of
      // assuming that 3000 was reached.
      study.scrollTop = 3000;
      return study.scrollTop;
    });
    // Proves that the first article's pane really was scrolled; otherwise an offset of 0 after the
    // switch would show nothing.
    expect(koBlocks).toBeGreaterThan(1000);
    // Two tabs are open, so the one that isn't active is the second article.
    await page.click('#tabbar .tab:not(.active) .tab-name');
    await page.waitForFunction((id) => (window as any).__kvr.docId !== id && !(window as any).__kvr.loading, a);
    const after = await page.evaluate(() => {
      const study = document.querySelector('#study')!;
      return {
        scroll: study.scrollTop,
        fresh: study.firstElementChild !== (window as any).__oldColumn,
        shown: document.body.classList.contains('study-on'),
        blocks: document.querySelectorAll('#study-zoom > .st-block').length,
      };
    });
    const ko = readJson<any>(readEmbedded(new Uint8Array(readFileSync('samples/sample-ko.nmb'))), 'rich.json');
    // The block count must equal the second article's own, which shows that its blocks are on
    // screen and that none was skipped.
    expect(after).toEqual({ scroll: 0, fresh: true, shown: true, blocks: ko.blocks.length });
  });
});

describe('odd and hostile article models', () => {
  const sentences = { s1: { en: 'First sentence of the article.', translation: '第一句' } };
  // A block's pindex of 0 leads to the second paragraph list, the first being empty here.
  // "constructor" is a hash that a plain object inherits as a property, so a careless lookup would
  // find a function instead of no sentence. The handlers and the javascript: link set
  // window.__ran, which lets the test see whether any of them ran.
  const HOSTILE = {
    sentences,
    paragraphs: [
      [],
      [{ hash: 's1', text: 'ignored', translation: 'ignored' }, null, 5, { text: 'No hash here.', translation: '无' }, { hash: 'constructor', text: 'Own text.', translation: 7 }],
    ],
    blocks: [
      { type: 'title', html_en: 'Unresolvable <b>title</b>', html: '标题' },
      null,
      { type: 'bogus', text_en: 'skipped' },
      7,
      { type: 'heading', html_en: 'Same', html: 'Same' },
      { type: 'heading', html_en: '<i>Same</i>', html: 'Same' },
      { type: 'para', id: 'p1', num: 0, pindex: 0, text: 'x' },
      { type: 'para', id: 5, num: { n: 1 }, pindex: 0, html_en: '<p>Fallback <b onclick="window.__ran=1">text</b></p>', html: '<img src="x" onerror="window.__ran=2">回退' },
      { type: 'para', pindex: 1.5, num: 12 },
      { type: 'reviewitem', text_en: 42, text: { x: 1 } },
      { type: 'answerbox', placeholder: {}, placeholder_en: 'Write here' },
      { type: 'image', src: 'figures/none.png' },
      { type: 'question', hash: 77, html_en: '<a class="kv-biblink st-tr" href="javascript:window.__ran=3">Ps 1</a> Why?' },
      { type: 'title', text_en: 'first  sentence of the ARTICLE.' },
      { type: 'answerbox' },
    ],
  };

  test('a hostile model opened from a file: skipped kinds keep later indices, fallbacks, defaults, nothing runs', async () => {
    const { page, errors } = await h.open('?sc=0');
    await page.waitForFunction(() => !!(window as any).__kvrTest);
    // The bytes cross into the page as a plain list of numbers and are rebuilt there as a
    // Uint8Array.
    const bytes = Array.from(await makeNmb(1, { 'rich.json': HOSTILE }));
    await page.evaluate((b) => (window as any).__kvrTest.readFile(new File([new Uint8Array(b)], 'hostile.nmb')), bytes);
    await page.waitForFunction(() => (window as any).__kvr.docName === 'hostile.nmb' && !(window as any).__kvr.loading);
    // Indices 1, 2, 3 and 11 yield no block, and the others keep their place in the model. Block 4
    // has no translation because it equals the English, while 5 differs by its markup and keeps
    // one. Blocks 6 and 7 share a pindex: 6 gets the sentences and 7 falls back to its own html.
    // Block 12's numeric hash gives way to blk-12, and 13 finds s1 despite different case and
    // spacing.
    expect(withoutOverlays(await describePane(page))).toEqual([
      { block: '0', tree: '.st-block.st-title(.st-para-body.st-line-body(.st-sent{blk-0}(.st-tg{blk-0} .st-en(b) .st-play{blk-0} .st-tr)))' },
      { block: '4', tree: '.st-block.st-heading(.st-para-body.st-line-body(.st-sent{blk-4}(.st-tg{blk-4} .st-en .st-play{blk-4})))' },
      { block: '5', tree: '.st-block.st-heading(.st-para-body.st-line-body(.st-sent{blk-5}(.st-tg{blk-5} .st-en(i) .st-play{blk-5} .st-tr)))' },
      { block: '6', tree: '.st-block.st-para(.st-parnum .st-para-body(.st-sent{s1}(.st-tg{s1} .st-tx .st-play{s1} .st-tr) .st-sent{}(.st-tx .st-tr) .st-sent{constructor}(.st-tg{constructor} .st-tx .st-play{constructor} .st-tr)))' },
      { block: '7', tree: '.st-block.st-para(.st-parnum .st-para-body(.st-fallback(b .st-tr)))' },
      { block: '8', tree: '.st-block.st-para(.st-parnum .st-para-body(.st-fallback(.st-tr)))' },
      { block: '9', tree: '.st-block.st-reviewitem.st-bullet(.st-para-body.st-line-body(.st-sent{blk-9}(.st-tg{blk-9} .st-en .st-play{blk-9})))' },
      { block: '10', tree: '.st-block.st-answerbox(textarea .st-answer-tools(.st-answer-paste .st-answer-clear))' },
      { block: '12', tree: '.st-block.st-question(.st-para-body.st-line-body(.st-sent{blk-12}(.st-tg{blk-12} .st-en(.kv-biblink) .st-play{blk-12})))' },
      { block: '13', tree: '.st-block.st-title(.st-para-body.st-line-body(.st-sent{s1}(.st-tg{s1} .st-en .st-play{s1})))' },
      { block: '14', tree: '.st-block.st-answerbox(textarea .st-answer-tools(.st-answer-paste .st-answer-clear))' },
    ]);
    const text = await page.evaluate(() => {
      const q = (s: string) => [...document.querySelectorAll<HTMLElement>(s)];
      return {
        ids: q('#study .st-para').map((p) => p.id),
        nums: q('#study .st-parnum').map((p) => p.textContent),
        tx: q('#study .st-tx').map((p) => p.textContent),
        tr: q('#study .st-para .st-sent > .st-tr, #study .st-para .st-fallback > .st-tr').map((p) => p.innerHTML),
        fallback: q('#study .st-fallback').map((p) => p.innerHTML),
        en: q('#study .st-en').map((p) => p.innerHTML),
        holders: q('#study textarea').map((t) => [t.dataset.block, (t as HTMLTextAreaElement).placeholder]),
        link: document.querySelector('#study .kv-biblink')!.outerHTML,
        ran: (window as any).__ran ?? null,
      };
    });
    // A number of 0 is shown, while an object gives an empty label. Numeric text becomes a string,
    // as with 42 and 7. For s1 the sentence map wins over the entry's own "ignored" texts. An
    // unusable placeholder yields to placeholder_en, and with neither present the default is used.
    expect(text).toEqual({
      ids: ['st-p1', '', ''],
      nums: ['0', '', '12'],
      tx: ['First sentence of the article.', 'No hash here.', 'Own text.'],
      tr: ['第一句', '无', '7', '回退', ''],
      fallback: ['Fallback <b>text</b><span class="st-tr">回退</span>', '<span class="st-tr"></span>'],
      en: ['Unresolvable <b>title</b>', 'Same', '<i>Same</i>', '42', '<a class="kv-biblink" role="button" tabindex="0" title="查找经文：Ps 1">Ps 1</a> Why?', 'first  sentence of the ARTICLE.'],
      holders: [['10', 'Write here'], ['14', 'Your answer']],
      link: '<a class="kv-biblink" role="button" tabindex="0" title="查找经文：Ps 1">Ps 1</a>',
      ran: null,
    });
    // A block hash made from the index names no clip.
    await page.click('#study .st-block[data-block="0"] .st-play');
    await page.waitForFunction(() => document.querySelector('#toast')!.textContent === '音频缺失：blk-0…');
    expect(await toastText(page)).toBe('音频缺失：blk-0…');
    expect(errors).toEqual([]);
  });

  // A missing list and a value that isn't a list both hide the pane, whereas an empty list counts
  // as an article and shows an empty one. The last model's title equals s1's English text, so only
  // the wrong container type keeps it from resolving.
  test.each([
    ['blocks missing', { sentences }, { hidden: true, on: false, blocks: 0 }],
    ['blocks not a list', { blocks: { 0: { type: 'title', text_en: 'x' } } }, { hidden: true, on: false, blocks: 0 }],
    ['an empty block list', { blocks: [] }, { hidden: false, on: true, blocks: 0 }],
    ['a sentence list instead of a map resolves nothing', { sentences: [sentences.s1], blocks: [{ type: 'title', text_en: sentences.s1.en }] }, { hidden: false, on: true, blocks: 1 }],
  ])('%s', async (_name, model, expected) => {
    const { page, errors } = await h.open('?sc=0');
    expect(await openInPage(page, Array.from(await makeNmb(1, { 'rich.json': model })), 'm.nmb')).toBe(true);
    const seen = await page.evaluate(() => ({
      hidden: document.querySelector('#study')!.classList.contains('hidden'),
      on: document.body.classList.contains('study-on'),
      blocks: document.querySelectorAll('#study-zoom > .st-block').length,
      hashes: [...document.querySelectorAll<HTMLElement>('#study .st-sent')].map((s) => s.dataset.hash),
      column: !!document.querySelector('#study > #study-zoom'),
    }));
    // The one built block must carry blk-0; a hash taken from the array would differ. The column
    // element is expected even where the pane is hidden.
    expect(seen).toEqual({ ...expected, hashes: expected.blocks ? ['blk-0'] : [], column: true });
    expect(errors).toEqual([]);
  });

  test('a block that throws while built is left out with a warning; the rest is built', async () => {
    const { page } = await h.open('?sc=0');
    const warnings: string[] = [];
    // Attached before the article is opened, so the list can also hold unrelated warnings; the
    // final check therefore filters by prefix.
    page.on('console', (m) => { if (m.type() === 'warning') warnings.push(m.text()); });
    expect(await openInPage(page, sample('sample.nmb'), 'sample.nmb')).toBe(true);
    const blocks = await page.evaluate(() => {
      const st = (window as any).__kvr;
      // The model is replaced in memory because getters that throw can't be stored in a JSON file.
      // One throws when the type is read, the other when the text is read, so building fails at
      // two different points.
      st.rich = {
        blocks: [
          { type: 'title', text_en: 'Before' },
          Object.defineProperty({}, 'type', { get() { throw new Error('bad block'); }, enumerable: true }),
          { type: 'heading', get text_en() { throw new Error('bad text'); } },
          { type: 'heading', text_en: 'After' },
        ],
      };
      // Nothing has been switched or opened since the model changed, so the rebuild is called
      // directly.
      (window as any).__kvrTest.study.buildStudyLayer();
      return [...document.querySelectorAll<HTMLElement>('#study-zoom > .st-block')].map((b) => [b.dataset.block, b.textContent]);
    });
    // The survivors keep indices 0 and 3, so a failed block leaves a gap instead of shifting the
    // ones after it. The text includes the toggle and audio glyphs around the sentence.
    expect(blocks).toEqual([['0', '🌐Before🔊'], ['3', '🌐After🔊']]);
    // One warning for each failed block, with no repeats.
    expect(warnings.filter((w) => w.startsWith('study block'))).toHaveLength(2);
  });
});
