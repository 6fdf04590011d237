// Answer boxes: the reader's own words per document, kept in the browser
// database and never written into the file.
import { state } from '../core/state.ts';
import { $, toast } from '../core/ui.ts';
import { getState, putState } from '../storage/idb.ts';
import { markDirty } from '../document/persist.ts';
import { readClipboardText } from '../reading/hl-actions.ts';
import { ANSWERS_OWNER_PREFIX, answerFields, answerInsertion } from './answer-text.ts';
import { firstText } from './text.ts';

// One document's saves run one after another: each reads the record the one
// before it wrote, so no box's change is dropped and the latest input lands last.
const chains = new Map<string, Promise<void>>();
// Boxes the reader wrote into since they were built: the fill from the
// record, when it lands later, must not overwrite them.
const touched = new WeakSet<HTMLTextAreaElement>();

function ownerOf(docId: string): string {
  return ANSWERS_OWNER_PREFIX + docId;
}

function afterSaves(owner: string): Promise<void> {
  return chains.get(owner) ?? Promise.resolve();
}

async function writeAnswer(owner: string, index: number, text: string): Promise<void> {
  let fields: Record<string, string>;
  try {
    fields = answerFields(await getState(owner));
  } catch {
    // Writing now would replace every other box's answer with nothing.
    return;
  }
  if (text) fields[String(index)] = text;
  else delete fields[String(index)];
  try {
    await putState(owner, fields);
  } catch {
    /* the record stays as it was; nothing is shown */
  }
}

export function saveAnswer(index: number, text: string): Promise<void> {
  const id = state.docId;
  if (!id) return Promise.resolve();
  markDirty();
  const owner = ownerOf(id);
  const run = afterSaves(owner).then(() => writeAnswer(owner, index, text));
  chains.set(owner, run);
  void run.then(() => {
    if (chains.get(owner) === run) chains.delete(owner);
  });
  return run;
}

export async function restoreAnswers(): Promise<void> {
  const id = state.docId;
  if (!id) return;
  const owner = ownerOf(id);
  let fields: Record<string, string> = {};
  try {
    await afterSaves(owner);
    fields = answerFields(await getState(owner));
  } catch {
    /* the boxes stay empty */
  }
  if (state.docId !== id) return;
  const study = $('#study');
  if (!study) return;
  for (const box of study.querySelectorAll<HTMLTextAreaElement>('textarea[data-block]')) {
    if (touched.has(box)) continue;
    const text = fields[box.dataset.block ?? ''];
    if (text) box.value = text;
  }
}

export function insertIntoAnswer(box: HTMLTextAreaElement, index: number, text: string, replace = false): void {
  const focused = document.activeElement === box;
  const edit = answerInsertion(box.value, focused ? { start: box.selectionStart, end: box.selectionEnd } : null, text, replace);
  // An on-screen keyboard's input method would write its own buffer back over the new text.
  box.blur();
  box.value = edit.value;
  touched.add(box);
  void saveAnswer(index, edit.value);
  toast(replace ? '已清空' : '已粘贴');
  requestAnimationFrame(() => {
    if (!box.isConnected) return;
    box.focus();
    try {
      box.setSelectionRange(edit.caret, edit.caret);
    } catch {
      /* the caret stays where the focus put it */
    }
  });
}

function toolButton(className: string, label: string, title: string, onClick: () => void): HTMLButtonElement {
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = className;
  btn.textContent = label;
  btn.title = title;
  // Never a highlight or a word lookup in the pane; the click still follows.
  btn.addEventListener('pointerdown', (ev) => ev.stopPropagation());
  // The box keeps the focus and its selection, which the paste replaces.
  btn.addEventListener('mousedown', (ev) => ev.preventDefault());
  btn.addEventListener('click', (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
    onClick();
  });
  return btn;
}

async function pasteInto(box: HTMLTextAreaElement, index: number): Promise<void> {
  const id = state.docId;
  const text = await readClipboardText();
  // A read that answers after a tab switch or a rebuild has no box to write to.
  if (!box.isConnected || state.docId !== id || !$('#study')?.contains(box)) return;
  if (!text) {
    toast('剪贴板为空');
    return;
  }
  insertIntoAnswer(box, index, text);
}

export function buildAnswerTools(box: HTMLTextAreaElement, index: number): HTMLElement {
  const bar = document.createElement('div');
  bar.className = 'st-answer-tools';
  bar.append(
    toolButton('st-answer-paste', '粘贴', '粘贴剪贴板内容', () => void pasteInto(box, index)),
    toolButton('st-answer-clear', '清空', '清空本框内容', () => {
      if (box.value) insertIntoAnswer(box, index, '', true);
    }),
  );
  return bar;
}

export function buildAnswerBox(block: Record<string, unknown>, index: number): HTMLElement {
  const el = document.createElement('div');
  el.className = 'st-block st-answerbox';
  const box = document.createElement('textarea');
  box.dataset.block = String(index);
  box.placeholder = firstText(block.placeholder, block.placeholder_en) || 'Your answer';
  box.addEventListener('input', () => {
    touched.add(box);
    void saveAnswer(index, box.value);
  });
  el.append(box, buildAnswerTools(box, index));
  return el;
}
