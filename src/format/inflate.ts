// DEFLATE (RFC 1951) decoder, with or without the zlib wrapper (RFC 1950).
//
// Older web views have no native decompression stream, and there this decoder
// inflates every embedded file of a document, so it is built for speed: one
// table lookup per Huffman symbol (two for the rare codes over 10 bits), the
// bit buffer in locals, and a byte buffer that doubles when full. It is synchronous, DOM-free and keeps no state between
// calls (the scratch tables below are overwritten by every block that uses them).

/** Output bound: a few kilobytes of crafted input can expand a thousandfold, so
 *  decoding stops here rather than exhaust memory. Far above any real entry. */
export const INFLATE_MAX_OUTPUT = 512 * 1024 * 1024;

/** Message of the error thrown when the output would pass the bound. */
export const INFLATE_TOO_LARGE = 'output too large';

export interface InflateOptions {
  /** Largest number of output bytes accepted (at most the default); more fails with "output too large". */
  maxOutput?: number;
}

function outputLimit(opts: InflateOptions): number {
  const want = opts.maxOutput;
  if (want === undefined || !(want >= 0)) return INFLATE_MAX_OUTPUT;
  return Math.min(Math.floor(want), INFLATE_MAX_OUTPUT);
}

/** Flat decode table: `table[bits & (2^max - 1)]` is (length << 16) | symbol, or -1. */
export interface HuffTable {
  max: number;
  table: Int32Array;
}

// Length symbols 257..285 and distance symbols 0..29 (RFC 1951, 3.2.5).
const LEN_BASE = new Uint16Array([
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31,
  35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258,
]);
const LEN_EXTRA = new Uint8Array([
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2,
  3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0,
]);
const DIST_BASE = new Uint16Array([
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193,
  257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577,
]);
const DIST_EXTRA = new Uint8Array([
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6,
  7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
]);
const CLEN_ORDER = new Uint8Array([16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15]);

const MAX_BITS = 15;

// Bit reversal of a byte, for turning canonical codes into LSB-first indices.
const REV8 = new Uint8Array(256);
for (let i = 0; i < 256; i++) {
  let r = 0;
  for (let b = 0; b < 8; b++) if (i & (1 << b)) r |= 0x80 >> b;
  REV8[i] = r;
}

function err(message: string): Error {
  return new Error(message);
}

/**
 * Fills `table` with the decode entries of `count` code lengths starting at
 * `lens[start]`; returns `max`. Entries of codes an incomplete set leaves
 * unused stay -1; an over-full set is not rejected (later symbols win).
 */
function fillHuff(lens: ArrayLike<number>, start: number, count: number, table: Int32Array): number {
  const blCount = new Uint16Array(MAX_BITS + 1);
  let max = 1;
  for (let i = 0; i < count; i++) {
    const l = lens[start + i] & MAX_BITS;
    blCount[l]++;
    if (l > max) max = l;
  }
  blCount[0] = 0;
  const size = 1 << max;
  // A complete code overwrites every entry, so the -1 fill is only needed otherwise.
  let used = 0;
  for (let l = 1; l <= max; l++) used += blCount[l] << (max - l);
  if (used !== size) table.fill(-1, 0, size);
  const next = new Uint16Array(MAX_BITS + 1);
  let code = 0;
  for (let l = 1; l <= max; l++) {
    code = (code + blCount[l - 1]) << 1;
    next[l] = code;
  }
  for (let sym = 0; sym < count; sym++) {
    const l = lens[start + sym] & MAX_BITS;
    if (l === 0) continue;
    const c = next[l]++ & ((1 << l) - 1);
    const rev = ((REV8[c & 0xff] << 8) | REV8[c >>> 8]) >>> (16 - l);
    const entry = (l << 16) | sym;
    for (let i = rev; i < size; i += 1 << l) table[i] = entry;
  }
  return max;
}

// Long codes are rare by construction, so literal/length and distance codes
// decode through a first-level table of FAST_BITS bits that stays in the CPU
// cache; a code longer than that goes on to a small second-level table through
// a link entry: LINK | (second-level index mask << 16) | offset of that table.
const FAST_BITS = 10;
const LINK = 1 << 24;
// First level plus, at worst, one full second level per first-level slot.
const FAST_SIZE = (1 << FAST_BITS) + (1 << FAST_BITS) * (1 << (MAX_BITS - FAST_BITS));

/**
 * Fills `table` (FAST_SIZE entries) for `count` code lengths from
 * `lens[start]`; returns the number of index bits of the first level. The
 * entries decode exactly as the flat table of `fillHuff` does; an over-full
 * set of lengths, whose codes are not prefix-free, gets that flat table itself.
 */
function fillFast(lens: ArrayLike<number>, start: number, count: number, table: Int32Array): number {
  const blCount = new Uint16Array(MAX_BITS + 1);
  let max = 1;
  for (let i = 0; i < count; i++) {
    const l = lens[start + i] & MAX_BITS;
    blCount[l]++;
    if (l > max) max = l;
  }
  blCount[0] = 0;
  let used = 0;
  for (let l = 1; l <= max; l++) used += blCount[l] << (max - l);
  if (max <= FAST_BITS || used > 1 << max) return fillHuff(lens, start, count, table);
  const size = 1 << FAST_BITS;
  const fastMask = size - 1;
  const subBits = max - FAST_BITS;
  const subSize = 1 << subBits;
  // Always cleared: a link left by an earlier block must not be taken for this one's.
  table.fill(-1, 0, size);
  const next = new Uint16Array(MAX_BITS + 1);
  let code = 0;
  for (let l = 1; l <= max; l++) {
    code = (code + blCount[l - 1]) << 1;
    next[l] = code;
  }
  let free = size;
  for (let sym = 0; sym < count; sym++) {
    const l = lens[start + sym] & MAX_BITS;
    if (l === 0) continue;
    const c = next[l]++ & ((1 << l) - 1);
    const rev = ((REV8[c & 0xff] << 8) | REV8[c >>> 8]) >>> (16 - l);
    const entry = (l << 16) | sym;
    if (l <= FAST_BITS) {
      for (let i = rev; i < size; i += 1 << l) table[i] = entry;
      continue;
    }
    const slot = rev & fastMask;
    let link = table[slot];
    if (link < LINK) {
      // Prefix-free codes never put a short code on a long code's prefix, so
      // the slot is unused and a fresh second-level table is opened for it.
      link = LINK | ((subSize - 1) << 16) | free;
      table.fill(-1, free, free + subSize);
      table[slot] = link;
      free += subSize;
    }
    const base = link & 0xffff;
    for (let i = rev >>> FAST_BITS; i < subSize; i += 1 << (l - FAST_BITS)) table[base + i] = entry;
  }
  return FAST_BITS;
}

/** The decode table for code lengths indexed by symbol (0: no code). */
export function buildHuff(lens: ArrayLike<number>): HuffTable {
  let max = 1;
  for (let i = 0; i < lens.length; i++) if ((lens[i] & MAX_BITS) > max) max = lens[i] & MAX_BITS;
  const table = new Int32Array(1 << max);
  fillHuff(lens, 0, lens.length, table);
  return { max, table };
}

// The fixed codes never change, so they are built once on first use.
let fixedLit: HuffTable | undefined;
let fixedDist: HuffTable | undefined;

function fixedTables(): [HuffTable, HuffTable] {
  if (!fixedLit || !fixedDist) {
    const l = new Uint8Array(288);
    l.fill(8, 0, 144);
    l.fill(9, 144, 256);
    l.fill(7, 256, 280);
    l.fill(8, 280, 288);
    fixedLit = buildHuff(l);
    fixedDist = buildHuff(new Uint8Array(30).fill(5));
  }
  return [fixedLit, fixedDist];
}

// Dynamic blocks decode into these; each block rebuilds the part it uses.
let scratchLit: Int32Array | undefined;
let scratchDist: Int32Array | undefined;

interface Stream {
  src: Uint8Array;
  n: number;
  /** Next input byte not yet in the bit buffer. */
  pos: number;
  /** Bit buffer, least-significant bit first, and its count. */
  bb: number;
  bc: number;
  out: Uint8Array;
  op: number;
  limit: number;
}

/** Takes k (<= 16) bits; fails with "eof" when the input ends first. */
function take(s: Stream, k: number): number {
  while (s.bc < k) {
    if (s.pos >= s.n) throw err('eof');
    s.bb |= s.src[s.pos++] << s.bc;
    s.bc += 8;
  }
  const v = s.bb & ((1 << k) - 1);
  s.bb >>>= k;
  s.bc -= k;
  return v;
}

/** One symbol; bits missing at the end of the input count as zeros for the lookup. */
function decodeSym(s: Stream, h: HuffTable): number {
  while (s.bc < h.max && s.pos < s.n) {
    s.bb |= s.src[s.pos++] << s.bc;
    s.bc += 8;
  }
  const e = h.table[s.bb & ((1 << h.max) - 1)];
  if (e < 0) throw err('bad code');
  const l = e >>> 16;
  if (l > s.bc) throw err('eof');
  s.bb >>>= l;
  s.bc -= l;
  return e & 0xffff;
}

/** A buffer of at least `need` bytes holding the first `op` bytes of `out`, by doubling. */
function grow(out: Uint8Array, op: number, need: number, limit: number): Uint8Array {
  if (need > limit) throw err(INFLATE_TOO_LARGE);
  let cap = Math.max(out.length, 1);
  while (cap < need) cap *= 2;
  if (cap > limit) cap = limit;
  const next = new Uint8Array(cap);
  next.set(out.subarray(0, op));
  return next;
}

function storedBlock(s: Stream): void {
  // Align, then hand the whole buffered bytes back to the input.
  s.bc -= s.bc & 7;
  s.pos -= s.bc >>> 3;
  s.bb = 0;
  s.bc = 0;
  const { src, pos } = s;
  if (pos + 4 > s.n) throw err('eof');
  const len = src[pos] | (src[pos + 1] << 8);
  const from = pos + 4;
  if (from + len > s.n) throw err('eof');
  if (s.op + len > s.out.length) s.out = grow(s.out, s.op, s.op + len, s.limit);
  s.out.set(src.subarray(from, from + len), s.op);
  s.op += len;
  s.pos = from + len;
}

/** Reads a dynamic block's code definitions into the scratch tables; returns their first-level index bits. */
function dynamicTables(s: Stream): [number, number] {
  const hlit = take(s, 5) + 257;
  const hdist = take(s, 5) + 1;
  const hclen = take(s, 4) + 4;
  // 286, 287 and distance codes 30, 31 are never valid; refusing them here
  // keeps every later lookup inside the base tables.
  if (hlit > 286 || hdist > 30) throw err('bad code');
  const clens = new Uint8Array(19);
  for (let i = 0; i < hclen; i++) clens[CLEN_ORDER[i]] = take(s, 3);
  const ct = buildHuff(clens);
  const total = hlit + hdist;
  const lens = new Uint8Array(total);
  let i = 0;
  while (i < total) {
    const sym = decodeSym(s, ct);
    if (sym < 16) {
      lens[i++] = sym;
      continue;
    }
    let rep: number;
    let val = 0;
    if (sym === 16) {
      if (i === 0) throw err('bad code');
      val = lens[i - 1];
      rep = 3 + take(s, 2);
    } else if (sym === 17) {
      rep = 3 + take(s, 3);
    } else {
      rep = 11 + take(s, 7);
    }
    if (i + rep > total) throw err('bad code');
    lens.fill(val, i, i + rep);
    i += rep;
  }
  // No encoder writes an over-full code, and filling tables for one costs
  // thousands of writes per code: a small hostile entry could freeze the page
  // for seconds per block. The platform's decoder refuses them too.
  if (overFull(lens, 0, hlit) || overFull(lens, hlit, hdist)) throw err('bad code');
  scratchLit ??= new Int32Array(FAST_SIZE);
  scratchDist ??= new Int32Array(FAST_SIZE);
  return [fillFast(lens, 0, hlit, scratchLit), fillFast(lens, hlit, hdist, scratchDist)];
}

/** Whether the code lengths `lens[from .. from+n)` claim more codes than 15 bits hold (Kraft sum above 1). */
function overFull(lens: Uint8Array, from: number, n: number): boolean {
  let sum = 0;
  for (let i = from; i < from + n; i++) if (lens[i]) sum += 1 << (15 - lens[i]);
  return sum > 1 << 15;
}

/**
 * The symbols of one Huffman block, up to its end-of-block code. Near the end
 * of the input the refill adds zero bytes past it (so a short final code can
 * still be looked up) and counts them in `pos`; consuming more bits than the
 * input really holds is caught as "eof" before anything derived from them is
 * accepted.
 */
function huffmanBlock(s: Stream, lt: Int32Array, litBits: number, dt: Int32Array, distBits: number): void {
  const src = s.src;
  const n = s.n;
  const limit = s.limit;
  const lmask = (1 << litBits) - 1;
  const dmask = (1 << distBits) - 1;
  const lastPair = n - 1;
  let pos = s.pos;
  let bb = s.bb;
  let bc = s.bc;
  let out = s.out;
  let op = s.op;
  let cap = out.length;
  for (;;) {
    if (bc < 16) {
      if (pos < lastPair) bb |= (src[pos] | (src[pos + 1] << 8)) << bc;
      else if (pos < n) bb |= src[pos] << bc;
      else if (((pos - n) << 3) > bc) throw err('eof');
      pos += 2;
      bc += 16;
    }
    let e = lt[bb & lmask];
    if (e >= LINK) e = lt[(e & 0xffff) + ((bb >> litBits) & (e >> 16) & 0xff)];
    if (e < 0) throw err('bad code');
    let l = e >> 16;
    bb >>= l;
    bc -= l;
    let sym = e & 0xffff;
    if (sym < 256) {
      if (op >= cap) {
        if (pos > n && ((pos - n) << 3) > bc) throw err('eof');
        out = grow(out, op, op + 1, limit);
        cap = out.length;
      }
      out[op++] = sym;
      continue;
    }
    if (sym === 256) break;
    sym -= 257;
    if (sym > 28) throw err('bad code');
    let len = LEN_BASE[sym];
    let x = LEN_EXTRA[sym];
    if (x !== 0) {
      // A 15-bit code may have left fewer bits than the extra bits need.
      if (bc < x) {
        if (pos < lastPair) bb |= (src[pos] | (src[pos + 1] << 8)) << bc;
        else if (pos < n) bb |= src[pos] << bc;
        pos += 2;
        bc += 16;
      }
      len += bb & ((1 << x) - 1);
      bb >>= x;
      bc -= x;
    }
    // Each refill adds 16 bits to fewer than 16, which keeps the buffer below
    // 2^31 (so the signed shifts stay exact) and covers any one code or extra.
    if (bc < 16) {
      if (pos < lastPair) bb |= (src[pos] | (src[pos + 1] << 8)) << bc;
      else if (pos < n) bb |= src[pos] << bc;
      pos += 2;
      bc += 16;
    }
    e = dt[bb & dmask];
    if (e >= LINK) e = dt[(e & 0xffff) + ((bb >> distBits) & (e >> 16) & 0xff)];
    if (e < 0) throw err('bad code');
    l = e >> 16;
    bb >>= l;
    bc -= l;
    sym = e & 0xffff;
    if (sym > 29) throw err('bad code');
    let dist = DIST_BASE[sym];
    x = DIST_EXTRA[sym];
    if (x !== 0) {
      if (bc < x) {
        if (pos < lastPair) bb |= (src[pos] | (src[pos + 1] << 8)) << bc;
        else if (pos < n) bb |= src[pos] << bc;
        pos += 2;
        bc += 16;
      }
      dist += bb & ((1 << x) - 1);
      bb >>= x;
      bc -= x;
    }
    if (pos > n && ((pos - n) << 3) > bc) throw err('eof');
    if (dist > op) throw err('bad distance');
    const end = op + len;
    if (end > cap) {
      out = grow(out, op, end, limit);
      cap = out.length;
    }
    let from = op - dist;
    if (dist >= len) {
      if (len > 32) {
        out.copyWithin(op, from, from + len);
        op = end;
      } else {
        while (op < end) out[op++] = out[from++];
      }
    } else if (dist === 1) {
      out.fill(out[from], op, end);
      op = end;
    } else {
      // Overlapping copy: the bytes just written are read again, which repeats them.
      while (op < end) out[op++] = out[from++];
    }
  }
  // End of block: the bits consumed must all be real, and the zero bytes the
  // refill added past the end go back out of the buffer.
  if (pos > n) {
    const phantom = (pos - n) << 3;
    if (phantom > bc) throw err('eof');
    bc -= phantom;
    pos = n;
    bb &= bc >= 32 ? -1 : (1 << bc) - 1;
  }
  s.pos = pos;
  s.bb = bb;
  s.bc = bc;
  s.out = out;
  s.op = op;
}

/**
 * Decodes one DEFLATE stream, zlib-wrapped (first byte 0x78 and a header that
 * passes the check) or raw. The Adler-32 checksum and anything after the last
 * block are ignored. Fails with "eof", "bad code", "bad distance", "bad block",
 * or "output too large" past `opts.maxOutput` (default `INFLATE_MAX_OUTPUT`).
 */
export function zlibInflate(bytes: Uint8Array, opts: InflateOptions = {}): Uint8Array {
  const limit = outputLimit(opts);
  const n = bytes.length;
  let pos = 0;
  if (n >= 2 && bytes[0] === 0x78 && ((bytes[0] << 8) | bytes[1]) % 31 === 0) pos = 2;
  const s: Stream = {
    src: bytes,
    n,
    pos,
    bb: 0,
    bc: 0,
    out: new Uint8Array(Math.min(Math.max(n * 3, 4096), limit)),
    op: 0,
    limit,
  };
  const [fixedL, fixedD] = fixedTables();
  let final = 0;
  while (!final) {
    final = take(s, 1);
    const type = take(s, 2);
    if (type === 0) {
      storedBlock(s);
    } else if (type === 1) {
      huffmanBlock(s, fixedL.table, fixedL.max, fixedD.table, fixedD.max);
    } else if (type === 2) {
      const [litBits, distBits] = dynamicTables(s);
      huffmanBlock(s, scratchLit!, litBits, scratchDist!, distBits);
    } else {
      throw err('bad block');
    }
  }
  // Exactly the decoded bytes: a view would keep the spare capacity alive as
  // long as the caller keeps the entry.
  return s.op === s.out.length ? s.out : s.out.slice(0, s.op);
}

type DecompressionStreamCtor = new (format: 'deflate') => {
  writable: WritableStream<Uint8Array>;
  readable: ReadableStream<Uint8Array>;
};

/**
 * Starts decoding zlib data through the platform's native decompression stream
 * and yields the bytes; without one it returns nothing at once, so the caller
 * goes straight to `zlibInflate`. Rejects when the stream rejects the data or
 * the output passes `opts.maxOutput` (then with "output too large").
 */
export function inflateAsync(bytes: Uint8Array, opts: InflateOptions = {}): Promise<Uint8Array> | undefined {
  const Native = (globalThis as { DecompressionStream?: unknown }).DecompressionStream;
  if (typeof Native !== 'function') return undefined;
  return inflateNative(Native as DecompressionStreamCtor, bytes, outputLimit(opts));
}

async function inflateNative(Native: DecompressionStreamCtor, bytes: Uint8Array, limit: number): Promise<Uint8Array> {
  const ds = new Native('deflate');
  const writer = ds.writable.getWriter();
  // Failures surface on the reading side; these only must not go unhandled.
  writer.write(bytes).catch(() => {});
  writer.close().catch(() => {});
  const reader = ds.readable.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      reader.cancel().catch(() => {});
      throw err(INFLATE_TOO_LARGE);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0];
  const result = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    result.set(c, at);
    at += c.length;
  }
  return result;
}
