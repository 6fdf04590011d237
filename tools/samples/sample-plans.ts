// The committed samples: which article, language, cue accent and figure
// addressing each one uses. The generator and its test share this list, so
// the test can tell when a committed file no longer matches the generator.
import { ARTICLE, ARTICLE_KO } from './article.ts';
import type { ClipSource } from './audio.ts';
import { nightScenePng } from './figure.ts';
import type { NmbSpec } from './nmb.ts';
import type { Pronunciations } from './worddict.ts';

export interface SampleFile {
  file: string;
  plan: NmbSpec;
}

export function sampleSpecs(
  clips: ClipSource,
  ipa?: (words: string[]) => Promise<ReadonlyMap<string, Pronunciations>>,
): SampleFile[] {
  const figures = new Map([['night-rest.png', nightScenePng()]]);
  const common = { clips, figures, ...(ipa ? { ipa } : {}) };
  return [
    // Chinese, American page cues, figure addressed through imgmap.
    { file: 'sample.nmb', plan: { ...common, article: ARTICLE, lang: 'zh', cueAccent: 'us', imgmap: true } },
    // Korean, British page cues, figure addressed by its name alone.
    { file: 'sample-ko.nmb', plan: { ...common, article: ARTICLE_KO, lang: 'ko', cueAccent: 'uk', imgmap: false } },
  ];
}

export const PLAIN_FILE = 'plain.pdf';
