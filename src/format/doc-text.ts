// The document as text without building one string of it: one character per
// byte, read through windows. Searching tens of megabytes this way is cheaper
// than decoding them into a string once.

const CHUNK = 0x8000;

/** The characters whose codes are the bytes `start`..`end` (identity mapping). */
export function latin1(bytes: Uint8Array, start = 0, end = bytes.length): string {
  if (end - start <= CHUNK) return String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
  const parts: string[] = [];
  for (let i = start; i < end; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, Math.min(i + CHUNK, end)) as unknown as number[]));
  }
  return parts.join('');
}

// Characters ranked by how often they occur in PDF syntax and text; a search
// anchors on the rarest character of its needle so it stops less often.
const COMMON = ' \n\r/0123456789etaoinsrhldcumfpgwybvkxjqzETAOINSRHLDCUMFPGWYBVKXJQZ<>[]()';

const anchors = new Map<string, number>();

function anchorOf(needle: string): number {
  let known = anchors.get(needle);
  if (known === undefined) {
    known = rarest(needle);
    // The scan asks for a handful of needles, thousands of times each.
    if (anchors.size < 64) anchors.set(needle, known);
  }
  return known;
}

function rarest(needle: string): number {
  let best = 0;
  let bestRank = -1;
  for (let i = 0; i < needle.length; i++) {
    const r = COMMON.indexOf(needle[i]);
    const rank = r < 0 ? COMMON.length : r;
    if (rank > bestRank) {
      bestRank = rank;
      best = i;
    }
  }
  return best;
}

/**
 * The document text: one character per byte, the character code being the
 * byte's value. Backed by the bytes themselves, so searching runs on the
 * platform's byte search and only the pieces that are parsed become strings.
 */
export class DocText {
  readonly bytes: Uint8Array;
  /** Characters read by searches, slices and dictionary walks so far (the scan's work budget). */
  scanned = 0;

  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
  }

  /** A text from a string of characters 0-255 (higher codes keep their low byte). */
  static fromString(s: string): DocText {
    const b = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) b[i] = s.charCodeAt(i);
    return new DocText(b);
  }

  get length(): number {
    return this.bytes.length;
  }

  /** Character code at `i`, or -1 outside the text. */
  code(i: number): number {
    return i >= 0 && i < this.bytes.length ? this.bytes[i] : -1;
  }

  /** Characters from `start` to `end`, clamped to the text. */
  slice(start: number, end = this.bytes.length): string {
    const s = Math.max(0, start);
    const e = Math.min(this.bytes.length, end);
    if (e <= s) return '';
    this.scanned += e - s;
    return latin1(this.bytes, s, e);
  }

  startsWith(needle: string, at: number): boolean {
    const b = this.bytes;
    if (at < 0 || at + needle.length > b.length) return false;
    for (let k = 0; k < needle.length; k++) if (b[at + k] !== needle.charCodeAt(k)) return false;
    return true;
  }

  /** First offset at or after `from` where `needle` begins and ends by `to`; -1 when none. */
  find(needle: string, from = 0, to = this.bytes.length): number {
    const m = needle.length;
    const limit = Math.min(to, this.bytes.length);
    const first = Math.max(0, from);
    if (m === 0) return first <= limit ? first : -1;
    const a = anchorOf(needle);
    const ac = needle.charCodeAt(a);
    // A view ending at `limit` keeps a bounded search from running to the end of the file.
    const view = limit === this.bytes.length ? this.bytes : this.bytes.subarray(0, limit);
    const lastAnchor = limit - m + a;
    let p = first + a;
    while (p <= lastAnchor) {
      p = view.indexOf(ac, p);
      if (p < 0 || p > lastAnchor) break;
      const s = p - a;
      let k = 0;
      while (k < m && view[s + k] === needle.charCodeAt(k)) k++;
      if (k === m) {
        this.scanned += s - first;
        return s;
      }
      p++;
    }
    this.scanned += Math.max(0, limit - first);
    return -1;
  }
}
