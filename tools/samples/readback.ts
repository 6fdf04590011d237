// Reads the embedded files of a written document back the way the reader
// finds them: the name array after the first /EmbeddedFiles, name and
// reference pairs, each reference a Filespec dictionary whose /EF names the
// stream. A document this cannot read is one the reader cannot read either.
import { inflateSync } from 'node:zlib';

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return out;
}

function decodeHexName(hex: string): string {
  const digits = hex.replace(/\s+/g, '');
  const bytes: number[] = [];
  for (let i = 0; i + 1 < digits.length; i += 2) bytes.push(parseInt(digits.slice(i, i + 2), 16));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) {
    let s = '';
    for (let i = 2; i + 1 < bytes.length; i += 2) s += String.fromCharCode((bytes[i]! << 8) | bytes[i + 1]!);
    return s;
  }
  return String.fromCharCode(...bytes);
}

function objectOffset(text: string, num: number): number {
  const m = new RegExp(`(?:^|[^0-9])${num} 0 obj`).exec(text);
  if (!m) throw new Error(`object ${num} not found`);
  return m.index + m[0].length;
}

/** Entry names in file order and their decoded bytes. */
export function readEmbedded(bytes: Uint8Array): Map<string, Uint8Array> {
  const text = latin1(bytes);
  const out = new Map<string, Uint8Array>();
  const ef = text.indexOf('/EmbeddedFiles');
  if (ef < 0) return out;
  const names = text.indexOf('/Names', ef);
  const open = text.indexOf('[', names);
  const close = text.indexOf(']', open);
  if (names < 0 || open < 0 || close < 0) return out;
  const tokens = [...text.slice(open + 1, close).matchAll(/<([0-9A-Fa-f\s]*)>|\((?:[^()\\]|\\[^\r\n])*\)|(\d+)\s+0\s+R/g)];
  for (let i = 0; i + 1 < tokens.length; i += 2) {
    const name = tokens[i]!;
    const ref = tokens[i + 1]!;
    if (name[1] === undefined || ref[2] === undefined) throw new Error('name array out of step');
    const entry = decodeHexName(name[1]);
    const filespec = objectOffset(text, Number(ref[2]));
    const efRef = /\/EF\s*<<\s*\/F\s+(\d+)\s+0\s+R/.exec(text.slice(filespec, filespec + 2000));
    if (!efRef) throw new Error(`no /EF for ${entry}`);
    const so = objectOffset(text, Number(efRef[1]));
    const streamAt = text.indexOf('stream', so);
    const dict = text.slice(so, streamAt);
    const len = /\/Length\s+(\d+)(?!\s+0\s+R)/.exec(dict);
    if (!len) throw new Error(`no direct /Length for ${entry}`);
    let start = streamAt + 'stream'.length;
    if (text[start] === '\r') start++;
    if (text[start] === '\n') start++;
    const raw = bytes.subarray(start, start + Number(len[1]));
    out.set(entry, dict.includes('/FlateDecode') ? new Uint8Array(inflateSync(raw)) : raw.slice());
  }
  return out;
}

export function readJson<T = unknown>(entries: Map<string, Uint8Array>, name: string): T {
  const bytes = entries.get(name);
  if (!bytes) throw new Error(`${name} is not embedded`);
  return JSON.parse(new TextDecoder().decode(bytes)) as T;
}
