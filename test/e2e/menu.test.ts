// The main menu, the prompt, the file operations without a host, and the
// ways of bringing a file in (picker, drop, open buttons).
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { PDFDocument } from '@cantoo/pdf-lib';
import { startHarness, type Harness } from './harness.ts';
import { installFakeHost, makeNmb, makePdf, openViaFlow, settled, state, toastText, waitDoc, waitModal, waitToast } from './shell-fixtures.ts';

let h: Harness;
let pdf: Uint8Array;
let nmb: Uint8Array;
/**
 * The about dialog and the status bar are checked against these values word for word, so a change
 * here needs the same change in the expected lines below.
 */
const META = { title: 'Hope in Hard Times', article_id: 'w-2024-07', source_lang: 'en', target_lang: 'ko', generator: 'gen 1', generated_at: '2024-07-01' };

// Both files are built once and shared by the tests, which only read them.
beforeAll(async () => {
  h = await startHarness();
  pdf = await makePdf(2);
  nmb = await makeNmb(2, { 'meta.json': META });
});
afterAll(async () => {
  await h?.close();
});

/**
 * A new page per test, waited for until startup is over. Tests that compare the whole list of
 * stored names count on it beginning with no documents.
 */
async function fresh(): Promise<Page> {
  const { page } = await h.open('');
  await settled(page);
  return page;
}

/**
 * The default for `bytes` is evaluated at each call, so it picks up the `pdf` that `beforeAll` has
 * built. The bytes are a plain PDF without metadata, which is why the window title in the rename
 * tests is the file name.
 */
async function withDoc(bytes = pdf, name = 'Lesson 3.nmb'): Promise<Page> {
  const page = await fresh();
  expect(await openViaFlow(page, bytes, name)).toBe(true);
  await waitDoc(page, name);
  return page;
}

/**
 * The button toggles, so the menu must be closed when this is called. `isHidden` doesn't wait:
 * choosing an entry has to close the menu at once.
 */
async function menu(page: Page, act: string): Promise<void> {
  await page.click('#btn-menu');
  await page.click(`#menu [data-act="${act}"]`);
  expect(await page.isHidden('#menu')).toBe(true);
}

/**
 * `null` cancels with Escape, while an empty string is a real answer confirmed with Enter. `fill`
 * replaces the suggested text instead of adding to it. Waiting for the prompt to go keeps the next
 * call from finding this one still open.
 */
async function answerPrompt(page: Page, text: string | null): Promise<void> {
  await page.waitForSelector('#prompt:not(.hidden)');
  if (text === null) {
    await page.press('#prompt-input', 'Escape');
  } else {
    await page.fill('#prompt-input', text);
    await page.press('#prompt-input', 'Enter');
  }
  await page.waitForSelector('#prompt', { state: 'hidden' });
}

async function storedNames(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((ok, fail) => {
        // Opened without a version number, so the database is taken at whatever version the reader
        // created. The `documents` store must exist already, which holds once a document has been
        // opened.
        const req = indexedDB.open('kvr-reader');
        req.onsuccess = () => {
          const all = req.result.transaction('documents').objectStore('documents').getAll();
          // `getAll` returns rows in key order, which says nothing about names; sorting makes the
          // result comparable.
          all.onsuccess = () => ok((all.result as { name: string }[]).map((r) => r.name).sort());
          all.onerror = () => fail(all.error);
        };
        req.onerror = () => fail(req.error);
      }),
  );
}

describe('menu', () => {
  test('the ⋯ button toggles the menu; a click elsewhere hides it', async () => {
    const page = await fresh();
    // Compares the whole list in order, so adding, removing or moving a menu entry means updating
    // it here.
    expect(await page.locator('#menu [data-act]').evaluateAll((els) => els.map((e) => e.getAttribute('data-act')))).toEqual([
      'browse-lib', 'open', 'audio-test', 'export-ink', 'export-nmb', 'prefetch-words', 'import-ink',
      'rename-doc', 'move-doc', 'new-folder', 'export-copy', 'close-doc', 'close-all', 'about',
    ]);
    await page.click('#btn-menu');
    expect(await page.isVisible('#menu')).toBe(true);
    await page.click('#btn-menu');
    expect(await page.isHidden('#menu')).toBe(true);
    await page.click('#btn-menu');
    // A fixed spot in the status bar, chosen by position because the click has to land outside the
    // menu.
    await page.click('#statusbar', { position: { x: 300, y: 8 } });
    expect(await page.isHidden('#menu')).toBe(true);
  });

  test('about without a document, and with one carrying metadata', async () => {
    const page = await fresh();
    await menu(page, 'about');
    let m = await waitModal(page, '关于 Nimbrel 阅读器');
    expect(m.body.split('\n')).toEqual([
      '格式：Nimbrel（.nmb，PDF + 内嵌资源）',
      '版本：1.0 (P4 PWA)',
      '未打开文档',
      '功能：离线阅读 · 点句播放美/英音 · 手写与荧光批注 · 导出批注',
    ]);
    // The dialog is closed before the next document is opened: the second one has the same title,
    // so waiting for it by title could otherwise be met by this one.
    await page.click('#modal-ok');
    expect(await page.isHidden('#modal')).toBe(true);

    expect(await openViaFlow(page, nmb, 'hope.nmb')).toBe(true);
    await waitDoc(page, 'hope.nmb');
    // The title comes from `meta.json`, not from the file name `hope.nmb`.
    expect(await page.title()).toBe('Hope in Hard Times — Nimbrel');
    expect(await page.textContent('#status-lang')).toBe('EN → KO');
    await menu(page, 'about');
    m = await waitModal(page, '关于 Nimbrel 阅读器');
    // Leaves out the format and version lines at 0 and 1 and compares the five lines about the
    // document.
    expect(m.body.split('\n').slice(2, 7)).toEqual([
      '文档：Hope in Hard Times',
      '文章 ID：w-2024-07',
      '语言：en → ko',
      '生成器：gen 1',
      '生成时间：2024-07-01',
    ]);
  });

  test('about shows the bundled sample\'s article id and generation time, and says when meta.json is broken', async () => {
    const page = await fresh();
    // The path is relative, so the tests have to be run from the directory that contains
    // `samples`.
    expect(await openViaFlow(page, new Uint8Array(readFileSync('samples/sample.nmb')), 'sample.nmb')).toBe(true);
    await waitDoc(page, 'sample.nmb');
    await menu(page, 'about');
    let m = await waitModal(page, '关于 Nimbrel 阅读器');
    // Matches the shape of the values instead of the values themselves, so a sample with another
    // id or time still passes.
    expect(m.body).toMatch(/\n文章 ID：[a-z0-9-]+\n/);
    expect(m.body).toMatch(/\n生成时间：\d{4}-\d\d-\d\dT/);
    await page.click('#modal-ok');

    const doc = await PDFDocument.load(pdf);
    // The PDF itself is valid and just the attached JSON breaks off, so the document must open
    // normally and the damage show up in the about dialog alone.
    await doc.attach(new TextEncoder().encode('{"title": "cut off'), 'meta.json', { mimeType: 'application/json' });
    expect(await openViaFlow(page, await doc.save({ useObjectStreams: false }), 'broken-meta.nmb')).toBe(true);
    await waitDoc(page, 'broken-meta.nmb');
    await menu(page, 'about');
    m = await waitModal(page, '关于 Nimbrel 阅读器');
    expect(m.body.split('\n')[2]).toBe('文档信息（meta.json）已损坏，无法读取');
    await page.click('#modal-ok');

    // A language that is not text is treated as absent.
    const odd = await makeNmb(1, { 'meta.json': { ...META, target_lang: { code: 'ko' } } });
    expect(await openViaFlow(page, odd, 'odd-lang.nmb')).toBe(true);
    await waitDoc(page, 'odd-lang.nmb');
    await menu(page, 'about');
    m = await waitModal(page, '关于 Nimbrel 阅读器');
    // The line stays, with nothing after the arrow, while the status bar shows a question mark for
    // the same value. `[object` is what an object turns into when it is put into a string
    // unchecked.
    expect(m.body).toContain('\n语言：en → \n');
    expect(m.body).not.toContain('[object');
    expect(await page.textContent('#status-lang')).toBe('EN → ?');
  });

  test('actions that need a document or a host say so', async () => {
    const page = await fresh();
    // With no document open, moving and exporting ask for a document first; the second table shows
    // the same two actions asking for the desktop version once one is open. A new folder needs no
    // document, so its answer is the same in both.
    for (const [act, text] of [
      ['rename-doc', '请先打开文档'],
      ['move-doc', '请先打开文档'],
      ['export-copy', '请先打开文档'],
      ['new-folder', '仅在桌面版可用'],
    ]) {
      await menu(page, act);
      await waitToast(page, text);
    }
    expect(await openViaFlow(page, pdf, 'x.pdf')).toBe(true);
    await waitDoc(page, 'x.pdf');
    for (const [act, text] of [
      ['move-doc', '仅在桌面版可用'],
      ['export-copy', '仅在桌面版可用'],
      ['new-folder', '仅在桌面版可用'],
      ['prefetch-words', '当前文档没有词典数据'],
    ]) {
      // Three entries in a row give the same message, so the toast is emptied first; otherwise the
      // wait could be satisfied by the text of the previous action.
      await page.evaluate(() => (document.querySelector('#toast')!.textContent = ''));
      await menu(page, act);
      await waitToast(page, text);
    }
  });
});

describe('rename', () => {
  // The three rules for a typed name: a missing extension is added, one already there is
  // recognised in any case and kept as typed, and characters such as the slash and colon are
  // dropped, so `a/b:c` becomes `abc.nmb`.
  test.each([
    ['Lesson 4', 'Lesson 4.nmb'],
    ['Lesson 4.NMB', 'Lesson 4.NMB'],
    ['a/b:c', 'abc.nmb'],
  ])('typing %j renames to %j in the title and the database', async (typed, file) => {
    const page = await withDoc();
    await menu(page, 'rename-doc');
    await page.waitForSelector('#prompt:not(.hidden)');
    expect(await page.textContent('#prompt-title')).toBe('重命名文件');
    // The suggestion leaves out the extension, so an answer without one is the usual case.
    expect(await page.inputValue('#prompt-input')).toBe('Lesson 3');
    expect(await page.textContent('#prompt-body')).toContain('该文档还没有保存到磁盘');
    await answerPrompt(page, typed);
    await waitToast(page, `已重命名为：${file}`);
    expect(await page.title()).toBe(`${file} — Nimbrel`);
    expect(await state(page, 'docName')).toBe(file);
    // Polled from here: a promise returned to waitForFunction counts as true at once.
    await expect.poll(() => page.evaluate(async (f) => {
      const names = await new Promise<string[]>((ok) => {
        const req = indexedDB.open('kvr-reader');
        req.onsuccess = () => {
          const all = req.result.transaction('documents').objectStore('documents').getAll();
          // Each poll opens a connection of its own, and closing it keeps them from piling up
          // while the check repeats.
          all.onsuccess = () => { req.result.close(); ok(all.result.map((r: any) => r.name)); };
        };
      });
      // Exactly one row: a rename has to change the stored document, not add a second one under
      // the new name.
      return names.length === 1 && names[0] === f;
    }, file)).toBe(true);
  });

  // These must not be patched into something usable, such as `..` with an extension added: the
  // document keeps its old name.
  test.each(['?*', '..', '.'])('typing %j is refused', async (typed) => {
    const page = await withDoc();
    await menu(page, 'rename-doc');
    await answerPrompt(page, typed);
    await waitToast(page, '名称无效');
    expect(await state(page, 'docName')).toBe('Lesson 3.nmb');
  });

  test('cancelling, blanks, or the same name change nothing and say nothing', async () => {
    const page = await withDoc();
    await page.evaluate(() => (document.querySelector('#toast')!.textContent = ''));
    await menu(page, 'rename-doc');
    await answerPrompt(page, null);
    await menu(page, 'rename-doc');
    await answerPrompt(page, '   ');
    // An emptied box answers the suggestion, which is the current name.
    await menu(page, 'rename-doc');
    await answerPrompt(page, '');
    // That nothing appears can't be waited for, so a toast that comes late gets 100 ms to show
    // itself before the check.
    await page.waitForTimeout(100);
    expect(await toastText(page)).toBe('');
    expect(await state(page, 'docName')).toBe('Lesson 3.nmb');
  });

  test('a renamed document is resumed under its new name', async () => {
    const page = await withDoc();
    const id = await state<string>(page, 'docId');
    await menu(page, 'rename-doc');
    await answerPrompt(page, '第四课');
    await waitToast(page, '已重命名为：第四课.nmb');
    // No file is handed over again after the reload, so the document has to come from the
    // browser's own storage. The same `docId` shows it is the renamed one and not a new copy.
    await page.reload();
    await waitDoc(page, '第四课.nmb');
    expect(await state(page, 'docId')).toBe(id);
  });
});

describe('bringing a file in', () => {
  test('the open buttons and the menu entry open the file picker', async () => {
    const page = await fresh();
    // Functions, not started clicks: each runs inside the loop, after the wait for its chooser has
    // been set up. A click made earlier could fire the event before anyone listens.
    for (const open of [() => page.click('#btn-open'), () => page.click('#btn-open-2'), () => menu(page, 'open')]) {
      const chooser = page.waitForEvent('filechooser', { timeout: 3000 });
      await open();
      expect((await chooser).isMultiple()).toBe(false);
    }
  });

  test('picking the same file twice opens it twice', async () => {
    const page = await fresh();
    const file = { name: 'week.pdf', mimeType: 'application/pdf', buffer: Buffer.from(pdf) };
    await page.setInputFiles('#file-input', file);
    await waitDoc(page, 'week.pdf');
    const first = await state<string>(page, 'docId');
    await page.setInputFiles('#file-input', file);
    // The number goes before the extension, and the second copy gets an id of its own, so the two
    // are kept apart.
    await waitDoc(page, 'week (2).pdf');
    expect(await state(page, 'docId')).not.toBe(first);
    // The space in `week (2).pdf` sorts before the dot in `week.pdf`, hence this order.
    expect(await storedNames(page)).toEqual(['week (2).pdf', 'week.pdf']);
    // In a real picker, choosing the same file again fires no change event while the input still
    // holds it. The input must therefore be empty after each pick, which is checked directly here.
    expect(await page.inputValue('#file-input')).toBe('');
  });

  test('a picked file that is not a document is refused with its name', async () => {
    const page = await fresh();
    await page.setInputFiles('#file-input', { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]) });
    const m = await waitModal(page, '这不是 .nmb 文件');
    expect(m.body).toContain('所选文件：photo.jpg');
    expect(await state(page, 'docId')).toBeNull();
  });

  test('dropping a file on the stage opens it; a drop without files does nothing', async () => {
    const page = await fresh();
    const result = await page.evaluate((bytes) => {
      const stage = document.querySelector('#stage')!;
      const fire = (type: string, dt: DataTransfer) => {
        // `cancelable` is required: without it `preventDefault` has no effect and
        // `defaultPrevented` would stay false. `dispatchEvent` runs the listeners before it
        // returns, so the flag can be read on the next line.
        const ev = new DragEvent(type, { dataTransfer: dt, bubbles: true, cancelable: true });
        stage.dispatchEvent(ev);
        return ev.defaultPrevented;
      };
      const empty = new DataTransfer();
      // Fired before the drop that carries a file. Its default is prevented as well, yet no
      // document may come of it.
      const none = fire('drop', empty);
      const dt = new DataTransfer();
      dt.items.add(new File([new Uint8Array(bytes)], 'dropped.pdf', { type: 'application/pdf' }));
      // The properties are evaluated from left to right, which gives the order of a real drag:
      // enter, over, drop. A browser allows a drop only where `dragover` was prevented, so that
      // flag matters as much as the drop's own.
      return { enter: fire('dragenter', dt), over: fire('dragover', dt), none, drop: fire('drop', dt) };
    }, Array.from(pdf));
    expect(result).toEqual({ enter: true, over: true, none: true, drop: true });
    await waitDoc(page, 'dropped.pdf');
    expect(await page.isHidden('#empty-hint')).toBe(true);
  });

  test('on a touch-only device the empty hint points at the open button', async () => {
    // Touch and mobile behaviour are fixed when a context is created, so this test needs one of
    // its own instead of a page from the harness.
    const phone = await h.browser.newContext({ isMobile: true, hasTouch: true, viewport: { width: 400, height: 800 } });
    try {
      const page = await phone.newPage();
      await page.goto(h.base);
      await settled(page);
      // Confirms that the emulated device really reports no hover; otherwise a wrong hint could be
      // the fault of the setup.
      expect(await page.evaluate(() => matchMedia('(hover: none)').matches)).toBe(true);
      expect(await page.textContent('#empty-hint-extra')).toBe('也可以随时点左上角的 📂 换一本书');
    } finally {
      // The browser is shared with the other tests, so the context is closed even when a check
      // above fails.
      await phone.close();
    }
    const desk = await fresh();
    expect(await desk.textContent('#empty-hint-extra')).toBe('也可以把 .nmb 文件直接拖到这里');
  });
});

describe('with a host', () => {
  // The order matters: the fake host goes in before the page is loaded, so the reader finds it at
  // startup. For that reason the page is opened with `null` and sent to the reader's address here.
  async function hosted(): Promise<Page> {
    const { page } = await h.open(null as unknown as string);
    await installFakeHost(page);
    await page.goto(h.base);
    await settled(page);
    return page;
  }

  // A name made up wholly of dropped characters is refused, while `Week:3` merely loses its colon.
  // Dots alone are refused too, since they stand for the current and parent folder.
  test.each([
    ['..', '文件夹名无效'],
    ['.', '文件夹名无效'],
    ['/:*', '文件夹名无效'],
    ['Week:3', '已新建：Week3'],
  ])('a new folder typed as %j gives %j', async (typed, text) => {
    const page = await hosted();
    await menu(page, 'new-folder');
    await page.waitForSelector('#prompt:not(.hidden)');
    expect(await page.textContent('#prompt-title')).toBe('新建文件夹');
    await answerPrompt(page, typed);
    await waitToast(page, text);
  });

  test('moving offers the library folders and a new folder, asked for in a second prompt', async () => {
    const page = await hosted();
    const bytes = Array.from(pdf);
    // Opens the document along with a path, as a host would. The path becomes `srcPath`, which the
    // last check uses to see that nothing was moved.
    await page.evaluate((b) => (window as any).__openHandler(new Uint8Array(b), 'm.pdf', 'C:\\Nimbrel\\m.pdf'), bytes);
    await waitDoc(page, 'm.pdf');
    await menu(page, 'move-doc');
    await page.waitForSelector('#prompt:not(.hidden)');
    expect(await page.textContent('#prompt-title')).toBe('移动到文件夹');
    expect(await page.locator('#prompt-list button').allTextContents()).toEqual(['＋ 新建文件夹 …']);
    await page.click('#prompt-list button');
    // Clicking an entry just copies its label into the box and marks it; the choice takes effect
    // with the OK button below.
    expect(await page.inputValue('#prompt-input')).toBe('＋ 新建文件夹 …');
    expect(await page.getAttribute('#prompt-list button', 'class')).toBe('sel');
    await page.click('#prompt-ok');
    // Both prompts use the same element, so waiting for it to be visible could be met by the
    // first. The title tells them apart.
    await page.waitForFunction(() => document.querySelector('#prompt-title')?.textContent === '新建文件夹');
    expect(await page.isVisible('#prompt-list')).toBe(false);
    await answerPrompt(page, '..');
    await waitToast(page, '文件夹名无效');
    expect(await state(page, 'srcPath')).toBe('C:\\Nimbrel\\m.pdf');
  });

  test('the open buttons go to the folder browser, not the file picker', async () => {
    const page = await hosted();
    let picked = false;
    // Listens from before the first click, so a picker opened by either button is noticed by the
    // check after the loop.
    page.on('filechooser', () => (picked = true));
    for (const sel of ['#btn-open', '#btn-open-2']) {
      await page.click(sel);
      await page.waitForSelector('#browser:not(.hidden)');
      await page.click('#browser-close');
      // `waitForSelector` waits for a visible element by default, which one with the class
      // `hidden` would not become; `attached` asks only that it is in the document.
      await page.waitForSelector('#browser.hidden', { state: 'attached' });
    }
    expect(picked).toBe(false);
    // The menu's own entry is the picker, also inside a host.
    const chooser = page.waitForEvent('filechooser', { timeout: 3000 });
    await menu(page, 'open');
    await chooser;
  });
});
