// Byte containers arrive from files, hosts and tests in several shapes; one
// reading turns each into bytes without copying what is already bytes.

/** Bytes of a byte array, raw buffer, typed view or list of numbers; nothing for anything else. */
export function bytesOf(v: unknown): Uint8Array | null {
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  if (Array.isArray(v)) {
    const out = new Uint8Array(v.length);
    for (let i = 0; i < v.length; i++) out[i] = Number(v[i]) & 0xff;
    return out;
  }
  return null;
}
