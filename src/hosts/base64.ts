// Bytes cross the Android host's native port as base64 text. Documents run to
// some tens of megabytes, so neither direction builds the whole intermediate
// one-character-per-byte text at once: the output is sized once and filled
// slice by slice.

/** Characters decoded per step: a multiple of 4, so every slice holds whole groups. */
export const DECODE_SLICE = 4 * 1024 * 1024;
/** Bytes turned into text per step. */
const TEXT_STEP = 0x8000;
/** Bytes encoded per step: a multiple of 3, so only the last slice carries padding. */
const ENCODE_SLICE = 3 * 1024 * 1024;

function binaryText(bytes: Uint8Array, from: number, to: number): string {
  let out = '';
  for (let at = from; at < to; at += TEXT_STEP) {
    out += String.fromCharCode.apply(null, bytes.subarray(at, Math.min(at + TEXT_STEP, to)) as unknown as number[]);
  }
  return out;
}

/** Standard base64 ("=" padding, no line breaks) of exactly the bytes the view covers. */
export function toBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += ENCODE_SLICE) {
    parts.push(btoa(binaryText(bytes, at, Math.min(at + ENCODE_SLICE, bytes.length))));
  }
  return parts.join('');
}

const WHITE = /[\t\n\f\r ]+/g;
const STRAY = /[^A-Za-z0-9+/=]|=(?!=?$)/;

/** The platform decoder's own error for the group around `at` (it refuses a stray character or an early "="). */
function decoderError(text: string, at: number): unknown {
  const from = at - (at % 4);
  try {
    atob(text.slice(from, from + 8));
  } catch (err) {
    return err;
  }
  return new Error(`invalid base64 at ${at}`);
}

/**
 * Decodes base64 text into one byte array. White space is dropped first (a
 * line-broken text would otherwise shift every later slice boundary); any
 * other character outside the alphabet, or padding before the end, fails with
 * the decoder's error rather than decoding into wrong bytes.
 */
export function fromBase64(input: string): Uint8Array {
  const text = String(input).replace(WHITE, '');
  const bad = text.search(STRAY);
  if (bad >= 0) throw decoderError(text, bad);
  const body = text.replace(/=+$/, '');
  if (body.length % 4 === 1) throw decoderError(text, body.length - 1);
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let filled = 0;
  for (let at = 0; at < text.length; at += DECODE_SLICE) {
    const bin = atob(text.slice(at, at + DECODE_SLICE));
    if (filled + bin.length > out.length) throw new Error('base64 decoded past its length');
    for (let i = 0; i < bin.length; i++) out[filled + i] = bin.charCodeAt(i);
    filled += bin.length;
  }
  if (filled !== out.length) throw new Error(`base64 decoded to ${filled} bytes, expected ${out.length}`);
  return out;
}
