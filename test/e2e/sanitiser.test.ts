// The study pane's markup sanitiser in the built reader: its exact output for
// the documented cases, and a table of hostile payloads (handlers, loading
// elements, script addresses, parser-differential forms, attributes that
// must go, sheer size) judged by what happens in the page.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';

/**
 * All tests in this file share this one page, so a global set by any markup stays visible to the
 * tests after it.
 */
let h: Harness;
let page: Page;
let errors: string[];
/** Requests for anything a payload names (every payload address holds "evil"). */
const fetched: string[] = [];

beforeAll(async () => {
  h = await startHarness();
  // The parentheses are required: without them the opening brace would start a block instead of a
  // destructuring assignment. errors is the harness's own list for this page, read at the end of
  // the payload test.
  ({ page, errors } = await h.open('?sc=0'));
  // The request event fires when a load is issued, whether or not it succeeds, so the addresses
  // need not exist. It is attached before any markup is handled, and therefore covers every test
  // below.
  page.on('request', (r) => { if (r.url().includes('evil')) fetched.push(r.url()); });
  // No document is opened in this file; the tests only need the study functions to be present on
  // the test hook.
  await page.waitForFunction(() => !!(window as any).__kvrTest?.study);
});
afterAll(async () => { await h?.close(); });

/**
 * The markup travels as an argument rather than being pasted into the script, so quotes, line
 * breaks and NUL characters arrive unchanged. The parameter is unknown because undefined is one of
 * the inputs.
 */
const safe = (markup: unknown): Promise<string> =>
  page.evaluate((m) => (window as any).__kvrTest.study.safeRichHtml(m), markup);

describe('exact outputs', () => {
  // Each row holds a name, an input and the expected output. A null output leaves the exact markup
  // open, and that row is judged only by the two general checks in the test body: a stable second
  // pass and equal nodes.
  test.each([
    ['absent', undefined, ''],
    ['empty', '', ''],
    ['plain text stays, references kept encoded', 'a &amp; b &lt;c&gt;\u00a0d', 'a &amp; b &lt;c&gt;&nbsp;d'],
    ['text without markup, a bare > and quotes', 'say "hi" > then \'go\'', 'say "hi" &gt; then \'go\''],
    ['a carriage return becomes a line feed, a NUL goes', 'one\r\ntwo\rthree\u0000four', 'one\ntwo\nthreefour'],
    ['a bold element loses its click handler', '<b onclick="window.__xss=1">bold</b>', '<b>bold</b>'],
    ['several handlers on one element all go', '<b onclick=a onmouseover=b onfocus=c id=d>x</b>', '<b>x</b>'],
    ['odd spellings of handlers', '<B/ONCLICK="a()"/onMouseOver=b>x</B><i\tonclick=c>y</i>', '<b>x</b><i>y</i>'],
    ['a link loses its address and becomes a button', '<a href="https://evil.example/">link</a>', '<a role="button" tabindex="0">link</a>'],
    ['a scripture link keeps its whole class value', '<a class="ref kv-biblink  big" href="#x">Ps 23:1</a>', '<a class="ref kv-biblink  big" role="button" tabindex="0">Ps 23:1</a>'],
    ['a class without the scripture mark goes', '<span class="note">n</span>', '<span>n</span>'],
    ['the reader\u2019s own class names are dropped', '<a class="kv-biblink st-tr">r</a><span class="st-sent kv-biblink hidden">s</span>', '<a class="kv-biblink" role="button" tabindex="0">r</a><span class="kv-biblink">s</span>'],
    ['a class of reader names only goes', '<span class="st-kv-biblink st-trabs">s</span>', '<span>s</span>'],
    ['two paragraphs run together', '<p>One.</p><p>Two.</p>', 'One.Two.'],
    ['a comment disappears', 'a<!-- hidden -->b', 'ab'],
    ['an image with an error handler leaves nothing', '<img src="evil-1.png" onerror="window.__xss=1">', ''],
    ['the text of a script or style element stays as text', '<b><script>window.__xss=1</script></b><style>b{}</style>', '<b>window.__xss=1</b>b{}'],
    ['lists and tables lose their structure, not their text', '<ul><li>a</li><li>b</li></ul><table><tr><td>c</td></tr></table>', 'abc'],
    ['the nine inline elements stay', '<em>1</em><strong>2</strong><b>3</b><i>4</i>5<br><sup>6</sup><sub>7</sub><a>8</a><span>9</span>', '<em>1</em><strong>2</strong><b>3</b><i>4</i>5<br><sup>6</sup><sub>7</sub><a role="button" tabindex="0">8</a><span>9</span>'],
    ['an SVG link is not an HTML link', '<svg><a xlink:href="javascript:window.__xss=1"><text>t</text></a></svg>', 't'],
    ['a link inside a link is unwrapped', '<a>1<div><a>2</a></div></a>', null],
    ['a textarea\u2019s markup stays text', '<textarea><img src=evil-2.png onerror=window.__xss=1></textarea>', '&lt;img src=evil-2.png onerror=window.__xss=1&gt;'],
  ])('%s', async (_name, input, out) => {
    const got = await safe(input);
    if (out !== null) expect(got).toBe(out);
    // Output fed back in must come out the same. This matters most for text that looks like
    // markup: the textarea row yields &lt;img ...&gt;, which has to stay text on the second pass
    // and be neither turned into an element nor encoded twice.
    expect(await safe(got)).toBe(got);
    // The pane moves the cleaned nodes in instead of parsing the output again: the same nodes.
    const same = await page.evaluate((m) => {
      // isEqualNode compares the trees node by node, including how text is divided. For the
      // two-paragraph row the parser gives one text node, "One.Two.", so appending "One." and
      // "Two." as separate neighbours would count as a difference.
      const s = (window as any).__kvrTest.study;
      const a = document.createElement('span');
      s.appendSafeRich(a, m);
      const b = document.createElement('span');
      b.innerHTML = s.safeRichHtml(m);
      // On a mismatch both markups are returned, so the failed toBe(true) shows them instead of a
      // bare false.
      return a.isEqualNode(b) ? true : `${a.innerHTML} != ${b.innerHTML}`;
    }, input);
    expect(same).toBe(true);
  });

  test('plain text of markup, and the resolver on a block\u2019s markup', async () => {
    const r = await page.evaluate(() => {
      const s = (window as any).__kvrTest.study;
      // The table has an entry under constructor, a name that plain objects also inherit, and the
      // lookups must still come out right beside it. The hit has to ignore the strong tags and
      // treat the no-break space as an ordinary one to match "Why we need rest".
      const resolve = s.makeHashResolver({ h1: { en: 'Why we need rest' }, constructor: { en: 'x' } });
      return {
        text: s.htmlText('<b>A</b> &amp; <i>b</i><!-- c --><img src="evil-3.png" onerror="window.__xss=1">'),
        plain: s.htmlText('x > "y"'),
        returns: s.htmlText('a\r\nb\u0000c'),
        none: s.htmlText(undefined),
        hit: resolve('<strong>Why</strong> we need\u00a0rest'),
        miss: resolve('<b>nothing</b>'),
      };
    });
    // The plain text has its references decoded, while the comment and the image add nothing to
    // it; undefined input gives an empty string. toEqual treats an undefined property like a
    // missing one, so miss passes only if the resolver found no key.
    expect(r).toEqual({ text: 'A & b', plain: 'x > "y"', returns: 'a\nbc', none: '', hit: 'h1', miss: undefined });
  });
});

// Every payload announces itself by setting window.__xss or by asking for an
// address that holds "evil".
const J = 'window.__xss=1';
/**
 * Each entry is a name for the failure message and its markup. J contains no spaces or quotes, so
 * it also works as an unquoted attribute value. A new entry has to use one of the two signals, or
 * the checks after the page run cannot notice it; distinct file names such as evil-img.png and
 * evil-ta.png show in the fetched list which payload asked.
 */
const PAYLOADS: Array<[string, string]> = [
  // handlers on kept tags
  ['handler on a kept tag', `<b onclick="${J}" onmouseover="${J}" onpointerdown="${J}">x</b>`],
  ['slash-separated handler', `<b/onclick=${J}>x</b>`],
  ['upper-case unquoted handler', `<SPAN ONMOUSEOVER=${J} STYLE=x:expression(1)>x</SPAN>`],
  ['handler on a link with a focus trap', `<a href="#" onfocus="${J}" autofocus tabindex=1>x</a>`],
  // elements that load or run
  ['img onerror', `<img src="evil-img.png" onerror="${J}">`],
  ['img srcset', `<img srcset="evil-srcset.png 1x" src="evil-src.png">`],
  ['svg onload', `<svg onload="${J}"><circle r=1 /></svg>`],
  ['svg image', `<svg><image href="evil-svgimage.png" onerror="${J}"></image></svg>`],
  ['video source onerror', `<video><source src="evil-video.mp4" onerror="${J}"></video>`],
  ['audio src', `<audio src="evil-audio.mp3" autoplay onerror="${J}"></audio>`],
  ['iframe srcdoc', `<iframe srcdoc="<script>parent.__xss=1</script>"></iframe>`],
  ['iframe src', `<iframe src="evil-frame.html"></iframe>`],
  ['object', `<object data="evil-object.swf"></object>`],
  ['embed', `<embed src="evil-embed.swf">`],
  ['link stylesheet', `<link rel="stylesheet" href="evil-link.css">`],
  ['meta refresh', `<meta http-equiv="refresh" content="0;url=evil-meta.html">`],
  ['base', `<base href="https://evil.example/">`],
  ['details ontoggle', `<details open ontoggle="${J}">x</details>`],
  ['input autofocus onfocus', `<input autofocus onfocus="${J}">`],
  ['style @import', `<style>@import url("evil-import.css"); b { background: url(evil-bg.png) }</style>`],
  ['body onload', `<body onload="${J}">x</body>`],
  ['script', `<script>${J}</script>`],
  ['marquee onstart', `<marquee onstart="${J}">x</marquee>`],
  // script addresses
  ['javascript with entities', `<a href="jav&#x61;script:${J}">x</a>`],
  ['javascript with a tab and a new line', `<a href="java\tscr\nipt:${J}">x</a>`],
  ['javascript after U+2028 and a control character', `<a href="\u2028\u0001javascript:${J}">x</a>`],
  ['data:text/html', `<a href="data:text/html,<script>${J}</script>">x</a>`],
  ['formaction', `<form><button formaction="javascript:${J}">x</button></form>`],
  ['xlink:href in SVG', `<svg><a xlink:href="javascript:${J}"><text>x</text></a><use href="evil-use.svg#x"/></svg>`],
  ['xlink:href in MathML', `<math><mi xlink:href="javascript:${J}">x</mi></math>`],
  // parser-differential forms
  ['noscript closed inside an attribute', `<noscript><p title="</noscript><img src=evil-ns1.png onerror=${J}>"></noscript>`],
  ['noscript closed inside a comment', `<noscript><!--</noscript><img src=evil-ns2.png onerror=${J}>--></noscript>`],
  ['textarea around markup', `<textarea></textarea><img src=evil-ta.png onerror=${J}></textarea>`],
  ['title around markup', `<title><img src=evil-title.png onerror=${J}></title>`],
  ['xmp around markup', `<xmp><img src=evil-xmp.png onerror=${J}></xmp>`],
  ['listing around markup', `<listing>&lt;img src=evil-listing.png onerror=${J}&gt;</listing>`],
  ['nested template', `<template><template><img src=evil-tpl.png onerror=${J}></template></template>`],
  ['style break-out', `<style><style/><img src=evil-style.png onerror=${J}>`],
  ['option and select break-out', `<select><option><style></option></select><img src=evil-opt.png onerror=${J}></style>`],
  ['svg namespace confusion', `<svg></p><style><a id="</style><img src=evil-svgns.png onerror=${J}>">`],
  ['math namespace confusion', `<math><mtext><table><mglyph><style><img src=evil-mglyph.png onerror=${J}>`],
  ['form in form', `<form><math><mtext></form><form><mglyph><style></math><img src=evil-form.png onerror=${J}>`],
  ['CDATA in SVG', `<svg><![CDATA[<img src=evil-cdata.png onerror=${J}>]]></svg>`],
  ['processing instruction', `<?xml-stylesheet href="evil-pi.css"?>x`],
  // attributes that must vanish
  ['style', `<span style="background:url(evil-styleattr.png)">x</span>`],
  ['id and name of the reader\u2019s own elements', `<b id="toast">x</b><a name="study">y</a><span id="study-zoom">z</span>`],
  ['the reader\u2019s class names', `<a class="kv-biblink st-tr st-sent st-trabs hidden hidetr is-off on hl-mark tr-sent-off study-ink">x</a>`],
  ['target, contenteditable, srcset', `<a target="_blank" contenteditable="true" srcset="evil-a.png 1x" href="evil-href.html">x</a>`],
];

describe('hostile payloads', () => {
  test('nothing runs, loads or keeps an attribute beyond the three; a second pass changes nothing', async () => {
    // All payloads run in one call, and problems are collected as strings instead of thrown, so a
    // single run reports each failing payload by name.
    const bad = await page.evaluate((payloads) => {
      const s = (window as any).__kvrTest.study;
      // tagName is upper case for HTML elements but keeps its lower case for SVG and MathML ones,
      // so an SVG link that survived would be reported even though A is on the list.
      const allowed = new Set(['EM', 'STRONG', 'B', 'I', 'BR', 'SUP', 'SUB', 'A', 'SPAN']);
      // Some payloads carry autofocus or tabindex; the focused element is noted here and compared
      // after the last payload.
      const focusBefore = document.activeElement;
      // Shown the way the study pane shows it: the output parsed into the page.
      const host = document.createElement('div');
      // The host is part of the live document, so whatever survived could really load or run,
      // while its small clipped box keeps the content from covering the page.
      host.style.cssText = 'position:fixed;left:0;top:0;width:10px;height:10px;overflow:hidden';
      document.body.append(host);
      const out: string[] = [];
      for (const [name, markup] of payloads) {
        const once = s.safeRichHtml(markup);
        if (s.safeRichHtml(once) !== once) out.push(`${name}: not stable: ${once}`);
        // A document made by DOMParser runs no scripts and loads no images, so inspecting the
        // output has no effects of its own. The wrapping div gives output that is only text, or
        // empty, an element to query; without it firstElementChild would be null.
        const probe = new DOMParser().parseFromString(`<div>${once}</div>`, 'text/html').body.firstElementChild!;
        for (const el of probe.querySelectorAll('*')) {
          if (!allowed.has(el.tagName)) out.push(`${name}: kept ${el.tagName}`);
          for (const a of el.attributes) {
            // A class value passes if it contains kv-biblink and no word in it starts like one of
            // the reader's names. "ref kv-biblink big" passes; "kv-biblink st-tr" fails on its
            // second word, and "st-kv-biblink" fails although it contains the mark. The word on is
            // refused only as a whole word, so "once" would pass. role and tabindex are accepted
            // on links alone, and only with these exact values.
            const ok = (a.name === 'class' && a.value.includes('kv-biblink') && !/(^|\s)(st-|tr-|hl-|study-|hidden|hidetr|is-off|on(\s|$))/i.test(a.value))
              || (el.tagName === 'A' && a.name === 'role' && a.value === 'button')
              || (el.tagName === 'A' && a.name === 'tabindex' && a.value === '0');
            if (!ok) out.push(`${name}: kept ${el.tagName} ${a.name}=${a.value}`);
          }
        }
        // Both ways of showing the output are built for each payload, compared, and then put into
        // the page together, so a handler or load that survived in either one gets its chance to
        // act.
        const slot = document.createElement('span');
        slot.innerHTML = once;
        // And the way the pane builds it: the cleaned nodes moved into the page.
        const moved = document.createElement('span');
        s.appendSafeRich(moved, markup);
        if (!moved.isEqualNode(slot)) out.push(`${name}: moved nodes differ: ${moved.innerHTML}`);
        host.append(slot, moved);
      }
      // This is checked once after the loop, so the message cannot say which payload took the
      // focus.
      if (document.activeElement !== focusBefore) out.push('focus moved');
      return out;
    }, PAYLOADS);
    // The list is compared with an empty array rather than by length, so a failure prints the
    // collected messages.
    expect(bad).toEqual([]);
    // A load the test itself starts: once its error has come back, the
    // payloads' own loads, begun earlier, would have come back too.
    await page.evaluate(() => new Promise<void>((done) => {
      // The address must stay one that does not give an image: if it loaded, onerror would not
      // fire and the promise would hang until the test times out. The two nested frame callbacks
      // let a further frame pass after the error before the results are read.
      const img = new Image();
      img.onerror = () => requestAnimationFrame(() => requestAnimationFrame(() => done()));
      img.src = '/no-such-sentinel.png';
    }));
    // An unset global becomes null here. Because the page is shared, this also covers the markup
    // handled by the earlier tests, whose handlers set the same global.
    expect(await page.evaluate(() => (window as any).__xss ?? null)).toBeNull();
    expect(fetched).toEqual([]);
    // The sentinel's failed load may itself be logged as an error, so messages with its name or a
    // 404 are left out. A payload's own request would still show up in the fetched list above.
    expect(errors.filter((e) => !e.includes('no-such-sentinel') && !e.includes('404'))).toEqual([]);
  });

  test('size: 20,000 siblings, 500-deep nesting and 1 MB of text give their text', async () => {
    // The large strings are built and compared inside the page, and mostly flags come back, so
    // megabytes need not cross to the test.
    const r = await page.evaluate(() => {
      const s = (window as any).__kvrTest.study;
      // p is not a kept element, so 20,000 paragraphs must shrink to 20,000 letters with nothing
      // between them.
      const siblings = s.safeRichHtml('<p>x</p>'.repeat(20000));
      // 250 pairs of div and b make 500 levels. The divs are unwrapped and the b elements stay, so
      // 250 nested b elements around "core" are expected.
      const deep = s.safeRichHtml('<div><b>'.repeat(250) + 'core' + '</b></div>'.repeat(250));
      // The 500 q elements are never closed, which leaves the parser to end them; none is a kept
      // element, so only the text remains.
      const deepUnknown = s.safeRichHtml('<q>'.repeat(500) + 'core');
      // Five characters repeated 200,000 times give 1,000,000 characters, wrapped in a span that
      // must lose its handler and keep all of the text.
      const text = 'word '.repeat(200000);
      const big = s.safeRichHtml(`<span onclick="x">${text}</span>`);
      return {
        siblings: siblings === 'x'.repeat(20000),
        deep: deep === '<b>'.repeat(250) + 'core' + '</b>'.repeat(250),
        deepUnknown,
        big: big === `<span>${text}</span>`,
        again: s.safeRichHtml(deep) === deep,
      };
    });
    // deepUnknown is returned as text because its expected value is short; a failure then shows
    // what came out. again repeats the second-pass rule at full depth.
    expect(r).toEqual({ siblings: true, deep: true, deepUnknown: 'core', big: true, again: true });
  });
});
