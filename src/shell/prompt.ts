// The small text prompt the file operations ask their names with. One prompt
// at a time: its overlay covers the window, and the action that opened it
// waits for the answer.
import { $ } from '../core/ui.ts';

export interface PromptOptions {
  title?: string;
  body?: string;
  /** Initial text of the input; also the answer when the input is left empty. */
  value?: string;
  /** Texts offered as a list; a click copies one into the input. */
  choices?: readonly string[];
}

let closeOpen: (() => void) | null = null;

/** The trimmed text the reader confirmed, or null when cancelled or empty. */
export function promptText(opts: PromptOptions = {}): Promise<string | null> {
  // A prompt asked for while one is shown replaces it; the first answers nothing.
  closeOpen?.();
  const box = $('#prompt');
  const title = $('#prompt-title');
  const body = $('#prompt-body');
  const input = $<HTMLInputElement>('#prompt-input');
  const list = $('#prompt-list');
  const ok = $('#prompt-ok');
  const cancel = $('#prompt-cancel');
  if (!box || !input || !ok || !cancel) return Promise.resolve(null);

  if (title) title.textContent = opts.title ?? '';
  if (body) {
    body.textContent = opts.body ?? '';
    body.classList.toggle('hidden', !opts.body);
  }
  input.value = opts.value ?? '';
  let chosen = opts.value ?? '';

  if (list) {
    list.replaceChildren();
    const choices = opts.choices ?? [];
    list.classList.toggle('hidden', choices.length === 0);
    for (const c of choices) {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = c;
      b.addEventListener('click', () => {
        chosen = c;
        input.value = c;
        for (const other of list.children) other.classList.toggle('sel', other === b);
      });
      list.appendChild(b);
    }
  }

  return new Promise((resolve) => {
    const finish = (answer: string | null): void => {
      ok.removeEventListener('click', onOk);
      cancel.removeEventListener('click', onCancel);
      input.removeEventListener('keydown', onKey);
      box.classList.add('hidden');
      closeOpen = null;
      resolve(answer);
    };
    const onOk = (): void => {
      const text = (input.value !== '' ? input.value : chosen).trim();
      finish(text || null);
    };
    const onCancel = (): void => finish(null);
    const onKey = (ev: KeyboardEvent): void => {
      // Nothing typed here may reach the reader's shortcuts.
      ev.stopPropagation();
      if (ev.key === 'Enter' && !ev.isComposing) {
        ev.preventDefault();
        onOk();
      } else if (ev.key === 'Escape') {
        ev.preventDefault();
        onCancel();
      }
    };
    ok.addEventListener('click', onOk);
    cancel.addEventListener('click', onCancel);
    input.addEventListener('keydown', onKey);
    closeOpen = onCancel;
    box.classList.remove('hidden');
    input.focus();
    input.select();
  });
}
