/*
 * Checks which source supplies a resumed document's bytes, the file read through the host or the
 * copy in storage. Each test starts from a fresh in-memory database holding the stored copy, and a
 * stubbed host global answers the disk read and logs it. The result shows which source won, and
 * the log shows whether the host was asked at all.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { _setFactory, putBlob } from '../storage/idb.ts';
import { bytesFor, storedPath } from './resume-bytes.ts';
import type { DocumentRecord } from '../core/types.ts';

/**
 * Same length as DISK and different only in the last byte, so a comparison tells the two sources
 * apart.
 */
const STORED = new Uint8Array([37, 80, 68, 70, 45, 1]);
const DISK = new Uint8Array([37, 80, 68, 70, 45, 2]);

/**
 * The cast lets srcPath be a number or an object, as in a damaged record. The id must match the
 * one in the blob key stored before each test.
 */
const record = (srcPath: unknown): DocumentRecord =>
  ({ id: 'd'.repeat(32), name: 'x.nmb', size: 6, lastModified: 1, pageCount: 1, meta: null, openedAt: 1, docRef: true, srcPath }) as DocumentRecord;

let reads: unknown[];
beforeEach(async () => {
  _setFactory(new IDBFactory());
  await putBlob(`src:${'d'.repeat(32)}`, 'd'.repeat(32), 'x.nmb', 'application/pdf', STORED);
  reads = [];
});
afterEach(() => {
  vi.unstubAllGlobals();
  _setFactory(null);
});

function hostAnswering(answer: () => unknown): void {
  vi.stubGlobal('__NIMBREL_DESKTOP__', {
    // The call is logged before the answer runs, so a refused read still counts as one. Being
    // async, a throw in the answer reaches the caller as a rejection.
    invoke: async (command: string, args: { path: unknown }) => {
      reads.push([command, args.path]);
      return answer();
    },
  });
}

describe('the resume reads the file on disk first', () => {
  test.each([
    ['a path whose file reads', 'C:\\Nimbrel\\x.nmb', () => DISK, DISK, 1],
    ['a file that reads as zero bytes', 'C:\\Nimbrel\\x.nmb', () => new Uint8Array(0), STORED, 1],
    ['an empty reply', 'C:\\Nimbrel\\x.nmb', () => null, STORED, 1],
    ['a read the host refuses', 'C:\\Nimbrel\\x.nmb', () => { throw new Error('gone'); }, STORED, 1],
    ['no path', null, () => DISK, STORED, 0],
    ['an empty path', '', () => DISK, STORED, 0],
    ['a path that is a number', 42, () => DISK, STORED, 0],
    ['a path that is an object', { path: 'C:\\x' }, () => DISK, STORED, 0],
  ])('%s', async (_what, path, answer, want, asked) => {
    hostAnswering(answer);
    expect(Array.from((await bytesFor(record(path)))!)).toEqual(Array.from(want));
    expect(reads.length).toBe(asked);
  });

  test('without a host only the stored copy serves', async () => {
    expect(Array.from((await bytesFor(record('C:\\Nimbrel\\x.nmb')))!)).toEqual(Array.from(STORED));
  });

  test.each([[null, null], ['', null], [7, null], [['a'], null], ['C:\\a.nmb', 'C:\\a.nmb']])('storedPath(%j)', (p, want) => {
    expect(storedPath({ srcPath: p })).toBe(want);
  });
});
