// The reader module's entry: style sheets, then start-up as its last statement.
import { openBytes, readFile } from './core/open.ts';
import { applyScale } from './core/pages.ts';
import { renderAround } from './core/render.ts';
import { boot } from './core/boot.ts';
import { getDocument } from 'pdfjs-dist';
import { RENDERER_OPTIONS, rendererWorker } from './core/pdfjs.ts';
import { playWord, stopWordAudio } from './audio/wordaudio.ts';

const sheets = import.meta.glob('./styles/*.css', { eager: true });
void sheets;

// Test automation reaches the open flow directly.
(window as any).__kvrTest = {
  openBytes,
  readFile,
  applyScale,
  renderAround,
  playWord,
  stopWordAudio,
  pdfjs: { getDocument, options: RENDERER_OPTIONS, worker: rendererWorker },
};

void boot();
