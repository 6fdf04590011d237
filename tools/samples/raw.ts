// A tiny hand-assembler for PDF files whose every byte is chosen here. The PDF
// writer library decides for itself how names, lengths and Filespec
// dictionaries are spelled; the reader must also survive spellings it never
// produces (inline Filespec dictionaries, hex names, indirect lengths, damaged
// streams), and those files can only be written by hand.
//
// Objects are written in number order as plain text (never packed into
// object streams), followed by a classic cross-reference table, so a PDF
// parser reads the file without having to repair it.
import { StandardFontEmbedder, StandardFonts } from '@cantoo/pdf-lib';
import { deflateSync } from 'node:zlib';

/** A piece of a file: a string stands for bytes, one character (code 0-255) per byte. */
export type Chunk = string | Uint8Array;

/** The bytes of a string of character codes 0-255. */
export function latin1Bytes(s: string): Uint8Array {
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c > 0xff) throw new Error(`character U+${c.toString(16).padStart(4, '0')} does not fit in one byte`);
    out[i] = c;
  }
  return out;
}

function concat(parts: Chunk[]): Uint8Array {
  const chunks = parts.map((p) => (typeof p === 'string' ? latin1Bytes(p) : p));
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** A literal string: parentheses and backslashes escaped, bytes outside printable ASCII as octal escapes. */
export function pdfLiteral(s: string): string {
  let out = '(';
  for (const ch of latin1Bytes(s)) {
    if (ch === 0x28 || ch === 0x29 || ch === 0x5c) out += '\\' + String.fromCharCode(ch);
    else if (ch < 0x20 || ch > 0x7e) out += '\\' + ch.toString(8).padStart(3, '0');
    else out += String.fromCharCode(ch);
  }
  return out + ')';
}

/** A text string as a hex string in UTF-16BE with the FE FF mark, the form for names outside Latin-1. */
export function pdfHexUtf16(s: string): string {
  let hex = 'FEFF';
  for (let i = 0; i < s.length; i++) hex += s.charCodeAt(i).toString(16).toUpperCase().padStart(4, '0');
  return `<${hex}>`;
}

export const ref = (num: number): string => `${num} 0 R`;

/** `/application#2Fjson`: a MIME type as a PDF name (the slash written as #2F). */
export function mimeName(mime: string): string {
  return '/' + mime.replace(/[^A-Za-z0-9.+-]/g, (c) => '#' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'));
}

export interface StreamOptions {
  /** Further dictionary entries, written before /Length. */
  dict?: string;
  /** Compress the data with zlib and name /FlateDecode. */
  flate?: boolean;
  /** Write /Length as a reference to an object of its own holding the number. */
  indirectLength?: boolean;
}

export interface EmbeddedFileOptions extends StreamOptions {
  mime?: string;
}

/**
 * A PDF under construction: numbered objects, written out in number order.
 * Numbers may be reserved first and filled later, so an object can refer to
 * one that is built after it.
 */
export class RawPdf {
  private readonly _objects: Array<Uint8Array | undefined> = [];

  /** A new object number whose body is set later. */
  reserve(): number {
    this._objects.push(undefined);
    return this._objects.length;
  }

  set(num: number, body: Chunk): void {
    if (num < 1 || num > this._objects.length) throw new Error(`object ${num} was not reserved`);
    if (this._objects[num - 1]) throw new Error(`object ${num} is already set`);
    this._objects[num - 1] = typeof body === 'string' ? latin1Bytes(body) : body;
  }

  add(body: Chunk): number {
    const num = this.reserve();
    this.set(num, body);
    return num;
  }

  /** A stream object; the data is written as given unless `flate` asks for compression. */
  stream(data: Uint8Array, opts: StreamOptions = {}): number {
    const body = opts.flate ? new Uint8Array(deflateSync(data, { level: 9 })) : data;
    const entries: string[] = [];
    if (opts.dict) entries.push(opts.dict);
    if (opts.flate) entries.push('/Filter /FlateDecode');
    const num = this.reserve();
    if (opts.indirectLength) entries.push(`/Length ${ref(this.add(String(body.length)))}`);
    else entries.push(`/Length ${body.length}`);
    this.set(num, concat([`<< ${entries.join(' ')} >>\nstream\n`, body, '\nendstream']));
    return num;
  }

  /** An embedded-file stream (the /EF target of a Filespec dictionary). */
  embeddedFile(data: Uint8Array, opts: EmbeddedFileOptions = {}): number {
    const dict = ['/Type /EmbeddedFile', ...(opts.mime ? [`/Subtype ${mimeName(opts.mime)}`] : []), `/Params << /Size ${data.length} >>`];
    if (opts.dict) dict.push(opts.dict);
    return this.stream(data, { ...opts, dict: dict.join(' ') });
  }

  /**
   * The file: header, objects, cross-reference table and trailer. Every
   * reserved number must have been set, so the table has no holes.
   */
  toBytes(root: number): Uint8Array {
    // The second line's high bytes tell transfer tools the file is binary.
    const parts: Chunk[] = ['%PDF-1.7\n%\xe2\xe3\xcf\xd3\n'];
    let offset = parts[0]!.length;
    const offsets: number[] = [];
    this._objects.forEach((body, i) => {
      if (!body) throw new Error(`object ${i + 1} was reserved but never set`);
      const head = `${i + 1} 0 obj\n`;
      offsets.push(offset);
      parts.push(head, body, '\nendobj\n');
      offset += head.length + body.length + '\nendobj\n'.length;
    });
    // Each row is exactly 20 bytes: ten-digit offset, five-digit generation, type, two-byte line end.
    const rows = ['0000000000 65535 f \n', ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`)];
    const size = this._objects.length + 1;
    parts.push(`xref\n0 ${size}\n${rows.join('')}trailer\n<< /Size ${size} /Root ${ref(root)} >>\nstartxref\n${offset}\n%%EOF\n`);
    return concat(parts);
  }
}

/** One line of text: left edge and baseline in PDF points from the page's top-left corner. */
export interface TextLine {
  text: string;
  x: number;
  baseline: number;
  size: number;
}

export const A4_SIZE = { width: 595.28, height: 841.89 } as const;

// The embedder's font-name type is the same enumeration under another name.
const HELVETICA = StandardFontEmbedder.for(StandardFonts.Helvetica as unknown as Parameters<typeof StandardFontEmbedder.for>[0]);

/**
 * Advance width of a text in Helvetica, summed glyph by glyph: a Tj string is
 * drawn without kerning, so a kerned measure would not match the page.
 */
export function helveticaWidth(text: string, size: number): number {
  let units = 0;
  for (const ch of text) units += HELVETICA.widthOfTextAtSize(ch, 1000);
  return (units * size) / 1000;
}

/** Top of the glyphs above the baseline and their depth below it, as fractions of the size. */
export const HELVETICA_ASCENT = HELVETICA.heightOfFontAtSize(1000, { descender: false }) / 1000;
export const HELVETICA_DESCENT = HELVETICA.heightOfFontAtSize(1000) / 1000 - HELVETICA_ASCENT;

const num = (n: number): string => String(Math.round(n * 100) / 100);

/**
 * A one-page document tree (pages, page, Helvetica, content) drawing the
 * lines; returns the page tree's object number for the catalog.
 */
export function addTextPage(pdf: RawPdf, lines: readonly TextLine[], page = A4_SIZE): number {
  const pages = pdf.reserve();
  const font = pdf.add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  const ops = lines.map((l) => `BT /F1 ${num(l.size)} Tf ${num(l.x)} ${num(page.height - l.baseline)} Td ${pdfLiteral(l.text)} Tj ET`);
  const content = pdf.stream(latin1Bytes(`0.1 0.1 0.11 rg\n${ops.join('\n')}\n`));
  const leaf = pdf.add(
    `<< /Type /Page /Parent ${ref(pages)} /MediaBox [0 0 ${num(page.width)} ${num(page.height)}] ` +
      `/Resources << /Font << /F1 ${ref(font)} >> >> /Contents ${ref(content)} >>`,
  );
  pdf.set(pages, `<< /Type /Pages /Kids [${ref(leaf)}] /Count 1 >>`);
  return pages;
}
