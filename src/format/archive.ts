// Embedded-file archive of a document.
//
// The PDF renderer gives no access to embedded files, so the reader finds them
// itself by reading the document as text: it records where each entry's
// stream lies and decompresses an entry only the first time somebody asks for
// it. The scan runs once per open over the whole file (tens of megabytes), so
// it works on the bytes directly and turns only small windows into strings:
// building a string of the whole document costs more than the whole scan.
//
// Every offset is a byte offset into the file, which is also the offset into
// its text, whose characters are the byte values 0-255 (never a Latin-1 text
// decoder of the platform, which maps 0x80-0x9F to other characters).
//
// Everything read from the file is untrusted: names are arbitrary strings, and
// a dictionary, length or stream that makes no sense drops its entry quietly.

import { DocText } from './doc-text.ts';
import { decodePdfHexBytes, unescapePdf } from './pdf-strings.ts';
import { LazyArchive, type StreamSlot } from './lazy-archive.ts';

export { LazyArchive };
export type { AdoptOptions, EntryReadOptions, EntrySource, StreamSlot } from './lazy-archive.ts';

/** Where an object's header lies: `header` at the number, `content` just past `obj`. */
export interface ObjectSpan {
  header: number;
  content: number;
}

/** Object number to the first generation-0 header of that number in the text. */
export type ObjectIndex = Map<number, ObjectSpan>;

/** One entry as the name layouts give it: its name and the object it refers to. */
export interface EmbeddedEntry {
  name: string;
  obj: number;
}

// PDF white space: NUL, tab, line feed, form feed, carriage return, space.
const WS = '[\\x00\\t\\n\\f\\r ]';
const REF = `(\\d+)${WS}+0${WS}+R`;

// These run only on one dictionary's text, each anchored on a keyword.
const LENGTH_DIRECT = new RegExp(`/Length${WS}+(\\d+)(?!\\d|${WS}+0${WS}+R)`);
const LENGTH_INDIRECT = new RegExp(`/Length${WS}+${REF}`);
const LEADING_NUMBER = new RegExp(`^${WS}*(\\d+)`);

function isWs(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09 || c === 0x0c || c === 0x00;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/**
 * Every header `N 0 obj` (number, white space, 0, white space, obj); the first
 * header of a number wins. One pass over the file: the entries sit near its
 * end, so looking each object up by searching would rescan it per entry.
 */
export function indexObjects(text: DocText, bodies?: Array<[number, number]>): ObjectIndex {
  const b = text.bytes;
  const index: ObjectIndex = new Map();
  const budget = { left: 2 * b.length + 65536 };
  let p = 0;
  while ((p = text.find('obj', p)) >= 0) {
    const content = p + 3;
    let i = p - 1;
    let n = 0;
    while (i >= 0 && isWs(b[i])) { i--; n++; }
    if (n > 0 && i >= 0 && b[i] === 0x30) {
      i--;
      n = 0;
      while (i >= 0 && isWs(b[i])) { i--; n++; }
      if (n > 0) {
        const last = i;
        while (i >= 0 && isDigit(b[i])) i--;
        if (i < last) {
          const num = Number(text.slice(i + 1, last + 1));
          if (!index.has(num)) index.set(num, { header: i + 1, content });
          const body = bodies ? bodyWithLength(text, content, budget) : null;
          if (body) {
            bodies!.push(body);
            p = body[1];
            continue;
          }
        }
      }
    }
    p = content;
  }
  return index;
}

/**
 * The body of the stream whose object content begins at `content`, when its
 * dictionary gives a direct /Length that ends where the stream does: most of
 * an article's bytes are clip bodies, and a search for headers or names need
 * not read them. A wrong length would hide the objects after it, so one not
 * followed by `endstream` is not used. Dictionaries are read up to a bound,
 * and all reads together within `budget`, so crafted headers stay linear.
 */
function bodyWithLength(text: DocText, content: number, budget: { left: number }): [number, number] | null {
  if (budget.left <= 0) return null;
  const b = text.bytes;
  const head = skipWs(b, content, 0);
  if (head < 0 || !text.startsWith('<<', head)) return null;
  const limit = Math.min(b.length, head + BODY_DICT_MAX);
  const end = dictionaryEnd(text, head, limit);
  budget.left -= end - head;
  if (end >= limit) return null;
  const kw = boundedKeyword(text, end, 'stream');
  if (kw < 0) return null;
  const direct = LENGTH_DIRECT.exec(text.slice(head, end));
  if (!direct) return null;
  const start = bodyStart(b, kw);
  const stop = start + Number(direct[1]);
  if (stop > b.length || boundedKeyword(text, stop, 'endstream') < 0) return null;
  return [start, stop];
}

/** Where a stream's body begins: past `stream` at `kw` and its line break. */
function bodyStart(b: Uint8Array, kw: number): number {
  let start = kw + 6;
  if (b[start] === 0x0d) start++;
  if (b[start] === 0x0a) start++;
  return start;
}

/** A stream dictionary longer than this is read as it comes (real ones are short). */
const BODY_DICT_MAX = 4096;

// The name layouts are matched on the bytes by hand rather than by patterns
// over the text: a pattern with a digit or string run at its head backtracks
// over crafted runs (a megabyte of digits) in quadratic time, and these scans
// cover the whole file. Each helper below reads what one piece of the layout
// pattern would match at an offset, and is linear in what it reads.

function isHexOrWs(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66) || isWs(c);
}

/** Offset past white space (at least `min` characters of it), or -1. */
function skipWs(b: Uint8Array, i: number, min: number): number {
  const from = i;
  while (i < b.length && isWs(b[i])) i++;
  return i - from >= min ? i : -1;
}

/**
 * A literal string opening at `open`: a run of characters other than
 * parentheses and backslash, or of a backslash and the one character after it
 * when that is not a line break, then `)`. Returns the offset of the closing
 * parenthesis, or the negative of (offset where the string broke + 1); a
 * break at an unescaped `(` is where the next string may begin.
 */
function literalAt(b: Uint8Array, open: number): number {
  let j = open + 1;
  const n = b.length;
  while (j < n) {
    const c = b[j];
    if (c === 0x29) return j;
    if (c === 0x28) return -(j + 1);
    if (c === 0x5c) {
      if (j + 1 >= n || b[j + 1] === 0x0a || b[j + 1] === 0x0d) return -(j + 1);
      j += 2;
    } else {
      j++;
    }
  }
  return -(n + 1);
}

/** `n 0 R` at `i` (number, white space, 0, white space, R): [object number, end] or undefined. */
function referenceAt(text: DocText, i: number): [number, number] | undefined {
  const b = text.bytes;
  let j = i;
  while (j < b.length && isDigit(b[j])) j++;
  if (j === i) return undefined;
  const digitsEnd = j;
  j = skipWs(b, j, 1);
  if (j < 0 || b[j] !== 0x30) return undefined;
  j = skipWs(b, j + 1, 1);
  if (j < 0 || b[j] !== 0x52) return undefined;
  return [Number(text.slice(i, digitsEnd)), j + 1];
}

/** `/EF ws* << ws* /F ws+ n 0 R` at `i`: [object number, end] or undefined. */
function efReferenceAt(text: DocText, i: number): [number, number] | undefined {
  const b = text.bytes;
  if (!text.startsWith('/EF', i)) return undefined;
  let j = skipWs(b, i + 3, 0);
  if (!text.startsWith('<<', j)) return undefined;
  j = skipWs(b, j + 2, 0);
  if (!text.startsWith('/F', j)) return undefined;
  j = skipWs(b, j + 2, 1);
  return j < 0 ? undefined : referenceAt(text, j);
}

/** The `)` of `) ws* << ws* /Type ws*` right before the /Filespec at `f`, or -1. */
function fileDictHeadBefore(text: DocText, f: number): number {
  const b = text.bytes;
  let i = f - 1;
  while (i >= 0 && isWs(b[i])) i--;
  i -= 4;
  if (!text.startsWith('/Type', i)) return -1;
  i--;
  while (i >= 0 && isWs(b[i])) i--;
  if (i < 1 || b[i] !== 0x3c || b[i - 1] !== 0x3c) return -1;
  i -= 2;
  while (i >= 0 && isWs(b[i])) i--;
  return i >= 0 && b[i] === 0x29 ? i : -1;
}

/** Number of backslashes right before `i`. */
function backslashesBefore(b: Uint8Array, i: number): number {
  let k = 0;
  while (i - 1 - k >= 0 && b[i - 1 - k] === 0x5c) k++;
  return k;
}

/**
 * The leftmost opening parenthesis at or after `floor` whose literal string
 * closes exactly at `close`, or -1. A parenthesis after an even run of
 * backslashes is unescaped for any string that began before it, so no string
 * crosses it: the search looks back no further than the nearest such one, and
 * strings that break share their break point, so each character is read a
 * bounded number of times.
 */
function literalStartFor(b: Uint8Array, close: number, floor: number): number {
  if (backslashesBefore(b, close) & 1) return -1;
  let from = floor;
  let i = close - 1;
  while (i >= floor) {
    const c = b[i];
    if (c === 0x28 || c === 0x29) {
      const k = backslashesBefore(b, i);
      if ((k & 1) === 0) {
        from = c === 0x28 ? i : i + 1;
        break;
      }
      i -= k + 1;
      continue;
    }
    i--;
  }
  // Searches stop at `close`: nothing after it can open this string, and an
  // open-ended search would read to the end of the file for every candidate.
  const head = b.subarray(0, close);
  let p = head.indexOf(0x28, from);
  while (p >= 0) {
    const r = literalAt(b, p);
    if (r === close) return p;
    // Strings that begin inside this one are in step with it from their
    // opening on, so they break (or close) at the same place.
    if (r >= 0) p = head.indexOf(0x28, r + 1);
    else if (b[-r - 1] === 0x28) p = -r - 1 < close ? -r - 1 : -1;
    else p = head.indexOf(0x28, -r);
  }
  return -1;
}

/**
 * Inline Filespec layout: `(name) << /Type /Filespec ... /EF << /F n 0 R`,
 * the /EF beginning at most 400 characters after /Filespec, matches taken one
 * after another without overlap. Anchored on each /Filespec (found by byte
 * search), then read outwards; the same matches as one pattern over the text.
 */
function collectInline(text: DocText, out: EmbeddedEntry[], bodies: ReadonlyArray<[number, number]> = []): void {
  const b = text.bytes;
  let lastEnd = 0;
  let f = 0;
  let k = 0;
  // The next /Filespec at or after `from` that lies outside every stream body.
  const next = (from: number): number => {
    let at = from;
    for (;;) {
      while (k < bodies.length && bodies[k]![1] <= at) k++;
      const body = bodies[k];
      if (body && body[0] <= at) {
        at = body[1];
        continue;
      }
      const hit = text.find('/Filespec', at, body ? body[0] : text.length);
      if (hit >= 0 || !body) return hit;
      at = body[1];
    }
  };
  while ((f = next(f)) >= 0) {
    const after = f + 9;
    const close = fileDictHeadBefore(text, f);
    const open = close >= lastEnd ? literalStartFor(b, close, lastEnd) : -1;
    let ref: [number, number] | undefined;
    if (open >= 0) {
      for (let e = after; !ref && (e = text.find('/EF', e, after + 403)) >= 0; e++) ref = efReferenceAt(text, e);
    }
    if (ref) {
      out.push({ name: unescapePdf(text.slice(open + 1, close)), obj: ref[0] });
      lastEnd = ref[1];
      f = Math.max(after, lastEnd);
    } else {
      f = after;
    }
  }
}

/** A name is `plain` when any reader decodes it to the same text (see `collectNameArray`). */
type ArrayToken = { name: string; plain: boolean } | { ref: number };

/**
 * Tokens of a name array between `from` and `to`, left to right, skipping
 * everything else: literal strings (unescaped), hex strings (decoded) and
 * references. Whatever a token would read must lie inside the array.
 */
function arrayTokens(text: DocText, from: number, to: number, seen?: { stray: boolean }): ArrayToken[] {
  const b = text.bytes.subarray(0, to);
  const view = new DocText(b);
  const tokens: ArrayToken[] = [];
  // Strings that begin before this offset are known to break (see literalStartFor).
  let brokenUntil = -1;
  let i = from;
  while (i < to) {
    const c = b[i];
    if (c === 0x28 && i >= brokenUntil) {
      const r = literalAt(b, i);
      if (r >= 0) {
        let plain = true;
        for (let k = i + 1; k < r && plain; k++) plain = b[k] >= 0x20 && b[k] <= 0x7e && b[k] !== 0x5c;
        tokens.push({ name: unescapePdf(view.slice(i + 1, r)), plain });
        i = r + 1;
        continue;
      }
      brokenUntil = b[-r - 1] === 0x28 ? -r - 1 : -r;
    } else if (c === 0x3c) {
      let j = i + 1;
      let digits = 0;
      for (; j < to && isHexOrWs(b[j]); j++) if (!isWs(b[j])) digits++;
      if (j < to && b[j] === 0x3e) {
        const name = decodePdfHexBytes(b, i + 1, j);
        tokens.push({ name, plain: digits % 2 === 0 && plainHex(name, digits, startsWithMark(b, i + 1, j)) });
        i = j + 1;
        continue;
      }
    } else if (isDigit(c)) {
      const r = referenceAt(view, i);
      if (r) {
        tokens.push({ ref: r[0] });
        i = r[1];
        continue;
      }
      // Every start inside the same run of digits fails the same way.
      while (i + 1 < to && isDigit(b[i + 1])) i++;
    }
    if (seen && !isWs(c)) seen.stray = true;
    i++;
  }
  return tokens;
}

/**
 * A hex name of whole bytes decodes alike for every reader when it is
 * printable ASCII, or well-formed UTF-16 after its byte-order mark (no
 * language escape, which other readers drop).
 */
function plainHex(name: string, digits: number, utf16: boolean): boolean {
  return utf16 ? digits % 4 === 0 && !LONE_SURROGATE.test(name) && !name.includes('\x1b') : PRINTABLE.test(name);
}

/** The name array as the scan found it, for judging whether it is the whole tree. */
export interface NameArrayInfo {
  /** Offset of the /EmbeddedFiles whose array was read, or -1. */
  at: number;
  /** The array stands right in that dictionary (`/EmbeddedFiles << /Names [`), with no `Kids` to follow. */
  flat: boolean;
  /** The names it pairs with references, in order. */
  names: string[];
}

/** Whether the hex digits between `from` and `to` begin with FE FF, the UTF-16 byte-order mark. */
function startsWithMark(b: Uint8Array, from: number, to: number): boolean {
  let k = 0;
  for (let i = from; i < to && k < 4; i++) {
    if (isWs(b[i])) continue;
    if ((b[i] | 0x20) !== 'feff'.charCodeAt(k)) return false;
    k++;
  }
  return k === 4;
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const PRINTABLE = /^[\x20-\x7e]*$/;

/**
 * Name-array layout: the array after the first /Names that follows the first
 * /EmbeddedFiles, its tokens taken two by two. A pair that is not
 * name-then-reference adds nothing and the pairing is not re-aligned.
 */
function collectNameArray(text: DocText, out: EmbeddedEntry[], info?: NameArrayInfo): void {
  const ef = text.find('/EmbeddedFiles');
  if (ef < 0) return;
  const names = text.find('/Names', ef);
  if (names < 0) return;
  const open = text.find('[', names);
  if (open < 0) return;
  const close = text.find(']', open);
  if (close < 0) return;
  const seen = { stray: false };
  const tokens = arrayTokens(text, open + 1, close, seen);
  const b = text.bytes;
  let i = skipWs(b, ef + 14, 0);
  let flat = i >= 0 && text.startsWith('<<', i);
  if (flat) flat = skipWs(b, i + 2, 0) === names && skipWs(b, names + 6, 0) === open;
  // The array is the dictionary's only entry and holds nothing but name and
  // reference pairs (a `]` inside a name cuts it short and leaves a stray
  // piece); every name must also be plain, below.
  if (flat) flat = text.startsWith('>>', skipWs(b, close + 1, 0)) && !seen.stray;
  if (info) {
    info.at = ef;
    info.flat = flat;
  }
  for (i = 0; i + 1 < tokens.length; i += 2) {
    const a = tokens[i];
    const r = tokens[i + 1];
    if ('name' in a && 'ref' in r) {
      out.push({ name: a.name, obj: r.ref });
      info?.names.push(a.name);
      if (info && !a.plain) info.flat = false;
    } else if (info) {
      info.flat = false;
    }
  }
  if (info && tokens.length % 2) info.flat = false;
}

/**
 * The entry list: the inline layout first, then the name array; an empty name
 * or one already listed is skipped, so the first occurrence of a name wins.
 */
export function collectEntries(text: DocText, tree?: NameArrayInfo, bodies?: ReadonlyArray<[number, number]>): EmbeddedEntry[] {
  const found: EmbeddedEntry[] = [];
  collectInline(text, found, bodies);
  collectNameArray(text, found, tree);
  const seen = new Set<string>();
  const entries: EmbeddedEntry[] = [];
  for (const e of found) {
    if (e.name === '' || seen.has(e.name)) continue;
    seen.add(e.name);
    entries.push(e);
  }
  return entries;
}

/**
 * End of the dictionary that begins at the first `<<` at or after `offset`:
 * the offset just past the `>>` that brings the depth back to 0 (pairs of
 * characters are consumed together); the end of the text (or `limit`, read
 * no further) when it never closes, `offset` itself when there is no `<<`.
 * Strings are not treated specially.
 */
export function dictionaryEnd(text: DocText, offset: number, limit = text.bytes.length): number {
  const start = text.find('<<', offset, limit);
  if (start < 0) return offset;
  const b = text.bytes;
  const n = Math.min(limit, b.length);
  let depth = 0;
  let i = start;
  while (i < n - 1) {
    const c = b[i];
    if ((c === 0x3c || c === 0x3e) && b[i + 1] === c) {
      depth += c === 0x3c ? 1 : -1;
      i += 2;
      if (depth === 0) {
        text.scanned += i - start;
        return i;
      }
    } else {
      i++;
    }
  }
  text.scanned += n - start;
  return n;
}

/**
 * Offset of `keyword` when it is the first thing after `offset` other than
 * spaces, tabs, CRs and LFs, looking no further than 16 characters on (so a
 * missing keyword never makes the scan read on); -1 when it is not there.
 */
export function boundedKeyword(text: DocText, offset: number, keyword: string): number {
  const b = text.bytes;
  const last = Math.min(offset + 16, b.length - keyword.length);
  for (let i = Math.max(0, offset); i <= last; i++) {
    const c = b[i];
    if (c === 0x20 || c === 0x09 || c === 0x0d || c === 0x0a) continue;
    return text.startsWith(keyword, i) ? i : -1;
  }
  return -1;
}

/**
 * The stream object an entry refers to: the object itself when `stream`
 * follows its dictionary, else the `/EF << /F n 0 R` inside its dictionary
 * (a separate Filespec dictionary); undefined when neither.
 */
export function resolveEmbeddedStream(text: DocText, objects: ObjectIndex, obj: number): number | undefined {
  const span = objects.get(obj);
  if (!span) return undefined;
  const end = dictionaryEnd(text, span.content);
  if (boundedKeyword(text, end, 'stream') >= 0) return obj;
  // Read only inside the dictionary, which may run to the end of the file.
  const dict = new DocText(text.bytes.subarray(0, end));
  for (let e = span.content; (e = dict.find('/EF', e)) >= 0; e++) {
    const ref = efReferenceAt(dict, e);
    if (ref) {
      text.scanned += dict.scanned;
      return ref[0];
    }
  }
  text.scanned += dict.scanned;
  return undefined;
}

/** An indirect length: the first number right after object `num`'s header (within 64 characters). */
export function resolveLength(text: DocText, objects: ObjectIndex, num: number): number | undefined {
  const span = objects.get(num);
  if (!span) return undefined;
  const m = LEADING_NUMBER.exec(text.slice(span.content, span.content + 64));
  return m ? Number(m[1]) : undefined;
}

/**
 * Where the body of stream object `obj` lies. The end comes from a direct
 * /Length, else an indirect one, else the first `endstream` (less the line
 * breaks before it); a length past the end of the file stops at its end.
 */
export function locateStream(text: DocText, objects: ObjectIndex, obj: number): StreamSlot | undefined {
  const span = objects.get(obj);
  if (!span) return undefined;
  const kw = boundedKeyword(text, dictionaryEnd(text, span.content), 'stream');
  if (kw < 0) return undefined;
  const dict = text.slice(span.content, kw);
  const b = text.bytes;
  const start = bodyStart(b, kw);
  let length: number | undefined;
  const direct = LENGTH_DIRECT.exec(dict);
  if (direct) {
    length = Number(direct[1]);
  } else {
    const indirect = LENGTH_INDIRECT.exec(dict);
    if (indirect) length = resolveLength(text, objects, Number(indirect[1]));
  }
  let end: number;
  if (length !== undefined) {
    end = Math.min(start + length, b.length);
  } else {
    const es = text.find('endstream', start);
    if (es < 0) return undefined;
    end = es;
    while (end > start && (b[end - 1] === 0x0d || b[end - 1] === 0x0a)) end--;
  }
  return { start, end, flate: dict.includes('/FlateDecode') };
}

const SCAN_BUDGET_FACTOR = 8;
const SCAN_BUDGET_EXTRA = 1 << 24;

export interface IndexOptions {
  /**
   * Copy the bytes (default). The PDF renderer may take over the buffer it is
   * given, while the archive reads it for as long as the document is open;
   * pass false only for a buffer that is never handed over nor changed.
   */
  copy?: boolean;
}

/** What the scan reads of the document's last trailer. */
interface TrailerInfo {
  /** It names no encryption and no earlier trailer, and its names are written plainly. */
  plain: boolean;
  /** The catalog's object number, or -1. */
  root: number;
}

/**
 * The document's last trailer: the one `startxref` points at, a classic
 * trailer or a cross-reference stream's dictionary. Only a plain one (no
 * encryption, so the scan's streams are the document's own bytes; no
 * incremental update, so each object stands once) lets the scan speak for
 * the whole document. Anything unclear (no `startxref`, an offset that leads
 * nowhere, a name written with `#` escapes) is not plain.
 */
function readTrailer(text: DocText): TrailerInfo {
  const none = { plain: false, root: -1 };
  const bytes = text.bytes;
  const n = bytes.length;
  let at = -1;
  for (let p = Math.max(0, n - 1024); (p = text.find('startxref', p)) >= 0; p += 9) at = p;
  if (at < 0) return none;
  let i = skipWs(bytes, at + 9, 1);
  if (i < 0) return none;
  const digits = i;
  while (i < n && isDigit(bytes[i])) i++;
  if (i === digits || i - digits > 12) return none;
  const offset = Number(text.slice(digits, i));
  if (!(offset < at)) return none;
  let head: number;
  if (text.startsWith('xref', offset)) {
    const t = text.find('trailer', offset, at);
    if (t < 0) return none;
    head = skipWs(bytes, t + 7, 0);
  } else {
    const r = objectHeadEnd(bytes, offset);
    if (r < 0) return none;
    head = skipWs(bytes, r, 0);
  }
  if (head < 0 || !text.startsWith('<<', head)) return none;
  const end = dictionaryEnd(text, head);
  if (end <= head || end > at || end - head > TRAILER_MAX) return none;
  const dict = text.slice(head, end);
  const root = /\/Root\s+(\d{1,10})\s+0\s+R/.exec(dict);
  if (!root) return none;
  const plain = !dict.includes('/Encrypt') && !dict.includes('/Prev') && !dict.includes('#');
  return { plain, root: Number(root[1]) };
}

/** A trailer dictionary longer than this is not read (real ones are a few hundred characters). */
const TRAILER_MAX = 4096;

/** Past `n g obj` at `i` (numbers and white space as the object header has them), or -1. */
function objectHeadEnd(b: Uint8Array, i: number): number {
  let j = i;
  while (j < b.length && isDigit(b[j])) j++;
  if (j === i) return -1;
  j = skipWs(b, j, 1);
  if (j < 0) return -1;
  const g = j;
  while (j < b.length && isDigit(b[j])) j++;
  if (j === g) return -1;
  j = skipWs(b, j, 1);
  if (j < 0 || b[j] !== 0x6f || b[j + 1] !== 0x62 || b[j + 2] !== 0x6a) return -1;
  return j + 3;
}

/** What the scan found: where each entry lies, and whether that is the document's whole tree. */
export interface ScanResult {
  slots: Map<string, StreamSlot>;
  /** See `LazyArchive.complete`. */
  complete: boolean;
}

/**
 * Locates the embedded files of a document without decoding any: plain data,
 * so a worker can run it on a copy of the bytes. Never fails: a file without
 * entries, or no PDF at all, gives no slots.
 */
export function scanEmbedded(text: DocText): ScanResult {
  const slots = new Map<string, StreamSlot>();
  let complete = false;
  try {
    const bodies: Array<[number, number]> = [];
    const objects = indexObjects(text, bodies);
    const tree: NameArrayInfo = { at: -1, flat: false, names: [] };
    const entries = collectEntries(text, tree, bodies);
    // Each entry reads a little of the file (its dictionaries, sometimes a
    // search for endstream); a crafted file can make every entry read most of
    // it. Real documents stay far below this budget.
    const budget = text.scanned + SCAN_BUDGET_FACTOR * text.length + SCAN_BUDGET_EXTRA;
    for (const entry of entries) {
      if (text.scanned > budget) {
        console.warn('embedded-file scan stopped early: ' + slots.size + ' entries located');
        break;
      }
      const streamObj = resolveEmbeddedStream(text, objects, entry.obj);
      if (streamObj === undefined) continue;
      const slot = locateStream(text, objects, streamObj);
      if (slot) slots.set(entry.name, slot);
    }
    complete = tree.flat && tree.names.every((name) => slots.has(name)) && catalogHolds(text, objects, tree.at);
  } catch (e) {
    // A scan fault must not stop the open: the document still shows its pages.
    console.warn('embedded-file scan failed', e);
  }
  return { slots, complete };
}

/** The embedded files of a document, located on this thread (see `scanEmbedded`). */
export function indexEmbedded(bytes: Uint8Array, opts: IndexOptions = {}): LazyArchive {
  const text = new DocText(opts.copy === false ? bytes : new Uint8Array(bytes));
  const { slots, complete } = scanEmbedded(text);
  return new LazyArchive(text, slots, { complete });
}

/**
 * Whether the offset lies in the dictionary of the catalog that a plain last
 * trailer names: the name array found there is then the document's one
 * embedded-file tree.
 */
function catalogHolds(text: DocText, objects: ObjectIndex, at: number): boolean {
  const trailer = readTrailer(text);
  if (!trailer.plain || at < 0) return false;
  const root = objects.get(trailer.root);
  if (!root || at < root.content) return false;
  return at < dictionaryEnd(text, root.content);
}
