// The reader's durable store: one IndexedDB database with four object stores.
// Every function here fails when the database does; callers decide whether a
// failure means "no saved record" (they almost always do).
import type { DocumentRecord, StrokeRecord } from '../core/types.ts';

export const DB_NAME = 'kvr-reader';
export const DB_VER = 1;

export type StoreName = 'documents' | 'ink' | 'state' | 'blob';

/** Page key of an ink row: the 1-based page number, or the study pane's layer. */
export type InkPage = number | 'study';

export interface InkRow {
  key: string;
  docId: string;
  page: InkPage;
  strokes: StrokeRecord[];
  updatedAt: number;
}

/** A `state` row: the owner id's fields plus the key and owner that `putState` adds. */
export type StateRow<F extends object = Record<string, unknown>> = F & {
  key: string;
  docId: string;
};

/** Whatever a caller stored; a browser may hand back the form it was given. */
export type BlobBytes = Uint8Array | ArrayBuffer | Blob;

export interface BlobRecord {
  key: string;
  docId: string;
  name: string;
  mime: string;
  bytes: BlobBytes;
  createdAt: number;
}

const STORE_LAYOUT: ReadonlyArray<{ name: StoreName; keyPath: string; byDoc: boolean }> = [
  { name: 'documents', keyPath: 'id', byDoc: false },
  { name: 'ink', keyPath: 'key', byDoc: true },
  { name: 'state', keyPath: 'key', byDoc: true },
  { name: 'blob', keyPath: 'key', byDoc: true },
];

const BY_DOC = 'byDoc';

let _factory: IDBFactory | null = null;
/** Shared by every caller, so concurrent first calls open the database once. */
let _conn: Promise<IDBDatabase> | null = null;
let _connDb: IDBDatabase | null = null;

function _getFactory(): IDBFactory {
  const f = _factory ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!f) throw new Error('IndexedDB is not available');
  return f;
}

/** Points the module at another database factory (tests); `null` returns to the global one. */
export function _setFactory(factory: IDBFactory | null): void {
  const db = _connDb;
  _conn = null;
  _connDb = null;
  if (db) {
    try { db.close(); } catch { /* already closed */ }
  }
  _factory = factory;
}

/** Drops a connection that is gone, so the next call opens a fresh one. */
function _forget(db: IDBDatabase): void {
  if (_connDb === db) {
    _conn = null;
    _connDb = null;
  }
}

function _upgrade(db: IDBDatabase): void {
  for (const { name, keyPath, byDoc } of STORE_LAYOUT) {
    if (db.objectStoreNames.contains(name)) continue;
    const store = db.createObjectStore(name, { keyPath });
    if (byDoc) store.createIndex(BY_DOC, 'docId', { unique: false });
  }
}

function _openConnection(): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      req = _getFactory().open(DB_NAME, DB_VER);
    } catch (e) {
      reject(e);
      return;
    }
    // A blocked open may never finish while another tab holds an old
    // connection; answer the failure now and close the late connection if it
    // still arrives.
    let settled = false;
    req.onupgradeneeded = () => _upgrade(req.result);
    req.onblocked = () => {
      if (settled) return;
      settled = true;
      reject(new Error(`opening ${DB_NAME} is blocked by another connection`));
    };
    req.onerror = () => {
      if (settled) return;
      settled = true;
      reject(req.error ?? new Error(`opening ${DB_NAME} failed`));
    };
    req.onsuccess = () => {
      const db = req.result;
      if (settled) {
        db.close();
        return;
      }
      settled = true;
      // Give way to another tab's upgrade or a deletion instead of blocking it;
      // the next call reopens.
      db.onversionchange = () => {
        db.close();
        _forget(db);
      };
      // The browser may close the connection itself (storage cleared, disk error).
      db.onclose = () => _forget(db);
      resolve(db);
    };
  });
}

/** The shared connection, opened on first use; a failed open is not kept, so the next call tries again. */
export function openDB(): Promise<IDBDatabase> {
  if (!_conn) {
    const p = _openConnection();
    _conn = p;
    p.then(
      (db) => {
        // An open that finished after the factory was swapped is not ours to keep.
        if (_conn === p) _connDb = db;
        else db.close();
      },
      () => {
        if (_conn === p) _conn = null;
      },
    );
  }
  return _conn;
}

function _isClosedError(e: unknown): boolean {
  return (e as { name?: string } | null)?.name === 'InvalidStateError';
}

/**
 * One transaction over one store. Answers the result of the request that `run`
 * issued once the transaction has completed (so a write is durable when the
 * promise resolves), or nothing when it issued none. The transaction is
 * created and used in one synchronous step so it cannot go inactive between.
 */
async function tx<T>(
  store: StoreName,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest<T> | void,
): Promise<T | undefined> {
  let db = await openDB();
  let t: IDBTransaction;
  try {
    t = db.transaction(store, mode);
  } catch (e) {
    // A connection whose closing has begun without a close event yet refuses
    // new transactions: reopen once.
    if (!_isClosedError(e)) throw e;
    _forget(db);
    db = await openDB();
    t = db.transaction(store, mode);
  }
  return _settle(t, store, run);
}

function _settle<T>(
  t: IDBTransaction,
  store: StoreName,
  run: (s: IDBObjectStore) => IDBRequest<T> | void,
  commit = false,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve, reject) => {
    let req: IDBRequest<T> | void;
    try {
      req = run(t.objectStore(store));
    } catch (e) {
      // Requests issued before the throw must not commit half a change.
      try { t.abort(); } catch { /* already finished */ }
      reject(e);
      return;
    }
    // Asks the database to write now instead of after the page's next task:
    // a page being unloaded may never run that task.
    if (commit) (t as IDBTransaction & { commit?: () => void }).commit?.();
    t.oncomplete = () => resolve(req ? req.result : undefined);
    t.onerror = (ev) => {
      const target = ev.target as IDBRequest | null;
      reject(target?.error ?? t.error ?? new Error(`${store} transaction failed`));
    };
    t.onabort = () => reject(t.error ?? new Error(`${store} transaction aborted`));
  });
}

/**
 * Like `tx`, but issued before returning when the connection is already open
 * (so inside an unload handler, where no later task is guaranteed to run),
 * and committed at once. Without an open connection it falls back to `tx`.
 */
function txNow<T>(
  store: StoreName,
  run: (s: IDBObjectStore) => IDBRequest<T> | void,
): Promise<T | undefined> {
  const db = _connDb;
  if (db) {
    try {
      return _settle(db.transaction(store, 'readwrite'), store, run, true);
    } catch (e) {
      if (!_isClosedError(e)) return Promise.reject(e);
      _forget(db);
    }
  }
  return tx(store, 'readwrite', run);
}

export interface InkRowInput {
  docId: string;
  page: InkPage;
  strokes: StrokeRecord[];
}

function inkRow(r: InkRowInput, now: number): InkRow {
  return { key: `${r.docId}:${r.page}`, docId: r.docId, page: r.page, strokes: r.strokes, updatedAt: now };
}

/** Several ink rows in one transaction: all land or none does. */
export async function putInkRows(rows: readonly InkRowInput[]): Promise<void> {
  if (rows.length === 0) return;
  const now = Date.now();
  await tx('ink', 'readwrite', (s) => {
    for (const r of rows) s.put(inkRow(r, now));
  });
}

/**
 * `putInkRows` and `putState` for a page that is going away: the requests are
 * issued before these return and committed at once. Resolve when durable.
 */
export async function putInkRowsNow(rows: readonly InkRowInput[]): Promise<void> {
  if (rows.length === 0) return;
  const now = Date.now();
  await txNow('ink', (s) => {
    for (const r of rows) s.put(inkRow(r, now));
  });
}

export async function putStateNow<F extends object>(id: string, fields: F): Promise<void> {
  const row = { key: `${id}:state`, docId: id, ...fields };
  await txNow('state', (s) => s.put(row));
}

export async function putDocument(rec: DocumentRecord): Promise<string> {
  return (await tx('documents', 'readwrite', (s) => s.put(rec))) as string;
}

/** Every stored document record, in ascending id order. */
export async function listDocuments(): Promise<DocumentRecord[]> {
  return ((await tx('documents', 'readonly', (s) => s.getAll())) ?? []) as DocumentRecord[];
}

/** One document record, or nothing. */
export async function getDocument(id: string): Promise<DocumentRecord | undefined> {
  return (await tx('documents', 'readonly', (s) => s.get(oneDoc(id)))) as DocumentRecord | undefined;
}

/**
 * Which stored document a web address was last opened into: a `state` row
 * keyed by the address and owned by the document, so deleting the document
 * drops it too.
 */
export interface AddressRow {
  key: string;
  docId: string;
  url: string;
  at: number;
}

const addressKey = (url: string) => `url:${url}`;

export async function putAddress(url: string, docId: string): Promise<string> {
  const row: AddressRow = { key: addressKey(url), docId: oneDoc(docId), url, at: Date.now() };
  return (await tx('state', 'readwrite', (s) => s.put(row))) as string;
}

export async function getAddress(url: string): Promise<AddressRow | undefined> {
  return (await tx('state', 'readonly', (s) => s.get(addressKey(url)))) as AddressRow | undefined;
}

export async function putInk(docId: string, page: InkPage, strokes: StrokeRecord[]): Promise<string> {
  const row: InkRow = { key: `${docId}:${page}`, docId, page, strokes, updatedAt: Date.now() };
  return (await tx('ink', 'readwrite', (s) => s.put(row))) as string;
}

/** Every ink row of a document in ascending key order (pages 1, 10, 2, then "study"). */
/**
 * An index query for one document. Without a key an index query matches every
 * row, so a missing id must fail here rather than read or delete them all.
 */
function oneDoc(id: unknown): string {
  if (typeof id !== 'string' || !id) throw new DOMException('a document id is required', 'DataError');
  return id;
}

export async function getAllInk(docId: string): Promise<InkRow[]> {
  oneDoc(docId);
  return ((await tx('ink', 'readonly', (s) => s.index(BY_DOC).getAll(docId))) ?? []) as InkRow[];
}

/**
 * Stores `fields` under `<id>:state` with `docId` = id; a `key` or `docId`
 * among the fields replaces the one added here. Answers the key written.
 */
export async function putState<F extends object>(id: string, fields: F): Promise<string> {
  const row = { key: `${id}:state`, docId: id, ...fields };
  return (await tx('state', 'readwrite', (s) => s.put(row))) as string;
}

export async function getState<F extends object = Record<string, unknown>>(
  id: string,
): Promise<StateRow<F> | undefined> {
  return (await tx('state', 'readonly', (s) => s.get(`${id}:state`))) as StateRow<F> | undefined;
}

export async function putBlob(
  key: string,
  docId: string,
  name: string,
  mime: string,
  bytes: BlobBytes,
): Promise<string> {
  const row: BlobRecord = { key, docId, name, mime, bytes, createdAt: Date.now() };
  return (await tx('blob', 'readwrite', (s) => s.put(row))) as string;
}

export async function getBlob(key: string): Promise<BlobRecord | undefined> {
  return (await tx('blob', 'readonly', (s) => s.get(key))) as BlobRecord | undefined;
}

function _keysOf(store: StoreName, docId: string): Promise<IDBValidKey[]> {
  return tx(store, 'readonly', (s) => s.index(BY_DOC).getAllKeys(docId)).then((k) => k ?? []);
}

async function _deleteKeys(store: StoreName, keys: IDBValidKey[]): Promise<void> {
  if (keys.length === 0) return;
  await tx(store, 'readwrite', (s) => {
    for (const k of keys) s.delete(k);
  });
}

/**
 * Removes a document's record and every row kept for it. Each step waits for
 * the previous one; a failure stops the cascade and leaves the later rows.
 * Only key lists are read, never the (possibly large) records.
 */
export async function deleteDocument(id: string): Promise<void> {
  oneDoc(id);
  const inkKeys = await _keysOf('ink', id);
  const stateKeys = await _keysOf('state', id);
  const blobKeys = await _keysOf('blob', id);
  await _deleteKeys('ink', inkKeys);
  // The highlight list and the answers live under prefixed owner ids that the
  // index does not find; they are kept, as the stored format has always done.
  await _deleteKeys('state', stateKeys);
  await _deleteKeys('blob', blobKeys);
  await tx('documents', 'readwrite', (s) => s.delete(id));
}
