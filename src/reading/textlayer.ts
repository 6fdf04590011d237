// Text layers are built by the reading tools once they land; the page view
// still tells them when a scale change invalidates what they built.
import { state } from '../core/state.ts';

export function dropTextLayers(): void {
  for (const rec of state.pages) {
    rec.textDone = false;
    rec.textLayer = undefined;
    rec.text.replaceChildren();
  }
}

export function scheduleTextLayer(_page: number): void {}
