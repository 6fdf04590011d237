// The embedded files of one open document, once the scan has located them:
// entries are decoded on first use and kept, and what the scan cannot read
// comes from another reader of the document handed over after the parse.
import { inflateAsync, zlibInflate, INFLATE_TOO_LARGE } from './inflate.ts';
import type { DocText } from './doc-text.ts';

/** How one entry is read. */
export interface EntryReadOptions {
  /** Largest decoded size accepted, in bytes; a larger entry gives nothing (with a console warning). */
  maxSize?: number;
}

/** Where one entry's bytes lie in the document. */
export interface StreamSlot {
  /** Offset of the first byte of the stream body. */
  start: number;
  /** Offset just past its last byte. */
  end: number;
  /** The stream's dictionary names /FlateDecode; other filters are ignored (stored). */
  flate: boolean;
}

// The own inflater hands out a view of a buffer that may be up to twice the
// output; a kept entry should not hold on to the spare half.
function compact(bytes: Uint8Array): Uint8Array {
  return bytes.byteLength < bytes.buffer.byteLength * 0.75 ? bytes.slice() : bytes;
}

/**
 * Another reader of the same document that can read entries the scan cannot:
 * the PDF renderer walks name trees split into `Kids`, sees inside object
 * streams and decrypts. Slower, so it serves only what the scan misses.
 */
export interface EntrySource {
  /** The entry's decoded bytes, or nothing. */
  read(name: string): Promise<Uint8Array | null | undefined>;
}

export interface AdoptOptions {
  /**
   * The scan read the document wrongly (an encrypted document, whose names
   * and streams it sees as cipher text): its entries give way to the source's.
   */
  replace?: boolean;
}

/**
 * The embedded files of one open document. Entries are decoded on first use
 * and kept; concurrent requests for one entry share a single decode.
 */
export class LazyArchive {
  private readonly _text: DocText;
  private readonly _slots: Map<string, StreamSlot>;
  private readonly _cache = new Map<string, Uint8Array>();
  private readonly _pending = new Map<string, Promise<Uint8Array | undefined>>();
  private _source: EntrySource | null = null;
  /** Names the source lists, in its order. */
  private readonly _listed = new Set<string>();
  /** Listed names the scan did not find: read through the source only. */
  private readonly _sourced = new Set<string>();
  /** Entries (with the bound) the scan's own decode found over a size bound. */
  private readonly _overBound = new Set<string>();
  /** Asks for the source's list, once, the first time a read needs it. */
  private _lister: (() => Promise<unknown>) | null = null;
  private _listing: Promise<unknown> | null = null;
  /**
   * The scan found the document's one embedded-file tree whole, every entry
   * of it located, in an unencrypted document with no later update: another
   * reader's list would name nothing more.
   */
  readonly complete: boolean;

  constructor(text: DocText, slots: Map<string, StreamSlot>, opts: { complete?: boolean } = {}) {
    this._text = text;
    this._slots = slots;
    this.complete = !!opts.complete;
  }

  get size(): number {
    return this._slots.size + this._sourced.size;
  }

  has(name: string): boolean {
    return this._slots.has(name) || this._sourced.has(name);
  }

  /** Entry names: those the scan found in the order found, then those only the source lists. */
  keys(): IterableIterator<string> {
    return [...this._slots.keys(), ...this._sourced][Symbol.iterator]();
  }

  /**
   * Takes in the entries `source` lists: a name the scan did not find is read
   * through it, and an entry the scan found but cannot decode is tried there
   * too. Answers how many names were added. Nothing is read here.
   */
  adopt(source: EntrySource, names: Iterable<string>, opts: AdoptOptions = {}): number {
    const listed = [...names].filter((n) => typeof n === 'string' && n !== '');
    if (!listed.length) return 0;
    this._source = source;
    if (opts.replace) {
      this._slots.clear();
      this._cache.clear();
    }
    let added = 0;
    for (const name of listed) {
      this._listed.add(name);
      if (this._slots.has(name) || this._sourced.has(name)) continue;
      this._sourced.add(name);
      added++;
    }
    return added;
  }

  /**
   * For a complete scan: the source's list is asked for only when an entry
   * the scan located cannot be decoded by it, and that read waits for it.
   */
  listWhenNeeded(list: () => Promise<unknown>): void {
    this._lister = list;
  }

  /** Whether an entry is read through the source rather than located by the scan. */
  sourced(name: string): boolean {
    return this._sourced.has(name);
  }

  /** Where an entry lies, for inspection; undefined when absent. */
  slot(name: string): StreamSlot | undefined {
    const s = this._slots.get(name);
    return s && { ...s };
  }

  /**
   * The entry's decoded bytes (shared: do not change them), or undefined when
   * absent, undecodable or, with `maxSize`, larger than that: decoding stops
   * at the bound, so a small entry that expands enormously costs no more than
   * the bound.
   */
  async get(name: string, opts: EntryReadOptions = {}): Promise<Uint8Array | undefined> {
    const cached = this._cache.get(name);
    if (cached) return this._withinBound(name, cached, opts.maxSize);
    const slot = this._slots.get(name);
    if (!slot && !this._sourced.has(name)) return undefined;
    const limit = opts.maxSize;
    // A bounded decode may give up where an unbounded one succeeds: they do not share.
    const key = limit === undefined ? name : `${name}\0${limit}`;
    let pending = this._pending.get(key);
    if (!pending) {
      const own = slot
        ? this._decode(name, slot, limit).catch((e: unknown) => {
            console.warn('inflate failed for ' + name, e);
            return undefined;
          })
        : Promise.resolve(undefined);
      pending = own
        .then((bytes) => bytes ?? this._fromSource(name, limit, !!slot))
        .then((bytes) => {
          if (bytes) this._cache.set(name, bytes);
          this._pending.delete(key);
          return bytes;
        });
      this._pending.set(key, pending);
    }
    return pending;
  }

  private async _fromSource(name: string, limit: number | undefined, fallback: boolean): Promise<Uint8Array | undefined> {
    if (this._lister) {
      this._listing ??= this._lister().catch(() => {});
      await this._listing;
    }
    const source = this._source;
    if (!source || !this._listed.has(name)) return undefined;
    // An entry the scan found too large is as large for the source.
    if (fallback && limit !== undefined && this._tooLargeOwn(name, limit)) return undefined;
    let bytes: Uint8Array | null | undefined;
    try {
      bytes = await source.read(name);
    } catch (e) {
      console.warn('embedded file read failed for ' + name, e);
      return undefined;
    }
    if (!(bytes instanceof Uint8Array)) return undefined;
    return this._withinBound(name, bytes, limit);
  }

  private _tooLargeOwn(name: string, limit: number): boolean {
    return this._overBound.has(`${name}\0${limit}`);
  }

  private _withinBound(name: string, bytes: Uint8Array, limit: number | undefined): Uint8Array | undefined {
    if (limit === undefined || bytes.byteLength <= limit) return bytes;
    warnTooLarge(name, limit);
    return undefined;
  }

  private async _decode(name: string, slot: StreamSlot, limit?: number): Promise<Uint8Array | undefined> {
    const raw = this._text.bytes.subarray(slot.start, slot.end);
    // A copy, so nothing a caller does to an entry can reach the document text.
    if (!slot.flate) {
      if (limit !== undefined && raw.byteLength > limit) {
        this._overBound.add(`${name}\0${limit}`);
        warnTooLarge(name, limit);
        return undefined;
      }
      return raw.slice();
    }
    const bound = limit === undefined ? {} : { maxOutput: limit };
    let nativeFault: unknown;
    try {
      const native = inflateAsync(raw, bound);
      if (native) return await native;
    } catch (e) {
      nativeFault = e;
    }
    // The native stream refuses raw DEFLATE and damaged checksums, which the
    // own inflater accepts; an over-long output would be over-long there too.
    if (!isTooLarge(nativeFault)) {
      try {
        return compact(zlibInflate(raw, bound));
      } catch (e) {
        nativeFault = e;
      }
    }
    if (limit !== undefined && isTooLarge(nativeFault)) {
      this._overBound.add(`${name}\0${limit}`);
      warnTooLarge(name, limit);
    } else console.warn('inflate failed for ' + name, nativeFault);
    return undefined;
  }
}

function isTooLarge(e: unknown): boolean {
  return e instanceof Error && e.message === INFLATE_TOO_LARGE;
}

function warnTooLarge(name: string, limit: number): void {
  console.warn(`embedded file ${name} left out: larger than ${limit} bytes once decoded`);
}
