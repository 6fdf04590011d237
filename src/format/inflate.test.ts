/*
 * Exercises the DEFLATE decoder three ways: on streams from node:zlib, on streams written bit by
 * bit here, and on damaged or cut ones. For the handmade streams a list of literals and matches
 * goes two ways, through writeOps into bits and through applyOps into the expected bytes, and the
 * decoder must turn the first into the second. Failures are compared by message, because callers
 * see the kind of damage only there. The last groups cover the output bound and the promise-based
 * variant built on the platform's DecompressionStream. Random data comes from fixed seeds.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import zlib from 'node:zlib';
import {
  buildHuff,
  inflateAsync,
  INFLATE_MAX_OUTPUT,
  INFLATE_TOO_LARGE,
  zlibInflate,
} from './inflate.ts';
import { seededRandom } from '../../tools/seeded-random.ts';

// ---------------------------------------------------------------------------
// A small DEFLATE writer, so streams that no compressor emits (damaged or
// extreme ones) can be made bit by bit.

class BitWriter {
  private bytes: number[] = [];
  /**
   * The byte being filled and how many of its bits are used; between calls the count stays between
   * 0 and 7, since a full byte is flushed at once.
   */
  private cur = 0;
  private n = 0;
  /** k bits of v, least-significant first (header fields, extra bits). */
  bits(v: number, k: number): this {
    // A width of 0 writes nothing, which the length and distance symbols without extra bits rely
    // on. Example: bits(1, 1).bits(2, 2) sets bit 0, leaves bit 1 clear and sets bit 2, so the
    // byte begins as 5.
    for (let i = 0; i < k; i++) {
      this.cur |= ((v >> i) & 1) << this.n;
      if (++this.n === 8) this.flush();
    }
    return this;
  }
  /** A Huffman code, most-significant bit first. */
  code([c, len]: [number, number]): this {
    // The bits go out one at a time because bits() would reverse a whole code: 110 must be written
    // as 1, 1, 0.
    for (let i = len - 1; i >= 0; i--) this.bits((c >> i) & 1, 1);
    return this;
  }
  align(): this {
    // Unused high bits stay zero. On a byte boundary nothing is written, so aligning twice adds no
    // empty byte.
    if (this.n) this.flush();
    return this;
  }
  raw(b: ArrayLike<number>): this {
    // The length and body of a stored block start on a byte boundary, so the rest of the header
    // byte is padded first.
    this.align();
    for (let i = 0; i < b.length; i++) this.bytes.push(b[i]);
    return this;
  }
  done(): Uint8Array {
    this.align();
    return Uint8Array.from(this.bytes);
  }
  private flush(): void {
    this.bytes.push(this.cur);
    this.cur = 0;
    this.n = 0;
  }
}

/** Canonical codes for lengths (RFC 1951, 3.2.2); over-full sets wrap like any decoder would see them. */
function canonical(lens: number[]): [number, number][] {
  const count = new Array(16).fill(0);
  for (const l of lens) if (l) count[l]++;
  const next = new Array(16).fill(0);
  let code = 0;
  // Each length starts where the codes one bit shorter ended, doubled. For lengths 2, 1, 3, 3 the
  // first codes are 0 for one bit, (0 + 1) * 2 = 2 for two and (2 + 1) * 2 = 6 for three, giving
  // 10, 0, 110 and 111.
  for (let l = 1; l < 16; l++) {
    code = (code + count[l - 1]) << 1;
    next[l] = code;
  }
  // Symbols of equal length take consecutive codes in symbol order. An unused symbol becomes [0,
  // 0], which writes no bits at all, so operations must use only symbols that have a length.
  return lens.map((l) => [l ? next[l]++ : 0, l]);
}

/**
 * The fixed literal/length code: 'a' (97) becomes 0x30 + 97 = 0x91 in 8 bits, and end-of-block
 * (256) becomes seven zero bits. Symbols 286 and 287 have codes too, though they stand for no
 * length; the malformed cases use them.
 */
function fixedLit(sym: number): [number, number] {
  if (sym < 144) return [0x30 + sym, 8];
  if (sym < 256) return [0x190 + sym - 144, 9];
  if (sym < 280) return [sym - 256, 7];
  return [0xc0 + sym - 280, 8];
}
/**
 * All 32 five-bit values can be written, including 30 and 31, which stand for no distance.
 */
const fixedDist = (sym: number): [number, number] => [sym, 5];

/**
 * Index i belongs to symbol 257 + i, and the extra bits are added to the base. Length 20 uses base
 * 19 at index 12, so it is symbol 269 with the value 1 in two extra bits.
 */
const LEN_BASE = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258];
const LEN_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
/**
 * The same scheme with the symbol equal to the index: distance 10 is symbol 6, base 9, with the
 * value 1 in two extra bits.
 */
const DIST_BASE = [1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577];
const DIST_EXTRA = [0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13];

/**
 * Needs ascending bases and a value no smaller than the first one; below that it returns -1, which
 * is no symbol.
 */
function lastAtMost(bases: number[], v: number): number {
  let i = bases.length - 1;
  while (bases[i] > v) i--;
  return i;
}

type Op = { lit: number } | { len: number; dist: number };

/** Writes literals and matches with the given code functions, then end-of-block. */
function writeOps(w: BitWriter, ops: Op[], lit: (s: number) => [number, number], dist: (s: number) => [number, number]): void {
  for (const op of ops) {
    if ('lit' in op) {
      w.code(lit(op.lit));
      continue;
    }
    // Length 258 has symbol 285 to itself with no extra bits, although base 227 plus the largest
    // five-bit extra, 31, adds up to 258 as well.
    const ls = op.len === 258 ? 28 : lastAtMost(LEN_BASE, op.len);
    // The order is set by the format: length code, its extra bits, distance code, its extra bits.
    w.code(lit(257 + ls)).bits(op.len - LEN_BASE[ls], LEN_EXTRA[ls]);
    const ds = lastAtMost(DIST_BASE, op.dist);
    w.code(dist(ds)).bits(op.dist - DIST_BASE[ds], DIST_EXTRA[ds]);
  }
  // The decoder leaves a block only on this symbol, so each literal code passed in must give 256 a
  // length.
  w.code(lit(256));
}

/** What a set of operations decodes to, copying byte by byte as the format defines. */
function applyOps(ops: Op[]): Uint8Array {
  // Reading from the growing output lets a match overlap itself: after one literal, length 3 at
  // distance 1 repeats that byte three times. A distance beyond the output has no byte to read, so
  // only valid operations belong here.
  const out: number[] = [];
  for (const op of ops) {
    if ('lit' in op) out.push(op.lit);
    else for (let i = 0; i < op.len; i++) out.push(out[out.length - op.dist]);
  }
  return Uint8Array.from(out);
}

/**
 * A dynamic block header. The code-length code gives every one of its 19
 * symbols a 5-bit code, so `seq` may hold any code-length symbol with its
 * extra bits, valid or not.
 */
function dynamicHeader(w: BitWriter, hlit: number, hdist: number, seq: [number, number][], final = true): void {
  // Final flag, block type 2, then three counts stored less their minimum: 257 literal/length
  // codes, 1 distance code and 4 code-length codes. The five-bit field can carry up to 288
  // literal/length codes, so counts above the permitted 286 can be written for the failure cases.
  w.bits(final ? 1 : 0, 1).bits(2, 2).bits(hlit - 257, 5).bits(hdist - 1, 5).bits(19 - 4, 4);
  // Every symbol gets the same length, so the order of the lengths does not matter.
  for (let i = 0; i < 19; i++) w.bits(5, 3);
  // With 19 equal lengths each symbol's code is its own number, 0 to 18.
  const clCodes = canonical(new Array(19).fill(5));
  for (const [sym, extra] of seq) {
    w.code(clCodes[sym]);
    // Symbol 16 repeats the previous length 3 + extra times, 17 writes 3 + extra zeros and 18
    // writes 11 + extra zeros.
    if (sym === 16) w.bits(extra, 2);
    if (sym === 17) w.bits(extra, 3);
    if (sym === 18) w.bits(extra, 7);
  }
}

/** A whole dynamic block with the given code lengths. */
function dynamicBlock(w: BitWriter, litLens: number[], distLens: number[], ops: Op[], final = true): void {
  // Each length is sent as its own symbol without run symbols. Literal and distance lengths form
  // one sequence, which the decoder splits by the two counts in the header.
  dynamicHeader(w, litLens.length, distLens.length, [...litLens, ...distLens].map((l) => [l, 0]), final);
  const lc = canonical(litLens);
  const dc = canonical(distLens);
  writeOps(w, ops, (s) => lc[s], (s) => dc[s]);
}

const seeded = seededRandom;

/** Random literals and in-range matches of every length and distance class. */
function randomOps(rnd: () => number, count: number, maxDist = 32768): Op[] {
  const ops: Op[] = [];
  let size = 0;
  for (let i = 0; i < count; i++) {
    // With no output yet there is nothing to copy, so the first operation is always a literal.
    if (size === 0 || rnd() < 0.4) {
      ops.push({ lit: Math.floor(rnd() * 256) });
      size++;
    } else {
      const len = 3 + Math.floor(rnd() * 256);
      // Squaring favours short distances. The factor is capped at the bytes written so far, and
      // since the random value is below 1 the distance never exceeds them.
      const dist = 1 + Math.floor(Math.pow(rnd(), 2) * Math.min(size, maxDist));
      ops.push({ len, dist });
      size += len;
    }
  }
  return ops;
}

/** Lengths of a complete prefix code of `count` symbols, by splitting random leaves (depth <= 15). */
function randomCompleteLens(rnd: () => number, count: number): number[] {
  // Two one-bit codes fill the code space exactly. Swapping a code of length n for two of length n
  // + 1 takes the same space, so the set stays complete after each split. The count must be at
  // least 2.
  const leaves = [1, 1];
  while (leaves.length < count) {
    const i = Math.floor(rnd() * leaves.length);
    // DEFLATE allows at most 15 bits, so a leaf that deep is left alone and another one is drawn.
    if (leaves[i] >= 15) continue;
    leaves[i]++;
    leaves.push(leaves[i]);
  }
  // Shuffling spreads short and long codes over the symbols; otherwise their lengths would follow
  // the order of the splits.
  for (let i = leaves.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [leaves[i], leaves[j]] = [leaves[j], leaves[i]];
  }
  return leaves;
}

function textPayload(bytes: number, seed = 7): Buffer {
  const rnd = seeded(seed);
  const words = ['the', 'reader', 'sentence', 'audio', 'page', '"hash":', '{"en":', 'translation', '学习', '文章', ',', '\n'];
  let s = '';
  // The power favours words early in the list, so the text repeats itself and gives the compressor
  // matches to find.
  while (s.length < bytes) s += words[Math.floor(words.length * Math.pow(rnd(), 1.5))] + (rnd() < 0.7 ? ' ' : '');
  // The cut counts characters, and each Chinese character takes three bytes in UTF-8, so the
  // buffer can be longer than `bytes`.
  return Buffer.from(s.slice(0, bytes));
}

function randomPayload(bytes: number, seed = 9): Buffer {
  const rnd = seeded(seed);
  const b = Buffer.alloc(bytes);
  for (let i = 0; i < bytes; i++) b[i] = Math.floor(rnd() * 256);
  return b;
}

/**
 * The complete set of messages a damaged stream may produce; an accidental TypeError or RangeError
 * would carry another text and fail the check.
 */
const MESSAGES = ['eof', 'bad code', 'bad distance', 'bad block', INFLATE_TOO_LARGE];

function failure(f: () => unknown): string {
  try {
    f();
  } catch (e) {
    return (e as Error).message;
  }
  // A successful run also yields a string, so a test expecting a failure reports a plain mismatch,
  // and the damage test can accept success.
  return 'no error';
}

// ---------------------------------------------------------------------------

describe('buildHuff', () => {
  test('places each code at its reversed bits and every 2^length further', () => {
    // RFC 1951's example: B=0, A=10, C=110, D=111.
    const { max, table } = buildHuff([2, 1, 3, 3]);
    expect(max).toBe(3);
    // An entry holds the code length above bit 16 and the symbol below. A is 10, read from its low
    // end as 01, so it sits at index 1 and again at 1 + 4 = 5.
    const B = (1 << 16) | 1, A = (2 << 16) | 0, C = (3 << 16) | 2, D = (3 << 16) | 3;
    expect(Array.from(table)).toEqual([B, A, B, C, B, A, B, D]);
  });

  test.each([
    ['incomplete code leaves -1', [1], 1, [(1 << 16) | 0, -1]],
    ['no codes at all', [0, 0, 0], 1, [-1, -1]],
    ['over-full set: the later symbol wins', [1, 1, 1], 1, [(1 << 16) | 2, (1 << 16) | 1]],
  ])('%s', (_name, lens, max, entries) => {
    const h = buildHuff(lens);
    // The table keeps one index bit even when no symbol has a code, hence two entries of -1 for
    // three zero lengths.
    expect(h.max).toBe(max);
    expect(Array.from(h.table)).toEqual(entries);
  });
});

describe('zlibInflate: header, checksum and stream end', () => {
  const payload = textPayload(20_000);
  const wrapped = zlib.deflateSync(payload);

  test('a 78 9C stream decodes, and so does its body without the header', () => {
    expect(wrapped[0]).toBe(0x78);
    expect(wrapped[1]).toBe(0x9c);
    expect(Buffer.from(zlibInflate(wrapped)).equals(payload)).toBe(true);
    // Without the two header bytes this is raw DEFLATE with the four checksum bytes still behind
    // it.
    expect(Buffer.from(zlibInflate(wrapped.subarray(2))).equals(payload)).toBe(true);
  });

  test('0x78 with a second byte that fails the check is raw DEFLATE from the first byte', () => {
    // 0x78 is itself a stored, non-final block header; 02 00 is its length.
    const raw = Uint8Array.from([0x78, 0x02, 0x00, 0xfd, 0xff, 0x41, 0x42, 0x03, 0x00]);
    // A zlib header read as a big-endian number is a multiple of 31: 0x789C is 996 * 31, while
    // 0x7802 is 991 * 31 + 1.
    expect(((0x78 << 8) | 0x02) % 31).not.toBe(0);
    expect(Array.from(zlibInflate(raw))).toEqual([0x41, 0x42]);
  });

  test('a zlib header with a smaller window (first byte not 0x78) is not taken as a header', () => {
    const small = zlib.deflateSync(payload, { windowBits: 14 });
    expect(small[0]).toBe(0x68);
    let out: Uint8Array | undefined;
    // Read as raw DEFLATE, the header bytes may fail or decode to something else. Both are
    // accepted, as long as the result is not the payload.
    try {
      out = zlibInflate(small);
    } catch (e) {
      expect(MESSAGES).toContain((e as Error).message);
    }
    if (out) expect(Buffer.from(out).equals(payload)).toBe(false);
    expect(Buffer.from(zlibInflate(small.subarray(2))).equals(payload)).toBe(true);
  });

  test('a damaged checksum and trailing bytes are ignored', () => {
    const bad = Buffer.from(wrapped);
    // The last four bytes are the Adler-32 checksum, so both changes fall outside the compressed
    // data.
    bad[bad.length - 1] ^= 0xff;
    bad[bad.length - 3] ^= 0x55;
    expect(Buffer.from(zlibInflate(bad)).equals(payload)).toBe(true);
    const trailing = Buffer.concat([wrapped, Buffer.from('junk after the stream')]);
    expect(Buffer.from(zlibInflate(trailing)).equals(payload)).toBe(true);
  });

  test('a final end-of-block code ending inside the last byte decodes; one byte less is eof', () => {
    // final fixed block: 'a' (8 bits) and end-of-block (7 bits) after the 3 header bits: 18 bits.
    const w = new BitWriter().bits(1, 1).bits(1, 2);
    writeOps(w, [{ lit: 0x61 }], fixedLit, fixedDist);
    const bytes = w.done();
    expect(bytes.length).toBe(3);
    expect(Array.from(zlibInflate(bytes))).toEqual([0x61]);
    // Two bytes hold 16 of the 18 bits. End-of-block is all zeros, so filling the two missing bits
    // with zeros would wrongly look like a complete stream.
    expect(failure(() => zlibInflate(bytes.subarray(0, 2)))).toBe('eof');
  });

  test('a distance-1, length-258 copy after one literal gives 259 equal bytes', () => {
    const w = new BitWriter().bits(1, 1).bits(1, 2);
    writeOps(w, [{ lit: 0x78 }, { len: 258, dist: 1 }], fixedLit, fixedDist);
    const out = zlibInflate(w.done());
    expect(out.length).toBe(259);
    expect(out.every((b) => b === 0x78)).toBe(true);
  });

  test('output far beyond the 4096-byte start returns exactly the decoded bytes', () => {
    const zeros = Buffer.alloc(100_000);
    const z = zlib.deflateSync(zeros);
    // Even three times the compressed size stays below 4096, so the input's size gives no hint of
    // the 100,000 bytes to come.
    expect(z.length * 3).toBeLessThan(4096);
    const out = zlibInflate(z);
    expect(out.length).toBe(100_000);
    // The length alone would also pass for a view into a larger buffer; this requires the backing
    // buffer to be exactly as long as the output.
    expect(out.buffer.byteLength).toBe(100_000);
    expect(out.every((b) => b === 0)).toBe(true);
  });
});

describe('zlibInflate agrees with node:zlib', () => {
  // The runs payload exceeds 65,535 bytes, the most one stored block can hold, so at level 0 it
  // takes several blocks.
  const small: [string, Buffer][] = [
    ['empty', Buffer.alloc(0)],
    ['one byte', Buffer.from([0xa7])],
    ['text', textPayload(60_000)],
    ['random', randomPayload(40_000)],
    ['runs', Buffer.concat([Buffer.alloc(5000, 1), textPayload(3000, 3), Buffer.alloc(70_000, 2)])],
  ];
  const S = zlib.constants;
  const strategies: [string, number][] = [
    ['default', S.Z_DEFAULT_STRATEGY],
    ['filtered', S.Z_FILTERED],
    ['huffman-only', S.Z_HUFFMAN_ONLY],
    ['rle', S.Z_RLE],
    ['fixed', S.Z_FIXED],
  ];
  const levels = [-1, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9];

  test.each(small)('%s payload at every level and strategy, wrapped and raw', (_name, data) => {
    for (const level of levels) {
      for (const [sname, strategy] of strategies) {
        const z = zlib.deflateSync(data, { level, strategy });
        const r = zlib.deflateRawSync(data, { level, strategy });
        // One test covers all 55 pairs of level and strategy, so the label tells which pair
        // failed.
        const where = `level ${level}, ${sname}`;
        expect(Buffer.from(zlibInflate(z)).equals(data), where).toBe(true);
        expect(Buffer.from(zlibInflate(r)).equals(data), where + ', raw').toBe(true);
      }
    }
  });

  test.each([9, 12, 15])('small windows (windowBits %i) decode raw', (windowBits) => {
    const data = textPayload(50_000, windowBits);
    // A raw stream does not state its window size, so the decoder has to manage without knowing
    // it. The small memLevel leaves zlib little room for symbols, which makes it end blocks often.
    const r = zlib.deflateRawSync(data, { windowBits, memLevel: 1 });
    expect(Buffer.from(zlibInflate(r)).equals(data)).toBe(true);
  });

  test('payloads above 1 MB, text and random, across the block kinds', () => {
    const text = textPayload(1_500_000, 11);
    const rnd = randomPayload(1_200_000, 12);
    for (const data of [text, rnd]) {
      for (const [level, strategy] of [[1, S.Z_DEFAULT_STRATEGY], [6, S.Z_DEFAULT_STRATEGY], [9, S.Z_FILTERED], [6, S.Z_HUFFMAN_ONLY], [6, S.Z_RLE], [0, S.Z_DEFAULT_STRATEGY]]) {
        const z = zlib.deflateSync(data, { level, strategy });
        expect(Buffer.from(zlibInflate(z)).equals(data), `level ${level} strategy ${strategy}`).toBe(true);
      }
    }
  });
});

describe('zlibInflate: long codes and the second-level tables', () => {
  test('every symbol 15 bits long: all extra-bit widths at every bit alignment', () => {
    const rnd = seeded(1);
    // 15 bits is the longest code allowed. The longest match then takes 15 + 5 + 15 + 13 = 48
    // bits, counting both sets of extra bits.
    const litLens = new Array(286).fill(15);
    const distLens = new Array(30).fill(15);
    for (let round = 0; round < 4; round++) {
      const ops = randomOps(rnd, 3000);
      const w = new BitWriter();
      dynamicBlock(w, litLens, distLens, ops);
      expect(Buffer.from(zlibInflate(w.done())).equals(applyOps(ops))).toBe(true);
    }
  });

  test('random complete codes with lengths 1 to 15, several blocks in a row', () => {
    const rnd = seeded(2);
    const w = new BitWriter();
    const all: Op[] = [];
    for (let block = 0; block < 12; block++) {
      // Each block gets fresh lengths, so tables kept from the block before would decode it
      // wrongly.
      const litLens = randomCompleteLens(rnd, 286);
      const distLens = randomCompleteLens(rnd, 30);
      const ops = randomOps(rnd, 1500);
      // The matches of later blocks reach back into earlier ones.
      const shifted = ops.map((o, i) => (i === 0 && !('lit' in o) ? { lit: 1 } : o));
      // Only the last of the twelve blocks carries the final flag. The writer is not aligned in
      // between, so a header can start at any bit.
      dynamicBlock(w, litLens, distLens, shifted, block === 11);
      all.push(...shifted);
    }
    expect(Buffer.from(zlibInflate(w.done())).equals(applyOps(all))).toBe(true);
  });

  test('an incomplete code decodes the codes it has', () => {
    // Only a, b and end-of-block have codes; no distance codes at all.
    const litLens = new Array(257).fill(0);
    litLens[0x61] = 2;
    litLens[0x62] = 12;
    litLens[256] = 13;
    const ops: Op[] = [{ lit: 0x61 }, { lit: 0x62 }, { lit: 0x61 }];
    const w = new BitWriter();
    // The header cannot announce fewer than one distance length, so "no distance codes" is sent as
    // a single zero.
    dynamicBlock(w, litLens, [0], ops);
    expect(Array.from(zlibInflate(w.done()))).toEqual([0x61, 0x62, 0x61]);
  });
});

describe('zlibInflate: malformed input fails with its message', () => {
  const fixedFinal = () => new BitWriter().bits(1, 1).bits(1, 2);
  // The stated length is independent of the body, so a block can promise more than it holds. It is
  // followed by its complement, low bytes first: 10 becomes 0A 00 F5 FF.
  const storedFinal = (len: number, body: number[]) =>
    new BitWriter().bits(1, 1).bits(0, 2).raw([len & 0xff, len >> 8, ~len & 0xff, (~len >> 8) & 0xff]).raw(body);

  const cases: [string, () => Uint8Array, string][] = [
    ['empty input', () => new Uint8Array(0), 'eof'],
    ['zlib header only', () => Uint8Array.from([0x78, 0x9c]), 'eof'],
    ['block type 3', () => new BitWriter().bits(1, 1).bits(3, 2).done(), 'bad block'],
    ['block type 3 after a good block', () => {
      const w = new BitWriter().bits(0, 1).bits(1, 2);
      writeOps(w, [{ lit: 1 }], fixedLit, fixedDist);
      return w.bits(1, 1).bits(3, 2).done();
    }, 'bad block'],
    ['distance beyond the output', () => {
      const w = fixedFinal();
      // Two literals leave two bytes of output, so distance 3 reaches one byte before the start.
      writeOps(w, [{ lit: 1 }, { lit: 2 }, { len: 3, dist: 3 }], fixedLit, fixedDist);
      return w.done();
    }, 'bad distance'],
    ['match before any output', () => {
      const w = fixedFinal();
      writeOps(w, [{ len: 3, dist: 1 }], fixedLit, fixedDist);
      return w.done();
    }, 'bad distance'],
    ['stored block running past the input', () => storedFinal(10, [1, 2, 3]).done(), 'eof'],
    ['stored block without its length', () => new BitWriter().bits(1, 1).bits(0, 2).raw([5, 0]).done(), 'eof'],
    ['non-final block at the end of the input', () => storedFinal(0, []).done().map((b, i) => (i === 0 ? 0 : b)), 'eof'],
    ['fixed length symbol 286', () => fixedFinal().code(fixedLit(0x41)).code(fixedLit(286)).done(), 'bad code'],
    ['fixed length symbol 287', () => fixedFinal().code(fixedLit(0x41)).code(fixedLit(287)).done(), 'bad code'],
    ['fixed distance symbol 30', () => fixedFinal().code(fixedLit(0x41)).code(fixedLit(257)).code(fixedDist(30)).done(), 'bad code'],
    ['fixed distance symbol 31', () => fixedFinal().code(fixedLit(0x41)).code(fixedLit(257)).code(fixedDist(31)).done(), 'bad code'],
    ['HLIT above 286', () => {
      const w = new BitWriter();
      dynamicHeader(w, 287, 1, new Array(288).fill([8, 0]));
      return w.done();
    }, 'bad code'],
    ['HLIT 288', () => {
      const w = new BitWriter();
      // The five-bit field holds 288 - 257 = 31, its largest value. All 288 + 1 lengths follow, so
      // the input does not end early.
      dynamicHeader(w, 288, 1, new Array(289).fill([8, 0]));
      return w.done();
    }, 'bad code'],
    ['HDIST above 30', () => {
      const w = new BitWriter();
      dynamicHeader(w, 257, 31, new Array(288).fill([5, 0]));
      return w.done();
    }, 'bad code'],
    // 257 literal/length codes of 1 bit each: far more codes than fit.
    ['over-full literal/length lengths', () => {
      const w = new BitWriter();
      dynamicHeader(w, 257, 1, [...new Array(257).fill([1, 0]), [1, 0]]);
      return w.done();
    }, 'bad code'],
    ['over-full distance lengths', () => {
      const w = new BitWriter();
      // The 257 nine-bit codes fit within 512 places, so the literal set passes; three one-bit
      // distance codes have only two places.
      dynamicHeader(w, 257, 3, [...new Array(257).fill([9, 0]), [1, 0], [1, 0], [1, 0]]);
      return w.done();
    }, 'bad code'],
    ['repeat code 16 with no previous length', () => {
      const w = new BitWriter();
      // The repeat stands for three lengths, and 3 + 255 = 258 matches the announced total, so the
      // count itself is right.
      dynamicHeader(w, 257, 1, [[16, 0], ...new Array(255).fill([8, 0])]);
      return w.done();
    }, 'bad code'],
    ['repeat 16 past HLIT + HDIST', () => {
      const w = new BitWriter();
      // The repeat adds 3 + 3 = 6 lengths to 256, which makes 262 where the header announced 258.
      dynamicHeader(w, 257, 1, [...new Array(256).fill([8, 0]), [16, 3]]);
      return w.done();
    }, 'bad code'],
    ['zeros 17 past HLIT + HDIST', () => {
      const w = new BitWriter();
      dynamicHeader(w, 257, 1, [...new Array(256).fill([8, 0]), [17, 7]]);
      return w.done();
    }, 'bad code'],
    ['zeros 18 past HLIT + HDIST', () => {
      const w = new BitWriter();
      // Each entry stands for 11 + 127 = 138 zeros, so the second one already passes the announced
      // 259.
      dynamicHeader(w, 257, 2, [[18, 127], [18, 127], [18, 127]]);
      return w.done();
    }, 'bad code'],
    ['code-length code with no codes', () => {
      const w = new BitWriter().bits(1, 1).bits(2, 2).bits(0, 5).bits(0, 5).bits(0, 4);
      // Twelve zero bits are the four announced three-bit lengths. The ones after them give the
      // decoder input to match, so the failure is not 'eof'.
      return w.bits(0, 12).bits(0xff, 8).done();
    }, 'bad code'],
    ['literal code with no codes', () => {
      const w = new BitWriter();
      dynamicHeader(w, 257, 1, new Array(258).fill([0, 0]));
      return w.bits(0xffff, 16).done();
    }, 'bad code'],
    ['bits matching no code of an incomplete literal code', () => {
      const litLens = new Array(257).fill(0);
      litLens[0x61] = 1;
      litLens[256] = 2; // code 10; 11 is unused
      const w = new BitWriter();
      dynamicHeader(w, 257, 1, [...litLens, 0].map((l) => [l, 0]));
      // Writes the unused code 11. The eight bits behind it keep the input from ending there,
      // which would be a different failure.
      return w.code([3, 2]).bits(0, 8).done();
    }, 'bad code'],
    ['a match with no distance codes', () => {
      const litLens = new Array(258).fill(0);
      litLens[0x61] = 1;
      litLens[256] = 2;
      litLens[257] = 2;
      const lc = canonical(litLens);
      const w = new BitWriter();
      dynamicHeader(w, 258, 1, [...litLens, 0].map((l) => [l, 0]));
      // Symbol 257 is length 3 without extra bits, so the next bits are read as a distance code,
      // and none exists.
      return w.code(lc[0x61]).code(lc[257]).bits(0, 16).done();
    }, 'bad code'],
  ];

  test.each(cases)('%s', (_name, make, message) => {
    // The stream is built inside the guarded call, so an error while building it shows up as a
    // wrong message too.
    expect(failure(() => zlibInflate(make()))).toBe(message);
  });

  test('every truncation of a stream fails with a decoder message, never a crash', () => {
    const data = textPayload(3000, 5);
    for (const z of [zlib.deflateRawSync(data), zlib.deflateRawSync(data, { strategy: zlib.constants.Z_FIXED }), zlib.deflateRawSync(data, { level: 0 })]) {
      const seen = new Set<string>();
      for (let cut = 0; cut < z.length; cut++) {
        const m = failure(() => zlibInflate(z.subarray(0, cut)));
        // A cut alters none of the bits before it and the output stays small, so 'bad block' and
        // the size message are not accepted.
        expect(['eof', 'bad code', 'bad distance']).toContain(m);
        seen.add(m);
      }
      // The check on each cut would also pass if none reported 'eof', so at least one must.
      expect(seen.has('eof')).toBe(true);
    }
  });

  test('damaged streams decode or fail with a decoder message, and always end', () => {
    const rnd = seeded(3);
    const base = [
      zlib.deflateSync(textPayload(4000, 6)),
      zlib.deflateSync(randomPayload(2000, 6), { level: 1 }),
      zlib.deflateSync(textPayload(2000, 8), { strategy: zlib.constants.Z_FIXED }),
    ];
    for (let i = 0; i < 3000; i++) {
      // Works on a copy; otherwise the flips would pile up in the base streams over the 3000
      // rounds.
      const z = Buffer.from(base[i % base.length]);
      const flips = 1 + Math.floor(rnd() * 4);
      for (let f = 0; f < flips; f++) z[Math.floor(rnd() * z.length)] ^= 1 << Math.floor(rnd() * 8);
      // The bound of 1 MiB limits what a damaged stream can expand to. Success is fine as well,
      // since a flip may land in the ignored checksum.
      const m = failure(() => zlibInflate(z, { maxOutput: 1 << 20 }));
      if (m !== 'no error') expect(MESSAGES).toContain(m);
    }
  });
});

describe('output bound', () => {
  test('the default bound is 512 MiB', () => {
    expect(INFLATE_MAX_OUTPUT).toBe(512 * 1024 * 1024);
  });

  // All four streams decode to exactly 1 << 20 bytes, so they share the same bounds. Stored blocks
  // hold at most 65,535 bytes each, so that case needs at least 17 of them.
  const zeros = Buffer.alloc(1 << 20);
  test.each([
    ['dynamic block', zlib.deflateSync(zeros)],
    ['fixed block', zlib.deflateSync(zeros, { strategy: zlib.constants.Z_FIXED })],
    ['stored blocks', zlib.deflateSync(zeros, { level: 0 })],
    ['literals only', zlib.deflateSync(randomPayload(1 << 20, 4), { strategy: zlib.constants.Z_HUFFMAN_ONLY })],
  ])('%s: stops past the bound, succeeds at exactly the bound', (_name, z) => {
    expect(failure(() => zlibInflate(z, { maxOutput: 1000 }))).toBe(INFLATE_TOO_LARGE);
    // One byte short of the full size puts the violation at the very last byte, while a bound of
    // 1000 is passed near the start.
    expect(failure(() => zlibInflate(z, { maxOutput: (1 << 20) - 1 }))).toBe(INFLATE_TOO_LARGE);
    expect(zlibInflate(z, { maxOutput: 1 << 20 }).length).toBe(1 << 20);
  });

  test('a small stream expanding a thousandfold is stopped early', () => {
    const bomb = zlib.deflateSync(Buffer.alloc(16 << 20));
    expect(bomb.length).toBeLessThan(20_000);
    expect(failure(() => zlibInflate(bomb, { maxOutput: 1 << 20 }))).toBe(INFLATE_TOO_LARGE);
  });
});

describe('inflateAsync', () => {
  afterEach(() => {
    // Restores DecompressionStream after the test that removes it, so the other tests keep the
    // native path.
    vi.unstubAllGlobals();
  });

  const data = textPayload(200_000, 21);
  const wrapped = zlib.deflateSync(data);

  test('decodes zlib data through the native stream', async () => {
    // Without the native stream inflateAsync returns undefined; checking here makes that cause
    // plain before the promise is used.
    expect(typeof globalThis.DecompressionStream).toBe('function');
    const p = inflateAsync(wrapped);
    expect(p).toBeInstanceOf(Promise);
    expect(Buffer.from(await p!).equals(data)).toBe(true);
    expect((await inflateAsync(zlib.deflateSync(Buffer.alloc(0))))!.length).toBe(0);
  });

  test('rejects what the native stream rejects, so the caller can fall back', async () => {
    const raw = zlib.deflateRawSync(data);
    await expect(inflateAsync(raw)!).rejects.toThrow();
    await expect(inflateAsync(Uint8Array.from([1, 2, 3, 4]))!).rejects.toThrow();
    // Half a stream must reject rather than resolve with the part decoded so far.
    await expect(inflateAsync(wrapped.subarray(0, wrapped.length >> 1))!).rejects.toThrow();
    await expect(inflateAsync(new Uint8Array(0))!).rejects.toThrow();
    // What the native stream refuses the own inflater still reads.
    expect(Buffer.from(zlibInflate(raw)).equals(data)).toBe(true);
  });

  test('stops past the output bound', async () => {
    const bomb = zlib.deflateSync(Buffer.alloc(8 << 20));
    await expect(inflateAsync(bomb, { maxOutput: 1 << 20 })!).rejects.toThrow(INFLATE_TOO_LARGE);
    // The bound is inclusive here as well: exactly 8 MiB of output is allowed.
    expect((await inflateAsync(bomb, { maxOutput: 8 << 20 }))!.length).toBe(8 << 20);
  });

  test('without a native stream it returns nothing at once, and the own inflater decodes', () => {
    // The module is already loaded at this point, so the test passes only if inflateAsync looks
    // the global up when it is called.
    vi.stubGlobal('DecompressionStream', undefined);
    // The result is undefined itself, not a promise of it, so a caller can choose the synchronous
    // decoder without awaiting.
    expect(inflateAsync(wrapped)).toBeUndefined();
    expect(Buffer.from(zlibInflate(wrapped)).equals(data)).toBe(true);
  });
});
