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
  const digits = hex.replace(/[^0-9A-Fa-f]/g, '');
  const n = digits.length >> 1;
  const bytes = new Uint8Array(n);
  for (let i = 0; i < n; i++) bytes[i] = parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  let out = '';
  if (n >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) {
    for (let i = 2; i + 1 < n; i += 2) out += String.fromCharCode((bytes[i] << 8) | bytes[i + 1]);
  } else {
    for (let i = 0; i < n; i++) out += String.fromCharCode(bytes[i]);
  }
  return out;
}
