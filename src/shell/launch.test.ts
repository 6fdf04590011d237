/*
 * Covers the launch helpers: finding and naming a document from an address, ordering stored
 * documents, building the error text, and running opens in sequence. All but the last are pure
 * functions checked by value. The chain is shared module state, so the last test waits for it to
 * settle before reading its log.
 */
import { describe, expect, test } from 'vitest';
import {
  launchOpenedSettled,
  openErrorBody,
  resumeOrder,
  runOnLaunchChain,
  urlDocAddress,
  urlDocName,
} from './launch.ts';
import type { DocumentRecord } from '../core/types.ts';

describe('document address in the page URL', () => {
  // Key priority decides, not position in the query. An empty or blank value is passed over: %20
  // decodes to a space, trims to nothing, and doc is used.
  test.each([
    ['?nmb=a.nmb&doc=b.nmb', 'a.nmb'],
    ['?doc=b.nmb&nmb=a.nmb', 'a.nmb'],
    ['?nmb=&kvr=k.nmb&doc=d.nmb', 'k.nmb'],
    ['?nmb=&kvr=&doc=d.nmb', 'd.nmb'],
    ['?kvr=%20&doc=d.nmb', 'd.nmb'],
    ['?sc=0', null],
    ['', null],
    ['?nmb=https%3A%2F%2Fx.test%2Fa%2Fb.nmb', 'https://x.test/a/b.nmb'],
  ])('%j gives %j', (search, address) => {
    expect(urlDocAddress(search)).toBe(address);
  });

  // The query is cut before the last slash is sought; otherwise "?token=1/2" would give the name
  // "2". A malformed escape such as %zz makes decoding throw, and the segment stays as written.
  test.each([
    ['samples/sample.nmb', 'sample.nmb'],
    ['https://x.test/dir/', 'document.nmb'],
    ['https://x.test/a/Lesson%203.nmb', 'Lesson 3.nmb'],
    ['https://x.test/a/b.nmb?token=1/2', 'b.nmb'],
    ['https://x.test/a/b.nmb#p2', 'b.nmb'],
    ['plain', 'plain'],
    ['bad%zz.nmb', 'bad%zz.nmb'],
  ])('%j opens as %j', (address, name) => {
    expect(urlDocName(address)).toBe(name);
  });
});

test('stored documents are tried newest first, a missing openedAt counting as 0', () => {
  const rec = (id: string, openedAt?: number) => ({ id, openedAt }) as unknown as DocumentRecord;
  // The record without a time counts as 0, so it lands behind the one opened at 1.
  const order = resumeOrder([rec('a', 5), rec('b'), rec('c', 9), rec('d', 1)]).map((r) => r.id);
  expect(order).toEqual(['c', 'a', 'd', 'b']);
});

test('open-error modal body', () => {
  expect(openErrorBody({ name: 'x.nmb', message: '' })).toBe('文件：x.nmb\n未知错误');
  expect(openErrorBody({ name: '', message: 'gone' })).toBe('gone');
  expect(openErrorBody({ message: 'gone', name: 'a' })).toBe('文件：a\ngone');
  expect(openErrorBody(null)).toBe('未知错误');
});

test('launch-time opens run one after another and a failure does not break the chain', async () => {
  const log: string[] = [];
  const slow = (tag: string, ms: number, fail = false) => async () => {
    log.push(`${tag}+`);
    await new Promise((r) => setTimeout(r, ms));
    log.push(`${tag}-`);
    if (fail) throw new Error(tag);
    return tag;
  };
  // Both jobs join before either is awaited. Run side by side, b would finish first, at 5 ms
  // against 20, so the log order proves they are serialized.
  const a = runOnLaunchChain(slow('a', 20, true));
  const b = runOnLaunchChain(slow('b', 5));
  // The failure reaches only the caller of a; b still runs and resolves.
  await expect(a).rejects.toThrow('a');
  await expect(b).resolves.toBe('b');
  await launchOpenedSettled();
  expect(log).toEqual(['a+', 'a-', 'b+', 'b-']);
});
