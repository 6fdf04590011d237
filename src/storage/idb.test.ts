/*
 * Runs the document store's exported calls against an in-memory IndexedDB and checks what they
 * return, what they leave stored and how they fail. Each test gets a new factory through
 * `_setFactory`, which also drops the module's shared connection, so rows and connections do not
 * carry over. The store opens its database lazily, so a test may spy on the factory or swap it for
 * a stub as long as it does so before the first store call. Failure cases use hand-made factories
 * whose requests fire their handlers later, as a browser's would.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import type { DocumentRecord, StrokeRecord } from '../core/types.ts';
import {
  DB_NAME,
  DB_VER,
  _setFactory,
  deleteDocument,
  getAllInk,
  getAddress,
  getBlob,
  getDocument,
  getState,
  listDocuments,
  openDB,
  putAddress,
  putBlob,
  putDocument,
  putInk,
  putState,
} from './idb.ts';

/**
 * Kept at module level because some tests need the very factory the store is using: one spies on
 * its `open`, another deletes the database through it.
 */
let factory: IDBFactory;

// Swapping the factory closes and forgets the previous connection. Without that, `openDB` would
// keep answering the cached promise and tests would share rows.
beforeEach(() => {
  factory = new IDBFactory();
  _setFactory(factory);
});

// Null returns the store to the global factory and closes the test's connection. Restoring mocks
// puts the real `Date.now` back after tests that freeze it.
afterEach(() => {
  _setFactory(null);
  vi.restoreAllMocks();
});

/**
 * `extra` is spread last, so it overrides any default: `doc('a', { name: 'second' })` keeps id `a`
 * but loses the derived name `a.nmb`.
 */
function doc(id: string, extra: Partial<DocumentRecord> = {}): DocumentRecord {
  return {
    id, name: `${id}.nmb`, size: 10, lastModified: 1, pageCount: 2,
    meta: null, openedAt: 1, docRef: true, srcPath: null, ...extra,
  };
}

const stroke: StrokeRecord = {
  id: 's1', tool: 'pen', stab: 0, color: '#000000', size: 1.2, pts: [[1, 2, 0.5], [3, 4, 0.5]],
};

describe('database layout', () => {
  // Existing stores are skipped on upgrade, so a change to a key path or index would not reach
  // databases already created at this version. This test pins the layout. The index must be
  // non-unique because one document owns many rows, such as one ink row per page.
  test('creates the four stores with their key paths and non-unique byDoc indexes', async () => {
    const db = await openDB();
    expect(db.name).toBe(DB_NAME);
    expect(db.version).toBe(DB_VER);
    expect([...db.objectStoreNames].sort()).toEqual(['blob', 'documents', 'ink', 'state']);
    const t = db.transaction(['documents', 'ink', 'state', 'blob'], 'readonly');
    expect(t.objectStore('documents').keyPath).toBe('id');
    expect([...t.objectStore('documents').indexNames]).toEqual([]);
    for (const name of ['ink', 'state', 'blob']) {
      const s = t.objectStore(name);
      expect(s.keyPath).toBe('key');
      expect([...s.indexNames]).toEqual(['byDoc']);
      expect(s.index('byDoc').keyPath).toBe('docId');
      expect(s.index('byDoc').unique).toBe(false);
    }
  });

  // `openDB` stores its promise before anything is awaited, so the second call in the array finds
  // it and does not open again.
  test('concurrent first calls share one connection', async () => {
    const openSpy = vi.spyOn(factory, 'open');
    const [a, b] = await Promise.all([openDB(), openDB()]);
    expect(a).toBe(b);
    expect(openSpy).toHaveBeenCalledTimes(1);
  });
});

describe('documents', () => {
  test('a second put of the same id replaces the first; list is in ascending id order', async () => {
    expect(await putDocument(doc('b'))).toBe('b');
    await putDocument(doc('c'));
    await putDocument(doc('a', { name: 'first' }));
    await putDocument(doc('a', { name: 'second', openedAt: 99 }));
    const list = await listDocuments();
    expect(list.map((d) => d.id)).toEqual(['a', 'b', 'c']);
    expect(list[0]).toEqual(doc('a', { name: 'second', openedAt: 99 }));
  });

  test('an empty database lists no documents', async () => {
    expect(await listDocuments()).toEqual([]);
  });
});

describe('ink rows', () => {
  test('rows come back in ascending key order, only for the asked document, with updatedAt', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1234);
    // Written out of order on purpose, so the expected order can only come from the database and
    // not from insertion.
    for (const page of ['study', 2, 10, 1] as const) {
      await putInk('d1', page, [stroke]);
    }
    await putInk('d10', 1, [stroke]); // shares a prefix with d1, must not leak in
    const rows = await getAllInk('d1');
    // Keys compare as strings, so page 10 sorts before page 2, and `study` comes last because
    // digits sort before letters. A caller that needs numeric page order must sort by `page`
    // itself.
    expect(rows.map((r) => r.key)).toEqual(['d1:1', 'd1:10', 'd1:2', 'd1:study']);
    expect(rows.map((r) => r.page)).toEqual([1, 10, 2, 'study']);
    expect(rows[0]).toEqual({ key: 'd1:1', docId: 'd1', page: 1, strokes: [stroke], updatedAt: 1234 });
  });

  // Both writes use key `d1:3`, so the second replaces the first. Clearing a page leaves a row
  // with no strokes, which is distinct from a page that has no row.
  test('a rewrite replaces the row; an emptied layer is kept as an empty list', async () => {
    await putInk('d1', 3, [stroke]);
    await putInk('d1', 3, []);
    expect((await getAllInk('d1')).map((r) => r.strokes)).toEqual([[]]);
  });

  test('a document without ink answers an empty list', async () => {
    expect(await getAllInk('nobody')).toEqual([]);
  });
});

describe('state rows', () => {
  // The third row relies on the fields being spread after the defaults: its `docId` becomes
  // `other`, while the key is still built from the owner id passed in.
  test.each([
    ['a document reader state', 'd1', { page: 3, zoom: 1.5 }, { key: 'd1:state', docId: 'd1', page: 3, zoom: 1.5 }],
    ['a highlight list', 'hl:d1', { list: [{ block: 1, start: 0, end: 4, css: 'ffee00' }] },
      { key: 'hl:d1:state', docId: 'hl:d1', list: [{ block: 1, start: 0, end: 4, css: 'ffee00' }] }],
    ['fields that name docId override it', 'answers:d1', { docId: 'other', 3: 'text' },
      { key: 'answers:d1:state', docId: 'other', 3: 'text' }],
  ])('%s is stored under owner id + ":state"', async (_label, id, fields, stored) => {
    expect(await putState(id, fields)).toBe(`${id}:state`);
    expect(await getState(id)).toEqual(stored);
  });

  // `getState` can only ask for `<id>:state`, so the row is read back with a raw request on the
  // shared connection.
  test('a field named key stores the record under that key instead', async () => {
    await putState('d1', { key: 'elsewhere', page: 1 });
    expect(await getState('d1')).toBeUndefined();
    const db = await openDB();
    const row = await new Promise((res) => {
      const r = db.transaction('state').objectStore('state').get('elsewhere');
      r.onsuccess = () => res(r.result);
    });
    expect(row).toEqual({ key: 'elsewhere', docId: 'd1', page: 1 });
  });

  // A put does not merge: `zoom` from the first write is gone after the second.
  test('a put replaces the whole record; a never-stored owner answers nothing', async () => {
    await putState('d1', { page: 3, zoom: 2 });
    await putState('d1', { page: 4 });
    expect(await getState('d1')).toEqual({ key: 'd1:state', docId: 'd1', page: 4 });
    expect(await getState('d2')).toBeUndefined();
  });
});

describe('blobs', () => {
  // The step of 7 is odd, so 256 consecutive entries take each byte value once and the 512 entries
  // cover every value twice. The sequence starts 3, 10, 17 and wraps from 255 at index 36 to 6 at
  // index 37.
  const all = Uint8Array.from({ length: 512 }, (_, i) => (i * 7 + 3) & 0xff);

  test('bytes round-trip byte-identical, with the record fields and createdAt', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(5555);
    expect(await putBlob('src:d1', 'd1', 'a.nmb', 'application/pdf', all)).toBe('src:d1');
    const rec = await getBlob('src:d1');
    expect(rec).toMatchObject({ key: 'src:d1', docId: 'd1', name: 'a.nmb', mime: 'application/pdf', createdAt: 5555 });
    expect(rec!.bytes).toBeInstanceOf(Uint8Array);
    // The stored value is a structured clone, so the caller's array and the one read back are
    // separate objects.
    expect(rec!.bytes).not.toBe(all);
    expect(Buffer.from(rec!.bytes as Uint8Array).equals(Buffer.from(all))).toBe(true);
  });

  test('a Blob round-trips with its content', async () => {
    await putBlob('ink:d1', 'd1', 'a.ink.json', 'application/json', new Blob(['{"v":1}'], { type: 'application/json' }));
    const rec = await getBlob('ink:d1');
    expect(rec!.bytes).toBeInstanceOf(Blob);
    expect(await (rec!.bytes as Blob).text()).toBe('{"v":1}');
  });

  test('a missing key answers nothing', async () => {
    expect(await getBlob('src:none')).toBeUndefined();
  });
});

describe('deleteDocument', () => {
  // Gives one document a row of each kind: its record, three ink layers, reader state, highlights,
  // answers, two blobs and an address. The highlights and answers use prefixed owner ids, so their
  // `docId` is `hl:d1` rather than `d1`, which decides whether a delete finds them.
  async function seed(id: string): Promise<void> {
    await putDocument(doc(id));
    for (const page of [1, 2, 'study'] as const) await putInk(id, page, [stroke]);
    await putState(id, { page: 2 });
    await putState(`hl:${id}`, { list: [] });
    await putState(`answers:${id}`, { 0: 'x' });
    await putBlob(`src:${id}`, id, `${id}.nmb`, 'application/pdf', new Uint8Array([1, 2, 3]));
    await putBlob(`ink:${id}`, id, `${id}.ink.json`, 'application/json', new Uint8Array([123, 125]));
    await putAddress(`https://x.test/${id}.nmb`, id);
  }

  test('the address a document came from names it, a later opening from there replaces it, and it goes with the document', async () => {
    await seed('d1');
    expect(await getDocument('d1')).toMatchObject({ id: 'd1', name: 'd1.nmb' });
    expect(await getAddress('https://x.test/d1.nmb')).toMatchObject({ docId: 'd1', url: 'https://x.test/d1.nmb' });
    await seed('d2');
    // The address is the row's key, so this put moves d1's address to d2 instead of adding a
    // second row. Deleting d2 then removes both addresses, since the index finds them by `docId`.
    await putAddress('https://x.test/d1.nmb', 'd2');
    expect((await getAddress('https://x.test/d1.nmb'))?.docId).toBe('d2');
    await deleteDocument('d2');
    expect(await getAddress('https://x.test/d1.nmb')).toBeUndefined();
    expect(await getAddress('https://x.test/d2.nmb')).toBeUndefined();
    expect(await getDocument('d2')).toBeUndefined();
  });

  test('removes the document rows, keeps its highlights and answers, and leaves other documents alone', async () => {
    await seed('d1');
    await seed('d2');
    await deleteDocument('d1');

    expect((await listDocuments()).map((d) => d.id)).toEqual(['d2']);
    expect(await getAllInk('d1')).toEqual([]);
    expect(await getState('d1')).toBeUndefined();
    // These rows survive because the delete looks up `docId` equal to `d1`, and theirs carry the
    // prefix.
    for (const owner of ['hl:d1', 'answers:d1']) expect(await getState(owner)).toBeDefined();
    for (const key of ['src:d1', 'ink:d1']) expect(await getBlob(key)).toBeUndefined();

    expect(await getAllInk('d2')).toHaveLength(3);
    for (const owner of ['d2', 'hl:d2', 'answers:d2']) expect(await getState(owner)).toBeDefined();
    for (const key of ['src:d2', 'ink:d2']) expect(await getBlob(key)).toBeDefined();
  });

  // The empty key lists skip their write transactions, and deleting an absent key from `documents`
  // is a success in IndexedDB.
  test('deleting a document that has no rows succeeds', async () => {
    await expect(deleteDocument('ghost')).resolves.toBeUndefined();
  });
});

describe('failures', () => {
  // Held as functions so that nothing opens until the test has installed its factory. The ids are
  // non-empty because `deleteDocument` and `getAllInk` reject a missing id before they reach the
  // database, which would hide the error under test.
  const calls: Array<[string, () => Promise<unknown>]> = [
    ['openDB', () => openDB()],
    ['putDocument', () => putDocument(doc('a'))],
    ['listDocuments', () => listDocuments()],
    ['deleteDocument', () => deleteDocument('a')],
    ['putInk', () => putInk('a', 1, [])],
    ['getAllInk', () => getAllInk('a')],
    ['putState', () => putState('a', {})],
    ['getState', () => getState('a')],
    ['putBlob', () => putBlob('src:a', 'a', 'n', 'application/pdf', new Uint8Array(1))],
    ['getBlob', () => getBlob('src:a')],
  ];

  /** A factory whose open request fails asynchronously, like a browser refusing storage. */
  function failingFactory(): IDBFactory {
    return {
      open() {
        const req = { error: new DOMException('storage refused', 'UnknownError') } as unknown as IDBOpenDBRequest;
        // The store attaches `onerror` after `open` returns. Fired synchronously, the event would
        // find no handler and the promise would never settle.
        setTimeout(() => req.onerror?.call(req, new Event('error')));
        return req;
      },
    } as unknown as IDBFactory;
  }

  test.each(calls)('%s rejects when the database cannot open', async (_name, call) => {
    _setFactory(failingFactory());
    await expect(call()).rejects.toThrow('storage refused');
  });

  test.each(calls)('%s rejects when no database exists on the platform', async (_name, call) => {
    _setFactory(null);
    // With the factory set to null the store falls back to the global `indexedDB`, so that has to
    // be absent too. The `finally` puts it back even when the expectation fails, as
    // `restoreAllMocks` does not undo stubbed globals.
    vi.stubGlobal('indexedDB', undefined);
    try {
      await expect(call()).rejects.toThrow('IndexedDB is not available');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  test('a failed open is not kept: the next call opens again', async () => {
    let fail = true;
    const real = new IDBFactory();
    const stub = {
      // `fail` is read on each open, so one installed factory can refuse first and work later.
      // Calling `_setFactory` again would clear the cached connection and prove nothing about the
      // failed open being dropped.
      open: (name: string, ver?: number) => (fail ? failingFactory().open(name, ver) : real.open(name, ver)),
    } as unknown as IDBFactory;
    _setFactory(stub);
    await expect(putDocument(doc('a'))).rejects.toThrow('storage refused');
    fail = false;
    await putDocument(doc('a'));
    expect((await listDocuments()).map((d) => d.id)).toEqual(['a']);
  });

  // Plays both halves of a blocked open by hand: the blocked event rejects the call, then success
  // arrives on the same request. The late connection must be closed, because no caller holds it
  // and it could block a later upgrade or deletion.
  test('a blocked open rejects at once and a connection that arrives later is closed', async () => {
    const late = { close: vi.fn() };
    let req!: IDBOpenDBRequest;
    _setFactory({
      open() {
        req = {} as IDBOpenDBRequest;
        setTimeout(() => req.onblocked?.call(req, new Event('blocked') as IDBVersionChangeEvent));
        return req;
      },
    } as unknown as IDBFactory);
    await expect(listDocuments()).rejects.toThrow(/blocked/);
    Object.defineProperty(req, 'result', { value: late });
    req.onsuccess?.call(req, new Event('success'));
    expect(late.close).toHaveBeenCalledTimes(1);
  });

  // Both errors are thrown by `put` itself, before any request exists. The store aborts that
  // transaction and rejects, leaving the connection usable for the write that follows.
  test.each([
    ['a record without its key', () => putDocument({ name: 'x' } as unknown as DocumentRecord), 'DataError'],
    ['a value that cannot be stored', () => putState('d1', { f: () => 1 }), 'DataCloneError'],
  ])('%s rejects, and the connection keeps working', async (_label, call, errName) => {
    await expect(call()).rejects.toMatchObject({ name: errName });
    await putState('d1', { page: 1 });
    expect(await getState('d1')).toMatchObject({ page: 1 });
  });
});

describe('connection lifecycle', () => {
  test('gives way to a database deletion and reopens on the next call', async () => {
    await putDocument(doc('a'));
    await new Promise<void>((res, rej) => {
      const r = factory.deleteDatabase(DB_NAME);
      r.onsuccess = () => res();
      r.onerror = () => rej(r.error);
      // A blocked event would mean the store kept its connection open after `versionchange`.
      // Rejecting here makes that fail with a clear message.
      r.onblocked = () => rej(new Error('deletion blocked by our connection'));
    });
    // A fresh database: stores recreated, old rows gone.
    expect(await listDocuments()).toEqual([]);
    await putDocument(doc('b'));
    expect((await listDocuments()).map((d) => d.id)).toEqual(['b']);
  });

  test('a connection closed underneath is replaced on the next call', async () => {
    await putDocument(doc('a'));
    // Calling `close()` from script fires no close event, so the store still caches the dead
    // connection. The next transaction throws `InvalidStateError`, and the store then forgets the
    // connection and reopens once.
    (await openDB()).close();
    expect((await listDocuments()).map((d) => d.id)).toEqual(['a']);
    // Shows that the replacement was cached, not just used for the one retry.
    const again = await openDB();
    expect(() => again.transaction('documents')).not.toThrow();
  });
});

describe('a missing document id', () => {
  // An index query given undefined matches every row, so an unchecked id could read or delete
  // other documents' data. The rows for d1 are there to show that nothing was touched.
  test.each([[undefined], [null], ['']])('%s reads and deletes nothing', async (bad) => {
    await putDocument(doc('d1'));
    await putInk('d1', 1, [stroke]);
    await putState('d1', { page: 2 });
    await expect(getAllInk(bad as unknown as string)).rejects.toThrow();
    await expect(deleteDocument(bad as unknown as string)).rejects.toThrow();
    expect(await getAllInk('d1')).toHaveLength(1);
    expect(await getState('d1')).toBeDefined();
    expect((await listDocuments()).map((d) => d.id)).toEqual(['d1']);
  });
});
