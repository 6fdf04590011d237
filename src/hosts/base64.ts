// Bytes cross the Android host's native port as base64 text. Documents run to
// some tens of megabytes, so neither direction builds the whole intermediate
// one-character-per-byte text at once: the output is sized once and filled
// slice by slice.

/** Characters decoded per step: a multiple of 4, so every slice holds whole groups. */
export const DECODE_SLICE = 4 * 1024 * 1024;
/** Bytes turned into text per step. */
const TEXT_STEP = 0x8000;
/**
 * Bytes encoded per step: a multiple of 3, so only the last slice carries
 * padding, and small enough that each step's texts die young instead of
 * piling up beside the output.
 */
const ENCODE_SLICE = 3 * 16 * 1024;

function binaryText(bytes: Uint8Array, from: number, to: number): string {
  let out = '';
  for (let at = from; at < to; at += TEXT_STEP) {
    out += String.fromCharCode.apply(null, bytes.subarray(at, Math.min(at + TEXT_STEP, to)) as unknown as number[]);
  }
  return out;
}

/** Standard base64 ("=" padding, no line breaks) of exactly the bytes the view covers. */
export function toBase64(bytes: Uint8Array): string {
  // Appending builds the output once; a list joined at the end would hold it twice.
  let out = '';
  for (let at = 0; at < bytes.length; at += ENCODE_SLICE) {
    out += btoa(binaryText(bytes, at, Math.min(at + ENCODE_SLICE, bytes.length)));
  }
  return out;
}

const WHITE = /[\t\n\f\r ]+/g;

/** The platform decoder's own error for the group around `at` (here: padding before the end). */
function decoderError(text: string, at: number): unknown {
  const from = at - (at % 4);
  try {
    atob(text.slice(from, from + 8));
  } catch (err) {
    return err;
  }
  return new Error(`invalid base64 at ${at}`);
}

/** Decodes `text` slice by slice into `out`; false when a slice does not give the bytes its place calls for. */
function decodeInto(text: string, out: Uint8Array): boolean {
  let filled = 0;
  for (let at = 0; at < text.length; at += DECODE_SLICE) {
    const bin = atob(text.slice(at, at + DECODE_SLICE));
    const last = at + DECODE_SLICE >= text.length;
    if ((!last && bin.length !== (DECODE_SLICE / 4) * 3) || filled + bin.length > out.length) return false;
    for (let i = 0; i < bin.length; i++) out[filled + i] = bin.charCodeAt(i);
    filled += bin.length;
  }
  return filled === out.length;
}

const padding = (text: string) => (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0);

/**
 * Decodes base64 text into one byte array. The common text (no white space,
 * padding only at the end) decodes in one pass: every full slice must give
 * exactly its three quarters in bytes. Anything else is decoded again with
 * white space dropped first, since a line-broken text would shift every later
 * slice boundary; any other stray character, or padding before the end,
 * fails with the decoder's error rather than decoding into wrong bytes.
 */
export function fromBase64(input: string): Uint8Array {
  const raw = String(input);
  const quick = new Uint8Array(Math.floor(((raw.length - padding(raw)) * 3) / 4));
  try {
    if (decodeInto(raw, quick)) return quick;
  } catch {
    /* decoded again below, where the error is the decoder's own */
  }
  const text = raw.replace(WHITE, '');
  const pad = text.indexOf('=');
  if (pad >= 0 && text.length - pad > padding(text)) throw decoderError(text, pad);
  const out = new Uint8Array(Math.floor(((text.length - padding(text)) * 3) / 4));
  if (!decodeInto(text, out)) throw new Error(`base64 did not decode to ${out.length} bytes`);
  return out;
}
