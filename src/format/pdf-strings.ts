// Names in a PDF are literal strings with escapes or hex strings, often
// UTF-16BE with a byte-order mark; both decode to the text they stand for.

/**
 * Literal-string escapes, in one pass: \n \r \t \b \f, \( \) \\, and one to
 * three octal digits; a backslash before anything else stays, with that character.
 */
export function unescapePdf(s: string): string {
  if (s.indexOf('\\') < 0) return s;
  let out = '';
  let i = 0;
  while (i < s.length) {
    const c = s[i];
    if (c !== '\\' || i + 1 >= s.length) {
      out += c;
      i++;
      continue;
    }
    const d = s[i + 1];
    switch (d) {
      case 'n': out += '\n'; i += 2; continue;
      case 'r': out += '\r'; i += 2; continue;
      case 't': out += '\t'; i += 2; continue;
      case 'b': out += '\b'; i += 2; continue;
      case 'f': out += '\f'; i += 2; continue;
      case '(': case ')': case '\\': out += d; i += 2; continue;
    }
    if (d >= '0' && d <= '7') {
      let j = i + 1;
      let v = 0;
      while (j < s.length && j < i + 4 && s[j] >= '0' && s[j] <= '7') {
        v = v * 8 + (s.charCodeAt(j) - 0x30);
        j++;
      }
      out += String.fromCharCode(v);
      i = j;
      continue;
    }
    out += c + d;
    i += 2;
  }
  return out;
}

/**
 * A hex string's digits (without the angle brackets) as text: pairs of digits
 * are bytes (a last unpaired digit is dropped); FE FF first means UTF-16BE
 * (a last odd byte is dropped), otherwise one character per byte.
 */
export function decodePdfHex(hex: string): string {
  const codes = new Uint8Array(hex.length);
  for (let i = 0; i < hex.length; i++) {
    const c = hex.charCodeAt(i);
    // Higher characters are no digits: the low byte alone could pass for one.
    codes[i] = c > 0xff ? 0x20 : c;
  }
  return decodePdfHexBytes(codes, 0, codes.length);
}

/** Value of a hex digit's character code, or -1. */
function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  const l = c | 0x20;
  return l >= 0x61 && l <= 0x66 ? l - 0x57 : -1;
}

/**
 * `decodePdfHex` over the bytes `from`..`to` of a document, without making a
 * string of the digits first: the scan decodes every name of a long array.
 */
export function decodePdfHexBytes(b: Uint8Array, from: number, to: number): string {
  const bytes = new Uint8Array((to - from) >> 1);
  let n = 0;
  let high = -1;
  for (let i = from; i < to; i++) {
    const v = hexValue(b[i]);
    if (v < 0) continue;
    if (high < 0) high = v;
    else {
      bytes[n++] = (high << 4) | v;
      high = -1;
    }
  }
  const utf16 = n >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff;
  const units = utf16 ? new Uint16Array((n - 2) >> 1) : bytes.subarray(0, n);
  if (utf16) for (let i = 0; i < units.length; i++) units[i] = (bytes[2 + 2 * i] << 8) | bytes[3 + 2 * i];
  let out = '';
  for (let i = 0; i < units.length; i += 0x2000) {
    out += String.fromCharCode.apply(null, units.subarray(i, i + 0x2000) as unknown as number[]);
  }
  return out;
}
