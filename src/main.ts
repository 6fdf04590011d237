// The reader module's entry: style sheets, then start-up as its last statement.
import { openBytes, readFile } from './document/open.ts';
import { applyScale } from './viewer/pages.ts';
import { renderAround } from './viewer/render.ts';
import { boot } from './shell/boot.ts';
import { getDocument } from 'pdfjs-dist';
import { RENDERER_OPTIONS, rendererWorker } from './viewer/pdfjs.ts';
import { playWord, stopWordAudio } from './audio/wordaudio.ts';
import { _setFreshParse, htmlText, makeHashResolver, safeRichHtml } from './study/sanitise.ts';
import { buildStudyLayer } from './study/builder.ts';
import { indexParagraphs } from './study/paragraphs.ts';
import { rectsOnOneLine, wrapRange } from './study/overlay-math.ts';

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
  study: { safeRichHtml, htmlText, makeHashResolver, buildStudyLayer, indexParagraphs, setFreshParse: _setFreshParse, wrapRange, rectsOnOneLine },
  pdfjs: { getDocument, options: RENDERER_OPTIONS, worker: rendererWorker },
};

void boot();
