// A large article-like PDF assembled byte by byte, for timing the embedded-file
// scan: a few text pages whose content streams are full of parentheses and
// angle brackets (the characters the scan looks at), then many embedded
// entries whose bodies are pseudo-random bytes in valid zlib data (stored
// blocks), as compressed clips look to a scanner. Deterministic for a seed.
// DOM-free, so the same code builds the document in Node and in the browser.

export interface BenchDocOptions {
  /** Approximate size of the document in bytes. */
  totalBytes: number;
  /** Number of embedded entries. */
  entries: number;
  /** `inline`: Filespec dictionaries inline in the name array; `names`: name and reference pairs. */
  layout: 'inline' | 'names';
  pages?: number;
  seed?: number;
}

export interface BenchDoc {
  bytes: Uint8Array;
  names: string[];
}

const enc = new TextEncoder();

function adler32(data: Uint8Array): number {
  let a = 1;
  let b = 0;
  const n = data.length;
  let i = 0;
  while (i < n) {
    const stop = Math.min(i + 5552, n);
    for (; i < stop; i++) {
      a += data[i];
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** Valid zlib data holding `data` in stored blocks. */
function zlibStored(data: Uint8Array): Uint8Array {
  const blocks = Math.max(1, Math.ceil(data.length / 65535));
  const out = new Uint8Array(2 + data.length + blocks * 5 + 4);
  out[0] = 0x78;
  out[1] = 0x01;
  let o = 2;
  for (let k = 0; k < blocks; k++) {
    const from = k * 65535;
    const len = Math.min(65535, data.length - from);
    out[o++] = k === blocks - 1 ? 1 : 0;
    out[o++] = len & 0xff;
    out[o++] = len >>> 8;
    out[o++] = ~len & 0xff;
    out[o++] = (~len >>> 8) & 0xff;
    out.set(data.subarray(from, from + len), o);
    o += len;
  }
  const ad = adler32(data);
  out[o++] = ad >>> 24;
  out[o++] = (ad >>> 16) & 0xff;
  out[o++] = (ad >>> 8) & 0xff;
  out[o++] = ad & 0xff;
  return out;
}

function hexUtf16(s: string): string {
  let h = 'FEFF';
  for (let i = 0; i < s.length; i++) h += s.charCodeAt(i).toString(16).toUpperCase().padStart(4, '0');
  return `<${h}>`;
}

export function buildBenchPdf(opts: BenchDocOptions): BenchDoc {
  let seed = (opts.seed ?? 20240601) >>> 0;
  const rand = (): number => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return seed;
  };
  const parts: Uint8Array[] = [];
  let offset = 0;
  const offsets: number[] = [];
  const push = (p: Uint8Array | string): void => {
    const b = typeof p === 'string' ? enc.encode(p) : p;
    parts.push(b);
    offset += b.length;
  };
  const pages = opts.pages ?? 24;
  // Object numbers: 1 catalog, 2 pages, 3 font, then page+content pairs, then entries.
  const firstPage = 4;
  const firstEntry = firstPage + pages * 2;
  const perEntry = opts.layout === 'inline' ? 2 : 3; // stream, length (+ Filespec)
  const names: string[] = ['meta.json', 'sentences.json', 'rich.json', 'assets/worddict.json'];
  while (names.length < opts.entries) {
    const k = names.length;
    if (k % 40 === 7) names.push(`assets/img/figure_${k}.jpg`);
    else names.push(`assets/audio/${k % 2 ? 'uk' : 'us'}_${(rand() >>> 0).toString(16).padStart(8, '0')}${k}.mp3`);
  }
  names.length = opts.entries;

  const bin = new Uint8Array([0x25, 0xe2, 0xe3, 0xcf, 0xd3, 0x0a]);
  push('%PDF-1.7\n');
  push(bin);

  const obj = (n: number, body: string): void => {
    offsets[n] = offset;
    push(`${n} 0 obj\n${body}\nendobj\n`);
  };

  // Catalog with the name array.
  let nameArray = '';
  for (let i = 0; i < names.length; i++) {
    const base = firstEntry + i * perEntry;
    if (opts.layout === 'inline') {
      nameArray += `(${names[i]}) << /Type /Filespec /F (${names[i]}) /UF ${hexUtf16(names[i])} /EF << /F ${base} 0 R >> >>\n`;
    } else {
      nameArray += `${hexUtf16(names[i])} ${base + 2} 0 R\n`;
    }
  }
  obj(1, `<< /Type /Catalog /Pages 2 0 R /Names << /EmbeddedFiles << /Names [\n${nameArray}] >> >> >>`);
  let kids = '';
  for (let p = 0; p < pages; p++) kids += `${firstPage + p * 2} 0 R `;
  obj(2, `<< /Type /Pages /Kids [ ${kids}] /Count ${pages} >>`);
  obj(3, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');

  // Text pages: uncompressed content, dense in the characters the scan inspects.
  for (let p = 0; p < pages; p++) {
    const n = firstPage + p * 2;
    let content = 'BT /F1 11 Tf 40 800 Td 14 TL\n';
    for (let line = 0; line < 1500; line++) {
      content += `(Sentence ${p}.${line} \\(with escapes\\) and <angle> brackets) Tj T* [(kern) -20 (ed)] TJ\n`;
    }
    content += 'ET';
    obj(n, `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${n + 1} 0 R >>`);
    offsets[n + 1] = offset;
    push(`${n + 1} 0 obj\n<< /Length ${content.length} >>\nstream\n${content}\nendstream\nendobj\n`);
  }

  // Entries: bodies of pseudo-random bytes sized to reach the requested total.
  const budget = Math.max(0, opts.totalBytes - offset - names.length * 400);
  const body = new Uint8Array(Math.ceil((budget / names.length) * 1.5) + 16);
  for (let i = 0; i < names.length; i++) {
    const base = firstEntry + i * perEntry;
    const jitter = 0.5 + (rand() % 1000) / 1000; // 0.5 .. 1.5 of the mean
    const size = Math.max(16, Math.floor((budget / names.length) * jitter));
    for (let k = 0; k < size; k += 4) {
      const r = rand();
      body[k] = r;
      body[k + 1] = r >>> 8;
      body[k + 2] = r >>> 16;
      body[k + 3] = r >>> 24;
    }
    const z = zlibStored(body.subarray(0, size));
    // Every other entry takes its length from a separate object, as some writers do.
    const lengthRef = i % 2 === 0 ? `${base + 1} 0 R` : String(z.length);
    offsets[base] = offset;
    push(`${base} 0 obj\n<< /Type /EmbeddedFile /Filter /FlateDecode /Params << /Size ${size} >> /Length ${lengthRef} >>\nstream\n`);
    push(z);
    push('\nendstream\nendobj\n');
    obj(base + 1, String(z.length));
    if (opts.layout === 'names') {
      obj(base + 2, `<< /Type /Filespec /F (${names[i]}) /UF ${hexUtf16(names[i])} /EF << /F ${base} 0 R >> >>`);
    }
  }

  const count = firstEntry + names.length * perEntry;
  const xrefAt = offset;
  let xref = `xref\n0 ${count}\n0000000000 65535 f \n`;
  for (let n = 1; n < count; n++) xref += `${String(offsets[n] ?? 0).padStart(10, '0')} 00000 n \n`;
  push(xref);
  push(`trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`);

  const bytes = new Uint8Array(offset);
  let at = 0;
  for (const p of parts) {
    bytes.set(p, at);
    at += p.length;
  }
  return { bytes, names };
}
