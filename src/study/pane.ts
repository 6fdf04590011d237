// The study pane's visibility as the rest of the page follows it.
import { $ } from '../core/ui.ts';

/** Body class `study-on` and the lit study chip, exactly while the pane is shown. */
export function syncStudyLayout(): void {
  const study = $('#study');
  const shown = !!study && !study.classList.contains('hidden');
  document.body.classList.toggle('study-on', shown);
  $('#btn-study')?.classList.toggle('on', shown);
}
