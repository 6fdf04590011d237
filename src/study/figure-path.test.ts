/*
 * Pins how an image block is turned into an attachment path, and how that path's ending picks the
 * image type. Both functions are pure, so plain objects and strings stand in for the article and
 * its blocks.
 */
import { describe, expect, test } from 'vitest';
import { figureAttachment, figureType } from './figure-path.ts';

// An empty string in the map still ends the search, while the number 7 falls through to the name,
// giving 'assets/img/' + 'b.png'. The list case uses src '0' because a list does own that key.
describe('figureAttachment', () => {
  const map = { imgmap: { 'figures/a.png': 'assets/img/a.png', 'figures/none': '', 'figures/num': 7 } };
  test.each([
    ['an imgmap entry wins over the name', map, { src: 'figures/a.png', name: 'b.png' }, 'assets/img/a.png'],
    ['an empty imgmap entry is no figure, the name is not tried', map, { src: 'figures/none', name: 'b.png' }, ''],
    ['a non-string entry is absent: the name follows', map, { src: 'figures/num', name: 'b.png' }, 'assets/img/b.png'],
    ['a source the map lacks: the name', map, { src: 'figures/other', name: 'photo.PNG' }, 'assets/img/photo.PNG'],
    ['an inherited member is no entry', map, { src: 'constructor', name: 'b.png' }, 'assets/img/b.png'],
    ['without imgmap: the name', {}, { src: 'figures/a.png', name: 'photo.PNG' }, 'assets/img/photo.PNG'],
    ['imgmap not an object', { imgmap: ['assets/img/a.png'] }, { src: '0', name: 'b.png' }, 'assets/img/b.png'],
    ['imgmap a string', { imgmap: 'x' }, { src: 'x' }, ''],
    ['a non-string src', map, { src: 5, name: 'b.png' }, 'assets/img/b.png'],
    ['a non-string name', {}, { name: { x: 1 } }, ''],
    ['neither src nor name', map, {}, ''],
    ['an empty name', {}, { name: '' }, ''],
    ['no article model', null, { name: 'c.gif' }, 'assets/img/c.gif'],
  ])('%s', (_name, rich, block, path) => {
    // The cast lets rows of different shapes share one parameter; the article is taken as unknown,
    // so null needs none.
    expect(figureAttachment(block as Record<string, unknown>, rich)).toBe(path);
  });
});

// Endings are matched with their dot, so a bare 'png' falls back to JPEG just as '.svg' does.
describe('figureType by the ending, whatever its case', () => {
  test.each([
    ['photo.PNG', 'image/png'],
    ['a.png', 'image/png'],
    ['b.Gif', 'image/gif'],
    ['c.webp', 'image/webp'],
    ['d.jpg', 'image/jpeg'],
    ['e.jpeg', 'image/jpeg'],
    ['assets/img/noext', 'image/jpeg'],
    ['f.svg', 'image/jpeg'],
    ['png', 'image/jpeg'],
  ])('%s', (path, type) => {
    expect(figureType(path)).toBe(type);
  });
});
