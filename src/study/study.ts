// The study pane reduced to what it can be without its layout engine: the
// article's blocks as plain text, each English line with its translation
// under it. Text only: the document's markup is read for its words and never
// put into the page.
import { state } from '../core/state.ts';
import { $ } from '../core/ui.ts';
import { writePref } from '../core/prefs.ts';
import { SECOND_LANG_PREF_KEY } from '../core/second-lang-pref.ts';

export function indexParagraphs(_paragraphs: unknown): void {}

/** The words of a block field: its plain text, else the text inside its markup. */
function textOf(text: unknown, html: unknown): string {
  if (typeof text === 'string' && text.trim()) return text.trim();
  if (typeof html !== 'string' || !html.trim()) return '';
  // A parsed document has no browsing context: nothing in it loads or runs.
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const el of doc.body.querySelectorAll('script, style, template, noscript')) el.remove();
  return (doc.body.textContent ?? '').trim();
}

function line(cls: string, text: string): HTMLElement {
  const p = document.createElement('p');
  p.className = cls;
  p.textContent = text;
  return p;
}

export function buildStudyLayer(): void {
  const study = $('#study');
  if (!study) return;
  study.replaceChildren();
  study.scrollTop = 0;
  state.studyInk = null;
  state.studyInkHolder = null;
  const blocks = (state.rich as { blocks?: unknown } | null)?.blocks;
  if (!Array.isArray(blocks)) return;
  const col = document.createElement('div');
  col.id = 'study-zoom';
  blocks.forEach((raw, i) => {
    const b = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    const el = document.createElement('div');
    const type = typeof b.type === 'string' ? b.type.replace(/[^a-z]/g, '') : '';
    el.className = type ? `st-block st-${type}` : 'st-block';
    el.dataset.block = String(i);
    const en = textOf(b.text_en, b.html_en);
    const tr = textOf(b.text, b.html);
    if (en) el.append(line('st-en', en));
    if (tr && tr !== en) el.append(line('st-tr', tr));
    col.append(el);
  });
  study.append(col);
  study.classList.toggle('hidetr', state.showSecondLang === false);
}

export function applySecondLang(show: boolean): void {
  state.showSecondLang = show;
  writePref(SECOND_LANG_PREF_KEY, show ? '1' : '0');
  $('#study')?.classList.toggle('hidetr', !show);
}
