// The PDF writer's own chunk: imported only dynamically, so the reader's
// start-up never loads it.
export * from '@cantoo/pdf-lib';
