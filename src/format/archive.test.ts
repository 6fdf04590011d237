import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import zlib from 'node:zlib';
import { PDFDocument } from '@cantoo/pdf-lib';
import * as inflate from './inflate.ts';
import {
  boundedKeyword,
  collectEntries,
  dictionaryEnd,
  indexEmbedded,
  indexObjects,
  locateStream,
  resolveEmbeddedStream,
} from './archive.ts';
import { DocText, latin1 } from './doc-text.ts';
import { decodePdfHex, unescapePdf } from './pdf-strings.ts';

// The decoders are spied on (still doing the real work) so the tests can count
// decodes and stand in for a platform without a native stream or one that fails.
vi.mock('./inflate.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./inflate.ts')>();
  return { ...real, inflateAsync: vi.fn(real.inflateAsync), zlibInflate: vi.fn(real.zlibInflate) };
});
const inflateAsyncSpy = vi.mocked(inflate.inflateAsync);
const zlibInflateSpy = vi.mocked(inflate.zlibInflate);

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  inflateAsyncSpy.mockClear();
  zlibInflateSpy.mockClear();
});
afterEach(() => {
  warn.mockRestore();
});

// ---------------------------------------------------------------------------
// Hand-written documents. Strings stand for bytes: every character is one byte.

const bytesOf = (s: string): Uint8Array => DocText.fromString(s).bytes;
const strOf = (b: Uint8Array): string => latin1(b);
const ALL_BYTES = String.fromCharCode(...Array.from({ length: 256 }, (_, i) => i));

const obj = (n: number, body: string): string => `${n} 0 obj\n${body}\nendobj\n`;
const streamObj = (n: number, dict: string, data: string): string =>
  `${n} 0 obj\n<< ${dict} >>\nstream\n${data}\nendstream\nendobj\n`;
/** Inline layout as the document generator writes it: `(name) << /Type /Filespec ... >>`. */
const inlineSpec = (name: string, ref: number): string =>
  `${name} << /Type /Filespec /F ${name} /EF << /F ${ref} 0 R >> >>`;
const catalog = (arrayBody: string): string =>
  obj(1, `<< /Type /Catalog /Names << /EmbeddedFiles << /Names [ ${arrayBody} ] >> >> >>`);
const pdf = (...parts: string[]): Uint8Array =>
  bytesOf(`%PDF-1.7\n%\xe2\xe3\xcf\xd3\n${parts.join('')}trailer\n<< /Root 1 0 R >>\n%%EOF\n`);

const decodeText = (b: Uint8Array | undefined): string | undefined => (b ? new TextDecoder().decode(b) : undefined);

// ---------------------------------------------------------------------------

describe('document text', () => {
  test('maps every byte to the character of the same code, across chunk boundaries', () => {
    const big = new Uint8Array(0x8000 * 2 + 77);
    for (let i = 0; i < big.length; i++) big[i] = (i * 31 + (i >> 8)) & 0xff;
    const s = latin1(big);
    expect(s.length).toBe(big.length);
    for (const i of [0, 0x7fff, 0x8000, 0x8001, 0x10000, big.length - 1]) expect(s.charCodeAt(i)).toBe(big[i]);
    // 0x80-0x9F are where a Latin-1 text decoder of the browser (windows-1252) differs.
    expect(latin1(new Uint8Array([0x80, 0x85, 0x9f]))).toBe('\u0080\u0085\u009f');
  });

  test('find honours its bounds and needs the whole needle inside them', () => {
    const t = DocText.fromString('abc obj xyz obj');
    expect(t.find('obj')).toBe(4);
    expect(t.find('obj', 5)).toBe(12);
    expect(t.find('obj', 0, 6)).toBe(-1);
    expect(t.find('obj', 0, 7)).toBe(4);
    expect(t.find('nope')).toBe(-1);
  });
});

describe('unescapePdf', () => {
  test.each([
    ['a\\\\101', 'a\\101'],
    ['a\\101', 'aA'],
    ['\\n\\r\\t\\b\\f', '\n\r\t\b\f'],
    ['\\(x\\)\\\\', '(x)\\'],
    ['\\7', '\x07'],
    ['\\0101', '\x081'], // at most three octal digits
    ['\\58', '\x058'],
    ['\\q and \\8', '\\q and \\8'], // unknown escapes keep their backslash
    ['end\\', 'end\\'],
    ['plain.json', 'plain.json'],
  ])('%j -> %j', (input, want) => {
    expect(unescapePdf(input)).toBe(want);
  });
});

describe('decodePdfHex', () => {
  test.each([
    ['FEFF006D0065007400610020', 'meta '],
    ['FEFF4E2D6587', '中文'],
    ['FEFFD83DDE00', '\u{1F600}'], // surrogate pairs come through as code units
    ['FEFF0041 00\n42\t', 'AB'],
    ['FEFF004100', 'A'], // last odd byte dropped
    ['6D6574', 'met'],
    ['e9E9', '\xe9\xe9'], // no FE FF: one character per byte, either case
    ['4142434', 'ABC'], // last unpaired digit dropped
    ['', ''],
  ])('%j -> %j', (input, want) => {
    expect(decodePdfHex(input)).toBe(want);
  });
});

describe('dictionary scanning', () => {
  test.each([
    ['nested dictionaries', '<< /A << /B << >> >> /C 1 >> stream', 0, 28],
    ['starts at the first << after the offset', 'xx 1 0 obj << /A 1 >>', 3, 21],
    ['no dictionary at all ends at the offset', '5 0 obj 123 endobj', 7, 7],
    ['never closes: the end of the text', '<< /A << /B 1 >>', 0, 16],
    ['single angle brackets (hex strings) do not count', '<< /ID <AB> /X <> >> rest', 0, 20],
    ['pairs are consumed together: <<, <, >>', '<<<>>>> tail', 0, 5],
  ])('%s', (_label, s, offset, want) => {
    expect(dictionaryEnd(DocText.fromString(s), offset)).toBe(want);
  });

  test('boundedKeyword looks at most 16 characters on, skipping only blanks and line breaks', () => {
    const at = (s: string) => boundedKeyword(DocText.fromString(s), 0, 'stream');
    expect(at('stream')).toBe(0);
    expect(at(' \r\n\tstream')).toBe(4);
    expect(at(' '.repeat(16) + 'stream')).toBe(16);
    expect(at(' '.repeat(17) + 'stream')).toBe(-1);
    expect(at('%comment\nstream')).toBe(-1);
    expect(at('\fstream')).toBe(-1); // form feed is not skipped
    expect(at('endobj stream')).toBe(-1);
    expect(at('strea')).toBe(-1); // keyword would not fit in the text
    expect(at('          ')).toBe(-1);
  });
});

describe('object index', () => {
  test('finds headers with any white space; the first header of a number wins; only generation 0', () => {
    const t = DocText.fromString(
      '%PDF\n1 0 obj\n(a)\nendobj\n2\t0\r\nobj (b) endobj 1 0 obj (second) endobj 3 1 obj (gen1) endobj ' +
        '12  0  obj (c) endobj 5 10 obj (no) endobj x7 0 obj (d) endobj',
    );
    const idx = indexObjects(t);
    expect([...idx.keys()].sort((a, b) => a - b)).toEqual([1, 2, 7, 12]);
    const after = (n: number) => t.slice(idx.get(n)!.content, idx.get(n)!.content + 12);
    expect(after(1)).toBe('\n(a)\nendobj\n');
    expect(after(2)).toBe(' (b) endobj ');
    // Content begins just past `obj` even when the header has wider spacing.
    expect(after(12)).toBe(' (c) endobj ');
    expect(after(7)).toBe(' (d) endobj');
    expect(t.slice(idx.get(12)!.header, idx.get(12)!.header + 2)).toBe('12');
  });
});

describe('stream location', () => {
  const slotOf = (doc: string, n: number) => {
    const t = DocText.fromString(doc);
    const s = locateStream(t, indexObjects(t), n);
    return s && { ...s, body: t.slice(s.start, s.end) };
  };

  test('direct and indirect lengths', () => {
    const data = 'x'.repeat(30);
    const doc =
      obj(12, '5') + obj(7, ' \n 9 ') +
      `20 0 obj\n<< /Length 12 0 R >>\nstream\n${data}\nendstream\nendobj\n` +
      `21 0 obj\n<< /Length 7 0 R /Filter /FlateDecode >>\nstream\r\n${data}\nendstream\nendobj\n` +
      `22 0 obj\n<< /Length 900 >>\nstream\n${'y'.repeat(1000)}\nendstream\nendobj\n`;
    expect(slotOf(doc, 20)).toMatchObject({ body: 'xxxxx', flate: false });
    expect(slotOf(doc, 21)).toMatchObject({ body: 'x'.repeat(9), flate: true });
    expect(slotOf(doc, 22)!.body).toBe('y'.repeat(900));
  });

  test('an indirect length is never taken for a direct one', () => {
    const doc = obj(3, '4') + `9 0 obj\n<< /Length 3 0 R /Other 2 >>\nstream\nabcdefgh\nendstream\nendobj\n`;
    expect(slotOf(doc, 9)!.body).toBe('abcd');
    // A number longer than one digit must not be split into a direct length of its first digit.
    const doc2 = obj(34, '2') + `9 0 obj\n<< /Length 34 0 R >>\nstream\nabcdefgh\nendstream\nendobj\n`;
    expect(slotOf(doc2, 9)!.body).toBe('ab');
  });

  test('without a usable length the body ends before the line breaks ahead of endstream', () => {
    expect(slotOf(`4 0 obj\n<< /Type /EmbeddedFile >>\nstream\r\nhello\r\nendstream\nendobj\n`, 4)!.body).toBe('hello');
    // Indirect length whose object is missing, or holds no number: same rule.
    expect(slotOf(`4 0 obj\n<< /Length 99 0 R >>\nstream\nab\n\n\r\nendstream\n`, 4)!.body).toBe('ab');
    expect(slotOf(obj(5, '/NotANumber') + `4 0 obj\n<< /Length 5 0 R >>\nstream\nab\nendstream\n`, 4)!.body).toBe('ab');
    // An empty body stays empty.
    expect(slotOf(`4 0 obj\n<< >>\nstream\nendstream\n`, 4)!.body).toBe('');
    // No endstream at all: no slot.
    expect(slotOf(`4 0 obj\n<< >>\nstream\nunterminated`, 4)).toBeUndefined();
  });

  test('a length past the end of the file stops at its end; a wrong length is trusted', () => {
    expect(slotOf(`4 0 obj\n<< /Length 100000 >>\nstream\nshort`, 4)!.body).toBe('short');
    expect(slotOf(`4 0 obj\n<< /Length 3 >>\nstream\nlonger body\nendstream\n`, 4)!.body).toBe('lon');
  });

  test('stream too far after the dictionary, or after a comment, is no stream', () => {
    expect(slotOf(`4 0 obj\n<< /Length 1 >>${' '.repeat(17)}stream\nx\nendstream\n`, 4)).toBeUndefined();
    expect(slotOf(`4 0 obj\n<< /Length 1 >>${' '.repeat(16)}stream\nx\nendstream\n`, 4)!.body).toBe('x');
    expect(slotOf(`4 0 obj\n<< /Length 1 >> % note\nstream\nx\nendstream\n`, 4)).toBeUndefined();
  });

  test('an entry reaches its stream directly or through a separate Filespec dictionary', () => {
    const doc =
      obj(5, '<< /Type /Filespec /F (a) /EF << /F 6 0 R >> >>') + streamObj(6, '/Length 2', 'hi') +
      obj(8, '<< /Type /Filespec /F (no ef) >>') + obj(9, '(not a dictionary)');
    const t = DocText.fromString(doc);
    const idx = indexObjects(t);
    expect(resolveEmbeddedStream(t, idx, 5)).toBe(6);
    expect(resolveEmbeddedStream(t, idx, 6)).toBe(6);
    expect(resolveEmbeddedStream(t, idx, 8)).toBeUndefined();
    expect(resolveEmbeddedStream(t, idx, 9)).toBeUndefined();
    expect(resolveEmbeddedStream(t, idx, 42)).toBeUndefined();
  });
});

describe('entry list', () => {
  const keysOf = (bytes: Uint8Array) => [...indexEmbedded(bytes).keys()];

  test('inline layout: names unescaped, streams decoded', async () => {
    const doc = pdf(
      catalog(
        [inlineSpec('(meta.json)', 10), inlineSpec('(a\\(b\\).txt)', 11), inlineSpec('(odd\\\\101)', 12),
          inlineSpec('(\\101\\102.bin)', 13)].join('\n'),
      ),
      streamObj(10, '/Length 7', '{"a":1}'),
      streamObj(11, '/Length 3', 'paren'),
      streamObj(12, '/Length 1', 'z'),
      streamObj(13, '/Length 2', 'AB'),
    );
    const a = indexEmbedded(doc);
    expect([...a.keys()]).toEqual(['meta.json', 'a(b).txt', 'odd\\101', 'AB.bin']);
    expect(a.size).toBe(4);
    expect(decodeText(await a.get('meta.json'))).toBe('{"a":1}');
    expect(decodeText(await a.get('a(b).txt'))).toBe('par');
    expect(await a.get('missing')).toBeUndefined();
  });

  test('inline layout: the windowed scan takes the same matches as one pattern over the whole text', () => {
    // The plain reading of the layout: one global pattern over the whole text.
    const W = '[\\x00\\t\\n\\f\\r ]';
    const whole = new RegExp(
      `(\\((?:[^()\\\\]|\\\\[^\\r\\n])*\\))${W}*<<${W}*/Type${W}*/Filespec[\\s\\S]{0,400}?/EF${W}*<<${W}*/F${W}+(\\d+)${W}+0${W}+R`,
      'g',
    );
    const reference = (s: string) => {
      const out: Array<{ name: string; obj: number }> = [];
      const seen = new Set<string>();
      for (const m of s.matchAll(whole)) {
        const name = unescapePdf(m[1].slice(1, -1));
        if (name && !seen.has(name)) {
          seen.add(name);
          out.push({ name, obj: Number(m[2]) });
        }
      }
      return out;
    };
    const pieces = ['(', ')', '\\', '\\\\', '\\(', '\\)', ' ', '\n', '\r', 'x', 'y7', '<<', '>>', ' /Type ', '/Filespec',
      '(n) << /Type /Filespec /EF << /F 3 0 R >> >>', ') <</Type/Filespec', '/EF << /F 4 0 R', '/EF<</F 5 0 R>>', ' '.repeat(150), '\xff\x80'];
    let seed = 7;
    const rand = (n: number) => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 8) % n;
    for (let c = 0; c < 3000; c++) {
      let s = '';
      const count = 3 + rand(30);
      for (let k = 0; k < count; k++) s += pieces[rand(pieces.length)];
      expect(collectEntries(DocText.fromString(s)), JSON.stringify(s)).toEqual(reference(s));
    }
  });

  test('inline layout: /EF may follow other dictionaries, but must begin within 400 characters of /Filespec', () => {
    const filespec = (gap: string, name: string, ref: number) =>
      `(${name}) <<\n/Type\t/Filespec${gap}/EF<</F ${ref} 0 R>> >>`;
    const nested = ' /Params << /Size 3 /Deep << /X [1 2] >> >> /Desc (d) ';
    const doc = pdf(
      catalog([filespec(nested, 'nested', 10), filespec(' '.repeat(400), 'edge', 11), filespec(' '.repeat(401), 'far', 12)].join(' ')),
      streamObj(10, '/Length 1', 'a'),
      streamObj(11, '/Length 1', 'b'),
      streamObj(12, '/Length 1', 'c'),
    );
    expect(keysOf(doc)).toEqual(['nested', 'edge']);
  });

  test('inline layout: the reference may be separated by any PDF white space', async () => {
    const doc = pdf(catalog('(ws) <<\x00/Type\f/Filespec /EF\r\n<<\t/F\f10\x000\tR >> >>'), streamObj(10, '/Length 2', 'ok'));
    expect(decodeText(await indexEmbedded(doc).get('ws'))).toBe('ok');
  });

  test('name-array layout: hex (UTF-16 and byte) and literal names, Filespec dictionaries or streams as references', async () => {
    const doc = pdf(
      catalog('<FEFF004D00650074 0061002E006A0073006F006E> 5 0 R <6C6174696E> 6 0 R (lit\\040name) 10 0 R <FEFF4E2D6587002E00740078\n0074> 7 0 R'),
      obj(5, '<< /Type /Filespec /F (Meta.json) /EF << /F 10 0 R >> >>'),
      obj(6, '<<\n/Type /Filespec\n/EF <<\n/F 11 0 R\n>>\n>>'),
      obj(7, '<< /Type /Filespec /EF << /F 12 0 R >> >>'),
      streamObj(10, '/Length 4', 'ten!'),
      streamObj(11, '/Length 6', 'eleven'),
      streamObj(12, '/Length 2', 'zh'),
    );
    const a = indexEmbedded(doc);
    expect([...a.keys()]).toEqual(['Meta.json', 'latin', 'lit name', '中文.txt']);
    expect(decodeText(await a.get('Meta.json'))).toBe('ten!');
    expect(decodeText(await a.get('lit name'))).toBe('ten!');
    expect(decodeText(await a.get('latin'))).toBe('eleven');
    expect(decodeText(await a.get('中文.txt'))).toBe('zh');
  });

  test('name-array layout: the tokenizer takes the same tokens as one pattern over the array', () => {
    const W = '[\\x00\\t\\n\\f\\r ]';
    const token = new RegExp(`(\\((?:[^()\\\\]|\\\\[^\\r\\n])*\\))|(<[0-9A-Fa-f\\x00\\t\\n\\f\\r ]*>)|(\\d+)${W}+0${W}+R`, 'g');
    const reference = (body: string) => {
      type Token = { name: string } | { ref: number };
      const tokens = [...body.matchAll(token)].map((m): Token =>
        m[1] !== undefined ? { name: unescapePdf(m[1].slice(1, -1)) } : m[2] !== undefined ? { name: decodePdfHex(m[2].slice(1, -1)) } : { ref: Number(m[3]) },
      );
      const out: Array<{ name: string; obj: number }> = [];
      const seen = new Set<string>();
      for (let i = 0; i + 1 < tokens.length; i += 2) {
        const a = tokens[i];
        const r = tokens[i + 1];
        if ('name' in a && 'ref' in r && a.name && !seen.has(a.name)) {
          seen.add(a.name);
          out.push({ name: a.name, obj: r.ref });
        }
      }
      return out;
    };
    const pieces = ['(', ')', '\\', '\\(', '\\)', '\\\n', ' ', '\n', 'x', '<', '>', '<<', '4F', 'FEFF', '0', '12', ' 0 R', '0 R',
      '(a)', '(b)', '<41>', '<FEFF0043>', '7 0 R', '8\t0\nR', 'R'];
    let seed = 11;
    const rand = (n: number) => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 8) % n;
    let nonEmpty = 0;
    for (let c = 0; c < 3000; c++) {
      let body = '';
      const count = 2 + rand(24);
      for (let k = 0; k < count; k++) body += pieces[rand(pieces.length)];
      const want = reference(body);
      if (want.length) nonEmpty++;
      expect(collectEntries(DocText.fromString(`/EmbeddedFiles /Names [${body}]`)), JSON.stringify(body)).toEqual(want);
    }
    expect(nonEmpty).toBeGreaterThan(300);
  });

  test('name-array layout: a name followed by a name loses its pair and the rest is read out of step', () => {
    const doc = pdf(
      catalog('(a) (b) 10 0 R (c) 11 0 R (d) 12 0 R'),
      streamObj(10, '/Length 1', '1'),
      streamObj(11, '/Length 1', '2'),
      streamObj(12, '/Length 1', '3'),
    );
    // Pairs: (a)(b) no, 10R(c) no, 11R(d) no, 12R alone.
    expect(keysOf(doc)).toEqual([]);
    const doc2 = pdf(catalog('(a) (b) 10 0 R (c) 11 0 R'), streamObj(10, '/Length 1', '1'), streamObj(11, '/Length 1', '2'));
    expect(keysOf(doc2)).toEqual([]);
    const doc3 = pdf(catalog('(x) (a) (b) 10 0 R (c) 11 0 R'), streamObj(10, '/Length 1', '1'), streamObj(11, '/Length 1', '2'));
    expect(keysOf(doc3)).toEqual(['b', 'c']);
  });

  test('the inline layout wins a name found in both; a repeated name is ignored even when the first has no stream', async () => {
    const doc = pdf(
      obj(1, `<< /Type /Catalog /Names 2 0 R /Kids [ ${inlineSpec('(both)', 10)} ${inlineSpec('(lost)', 99)} ${inlineSpec('(both)', 11)} ] >>`),
      obj(2, '<< /EmbeddedFiles 3 0 R >>'),
      obj(3, '<< /Names [ (both) 11 0 R (lost) 11 0 R (only-array) 11 0 R ] >>'),
      streamObj(10, '/Length 6', 'inline'),
      streamObj(11, '/Length 5', 'array'),
    );
    const a = indexEmbedded(doc);
    expect([...a.keys()]).toEqual(['both', 'only-array']);
    expect(decodeText(await a.get('both'))).toBe('inline');
    expect(a.has('lost')).toBe(false);
  });

  test('entries whose object, stream or Filespec dictionary is missing are left out quietly', () => {
    const doc = pdf(
      catalog('(no-object) 40 0 R (filespec-without-ef) 5 0 R (good) 10 0 R (not-a-stream) 6 0 R (empty) 10 0 R () 10 0 R'),
      obj(5, '<< /Type /Filespec /F (x) >>'),
      obj(6, '<< /Length 3 >>\nendobj'),
      streamObj(10, '/Length 1', 'g'),
    );
    expect(keysOf(doc)).toEqual(['good', 'empty']);
    expect(warn).not.toHaveBeenCalled();
  });

  test('untrusted names stay plain keys', async () => {
    const doc = pdf(
      catalog('(__proto__) 10 0 R (constructor) 10 0 R (hasOwnProperty) 10 0 R <FEFFD800> 10 0 R (\\205.bin) 10 0 R'),
      streamObj(10, '/Length 1', 'p'),
    );
    const a = indexEmbedded(doc);
    expect([...a.keys()]).toEqual(['__proto__', 'constructor', 'hasOwnProperty', '\ud800', '\x85.bin']);
    expect(decodeText(await a.get('__proto__'))).toBe('p');
    expect(a.has('toString')).toBe(false);
    expect(await a.get('toString')).toBeUndefined();
  });

  test('no PDF, an empty file or a PDF without embedded files gives an empty archive', () => {
    for (const b of [new Uint8Array(0), bytesOf('just some text ( << /Filespec'), pdf(obj(1, '<< /Type /Catalog >>'))]) {
      const a = indexEmbedded(b);
      expect(a.size).toBe(0);
      expect([...a.keys()]).toEqual([]);
    }
  });

  test.each([
    ['a long run of digits in the name array', `/EmbeddedFiles /Names [ ${'1'.repeat(400_000)} 0 X (a) 5 0 R ]`],
    ['strings that never close in the name array', `/EmbeddedFiles /Names [ ${'(\\('.repeat(200_000)} ]`],
    ['hex strings that never close in the name array', `/EmbeddedFiles /Names [ ${'<0A0B'.repeat(200_000)} ]`],
    ['many Filespec heads after one long name', `(${'x'.repeat(200_000)}${') << /Type /Filespec '.repeat(50_000)}`],
    ['many Filespec heads with escaped closes', `(a${'\\) << /Type /Filespec '.repeat(50_000)}`],
    ['many Filespec heads sharing one /EF', `${'(n) << /Type /Filespec '.repeat(20)}/EF << /F ${' '.repeat(500_000)}x`],
    ['escaped openings before a Filespec', `(${'\\('.repeat(300_000)}) << /Type /Filespec /EF << /F 5 0 R >> >>`],
    ['object headers whose dictionaries never close', '1 0 obj <<'.repeat(40_000)],
  ])('crafted input stays linear: %s', (_label, body) => {
    const t = performance.now();
    const a = indexEmbedded(bytesOf(`%PDF-1.7\n${body}\n5 0 obj\n<< /Length 1 >>\nstream\nq\nendstream\n`));
    expect(performance.now() - t).toBeLessThan(1500);
    expect(a.size).toBeLessThanOrEqual(1);
  });

  test('a stream body with a direct length is not read for headers or names; an indirect length keeps it read', async () => {
    // A stored clip whose bytes happen to spell an object header and an inline entry.
    const fake = '(x.json) << /Type /Filespec /EF << /F 9 0 R >> >>\n9 0 obj\n<< /Length 1 >>\nstream\nZ\nendstream\nendobj';
    const doc = (length: string) => pdf(catalog('(a.json) 5 0 R'), streamObj(5, `/Length ${length}`, fake), obj(6, String(fake.length)), streamObj(7, '/Length 1', 'q'));
    const skipped = indexEmbedded(doc(String(fake.length)));
    expect([...skipped.keys()]).toEqual(['a.json']);
    expect(decodeText(await skipped.get('a.json'))).toBe(fake);
    const read = indexEmbedded(doc('6 0 R'));
    expect([...read.keys()].sort()).toEqual(['a.json', 'x.json']);
    expect(decodeText(await read.get('a.json'))).toBe(fake);
    // A length running past the stream's end is not used: the objects after it are still found.
    const long = indexEmbedded(pdf(catalog('(a.json) 5 0 R'), streamObj(4, '/Length 99999', 'x'), streamObj(5, '/Length 1', 'q'), `(b.json) << /Type /Filespec /EF << /F 7 0 R >> >>\n`, streamObj(7, '/Length 1', 'r')));
    expect([...long.keys()].sort()).toEqual(['a.json', 'b.json']);
    expect([decodeText(await long.get('a.json')), decodeText(await long.get('b.json'))]).toEqual(['q', 'r']);
  });

  describe('whether the scan speaks for the whole document', () => {
    /** A document ending as a writer ends it: a cross-reference section, its trailer and `startxref`. */
    const ended = (body: string, trailer = '/Root 1 0 R', section = 'xref\n0 1\n0000000000 65535 f \ntrailer\n'): Uint8Array => {
      const head = `%PDF-1.7\n${body}`;
      return bytesOf(`${head}${section}<< ${trailer} >>\nstartxref\n${head.length}\n%%EOF\n`);
    };
    const clip = streamObj(5, '/Length 1', 'q');
    const flat = catalog('(a.json) 5 0 R');
    test.each([
      ['a flat tree in the catalog, every entry located', ended(flat + clip), true],
      ['a cross-reference stream for trailer', bytesOf(`%PDF-1.7\n${flat}${clip}9 0 obj\n<< /Type /XRef /Root 1 0 R /Size 10 /Length 0 >>\nstream\n\nendstream\nendobj\nstartxref\n${`%PDF-1.7\n${flat}${clip}`.length}\n%%EOF\n`), true],
      ['encrypted', ended(flat + clip, '/Root 1 0 R /Encrypt 7 0 R'), false],
      ['updated after it was written', ended(flat + clip, '/Root 1 0 R /Prev 9'), false],
      ['a trailer name with an escape', ended(flat + clip, '/Root 1 0 R /Encr#79pt 7 0 R'), false],
      ['no startxref', pdf(flat, clip), false],
      ['startxref leading nowhere', bytesOf(`%PDF-1.7\n${flat}${clip}startxref\n3\n%%EOF\n`), false],
      ['a tree split into Kids', ended(obj(1, '<< /Type /Catalog /Names << /EmbeddedFiles << /Kids [ 3 0 R ] >> >> >>') + obj(3, '<< /Names [ (a.json) 5 0 R ] >>') + clip), false],
      ['a tree that is a reference', ended(obj(1, '<< /Type /Catalog /Names << /EmbeddedFiles 3 0 R >> >>') + obj(3, '<< /Names [ (a.json) 5 0 R ] >>') + clip), false],
      ['an entry without its stream', ended(catalog('(a.json) 5 0 R (b.json) 6 0 R') + clip), false],
      ['a name array outside the catalog', ended(obj(2, '<< /EmbeddedFiles << /Names [ (a.json) 5 0 R ] >> >>') + obj(1, '<< /Type /Catalog >>') + clip), false],
      ['a UTF-16 hex name', ended(catalog('<FEFF0061002E006A0073006F006E> 5 0 R') + clip), true],
      ['a ] inside a later name', ended(catalog('(a.json) 5 0 R (y[1].json) 6 0 R') + clip + streamObj(6, '/Length 1', 'r')), false],
      ['parentheses inside a name', ended(catalog('(a.json) 5 0 R (clip (1).mp3) 6 0 R') + clip + streamObj(6, '/Length 1', 'r')), false],
      ['Kids beside the names', ended(obj(1, '<< /Type /Catalog /Names << /EmbeddedFiles << /Names [ (a.json) 5 0 R ] /Kids [ 3 0 R ] >> >> >>') + obj(3, '<< /Names [ (k.json) 6 0 R ] >>') + clip), false],
      ['an escape in a literal name', ended(catalog('(a.json) 5 0 R (\\376\\377\\000b) 6 0 R') + clip + streamObj(6, '/Length 1', 'r')), false],
      ['a hex name other readers decode differently', ended(catalog('(a.json) 5 0 R <EFBBBF622E6A736F6E> 6 0 R') + clip + streamObj(6, '/Length 1', 'r')), false],
    ])('%s', async (_label, doc, complete) => {
      const a = indexEmbedded(doc);
      expect(a.complete).toBe(complete);
      expect(a.has('a.json')).toBe(true);
    });

    test('a document made by a standard PDF writer', async () => {
      const doc = await PDFDocument.create();
      doc.addPage([200, 200]);
      for (const name of ['meta.json', 'assets/audio/us_1.mp3']) await doc.attach(new TextEncoder().encode(name), name, { mimeType: 'application/octet-stream' });
      const a = indexEmbedded(await doc.save({ useObjectStreams: false }));
      expect([a.complete, a.size]).toEqual([true, 2]);
      // Written with object streams, the entries' dictionaries are out of the scan's sight.
      expect(indexEmbedded(await doc.save({ useObjectStreams: true })).complete).toBe(false);
    });
  });

  test('entries that each make the scan read most of the file stop the scan early, with a warning', () => {
    const names = Array.from({ length: 3000 }, (_, i) => `(e${i}) 5 0 R`).join(' ');
    const doc = pdf(catalog(`(first) 6 0 R ${names}`), streamObj(6, '/Length 1', 'f'), obj(5, '<< ' + 'x'.repeat(1_000_000)));
    const t = performance.now();
    const a = indexEmbedded(doc);
    expect(performance.now() - t).toBeLessThan(1500);
    expect([...a.keys()]).toEqual(['first']);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('embedded-file scan stopped early'));
  });

  test('a dictionary that never closes or a missing ] does not hang the scan', () => {
    const filler = '<< '.repeat(50_000) + 'x'.repeat(2_000_000);
    const doc = pdf(catalog('(a) 5 0 R (b) 5 0 R (c) 6 0 R'), obj(6, '<< /Length 1 >>\nstream\nq\nendstream'), obj(5, filler));
    const t = performance.now();
    expect([...indexEmbedded(doc).keys()]).toEqual(['c']);
    expect(performance.now() - t).toBeLessThan(2000);
    const t2 = performance.now();
    expect(indexEmbedded(bytesOf('%PDF-1.7 /EmbeddedFiles /Names [ (a) 1 0 R' + 'z'.repeat(2_000_000))).size).toBe(0);
    expect(performance.now() - t2).toBeLessThan(2000);
  });
});

describe('decoding entries', () => {
  const flateDoc = (entries: Array<[string, string, string]>) => {
    const filespecs = entries.map(([name], i) => inlineSpec(`(${name})`, 10 + i)).join('\n');
    return pdf(catalog(filespecs), ...entries.map(([, dict, data], i) => streamObj(10 + i, `${dict} /Length ${data.length}`, data)));
  };
  const payload = new TextEncoder().encode('{"sentences":' + JSON.stringify('repeat '.repeat(500)) + '}');
  const zlibData = strOf(zlib.deflateSync(payload));
  const rawData = strOf(zlib.deflateRawSync(payload));

  test('a stored entry holding every byte value comes back byte-identical, as a copy', async () => {
    const source = pdf(catalog(inlineSpec('(all.bin)', 10)), streamObj(10, '/Length 256', ALL_BYTES));
    const a = indexEmbedded(source);
    // The renderer may take over the caller's buffer: the archive must not depend on it.
    structuredClone(source.buffer, { transfer: [source.buffer as ArrayBuffer] });
    expect(source.byteLength).toBe(0);
    const got = await a.get('all.bin');
    expect(got).toEqual(Uint8Array.from({ length: 256 }, (_, i) => i));
  });

  test('zlib data goes through the native stream, raw DEFLATE falls back to the own inflater', async () => {
    const a = indexEmbedded(flateDoc([['z.json', '/Filter /FlateDecode', zlibData], ['raw.json', '/Filter/FlateDecode', rawData]]));
    expect(await a.get('z.json')).toEqual(payload);
    expect(zlibInflateSpy).not.toHaveBeenCalled();
    expect(await a.get('raw.json')).toEqual(payload);
    expect(zlibInflateSpy).toHaveBeenCalledTimes(1);
    expect(warn).not.toHaveBeenCalled();
  });

  test('without a native stream the own inflater decodes', async () => {
    inflateAsyncSpy.mockReturnValueOnce(undefined);
    const a = indexEmbedded(flateDoc([['z.json', '/Filter /FlateDecode', zlibData]]));
    expect(await a.get('z.json')).toEqual(payload);
    expect(zlibInflateSpy).toHaveBeenCalledTimes(1);
  });

  test('other filters are handed out as stored', async () => {
    const a = indexEmbedded(flateDoc([['img.jpg', '/Filter /DCTDecode', '\xff\xd8\xff\xe0 data']]));
    expect(strOf((await a.get('img.jpg'))!)).toBe('\xff\xd8\xff\xe0 data');
    expect(inflateAsyncSpy).not.toHaveBeenCalled();
  });

  test('concurrent requests share one decode; the result is kept', async () => {
    const a = indexEmbedded(flateDoc([['clip.mp3', '/Filter /FlateDecode', zlibData], ['other.mp3', '/Filter /FlateDecode', zlibData]]));
    const [x, y] = await Promise.all([a.get('clip.mp3'), a.get('clip.mp3')]);
    expect(x).toBe(y);
    expect(x).toEqual(payload);
    expect(inflateAsyncSpy).toHaveBeenCalledTimes(1);
    expect(await a.get('clip.mp3')).toBe(x);
    expect(inflateAsyncSpy).toHaveBeenCalledTimes(1);
    // A different entry decodes on its own.
    expect(await a.get('other.mp3')).not.toBe(x);
    expect(inflateAsyncSpy).toHaveBeenCalledTimes(2);
  });

  test('an empty entry is a result, and is kept', async () => {
    const a = indexEmbedded(pdf(catalog(inlineSpec('(empty)', 10)), streamObj(10, '/Length 0', '')));
    const first = await a.get('empty');
    expect(first).toEqual(new Uint8Array(0));
    expect(await a.get('empty')).toBe(first);
  });

  test('a damaged compressed entry yields nothing, warns, and is decoded again on the next request', async () => {
    const damaged = '\x78\x9c\xff\xff\xff\xff garbage';
    const a = indexEmbedded(flateDoc([['bad.json', '/Filter /FlateDecode', damaged], ['good.json', '/Filter /FlateDecode', zlibData]]));
    const [one, two] = await Promise.all([a.get('bad.json'), a.get('bad.json')]);
    expect(one).toBeUndefined();
    expect(two).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe('inflate failed for bad.json');
    expect(await a.get('bad.json')).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(2);
    expect(zlibInflateSpy).toHaveBeenCalledTimes(2);
    // The rest of the archive is unaffected.
    expect(await a.get('good.json')).toEqual(payload);
  });

  test('an output past the inflater bound is undecodable, without a second attempt by the own inflater', async () => {
    inflateAsyncSpy.mockImplementationOnce(() => Promise.reject(new Error(inflate.INFLATE_TOO_LARGE)));
    const a = indexEmbedded(flateDoc([['bomb.json', '/Filter /FlateDecode', zlibData]]));
    expect(await a.get('bomb.json')).toBeUndefined();
    expect(zlibInflateSpy).not.toHaveBeenCalled();
    expect(warn.mock.calls[0][0]).toBe('inflate failed for bomb.json');
    // Without a native stream the own inflater's bound counts the same way.
    inflateAsyncSpy.mockReturnValueOnce(undefined);
    zlibInflateSpy.mockImplementationOnce(() => {
      throw new Error(inflate.INFLATE_TOO_LARGE);
    });
    expect(await a.get('bomb.json')).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(2);
  });

  test('a size bound stops the decode there and leaves the entry out, with a warning', async () => {
    const blanks = new Uint8Array(200_000).fill(0x20);
    const bomb = strOf(zlib.deflateSync(blanks));
    const a = indexEmbedded(flateDoc([
      ['meta.json', '/Filter /FlateDecode', bomb],
      ['plain.json', '', 'x'.repeat(5000)],
      ['small.json', '/Filter /FlateDecode', zlibData],
    ]));
    for (const native of [true, false]) {
      if (!native) inflateAsyncSpy.mockReturnValueOnce(undefined);
      warn.mockClear();
      expect(await a.get('meta.json', { maxSize: 4096 })).toBeUndefined();
      expect(warn.mock.calls[0][0]).toBe('embedded file meta.json left out: larger than 4096 bytes once decoded');
    }
    // The decoders were told the bound, so neither produced more than it.
    expect(inflateAsyncSpy.mock.calls.every(([, o]) => o?.maxOutput === 4096)).toBe(true);
    expect(zlibInflateSpy.mock.calls.every(([, o]) => o?.maxOutput === 4096)).toBe(true);
    expect(await a.get('plain.json', { maxSize: 4999 })).toBeUndefined();
    expect(await a.get('plain.json', { maxSize: 5000 })).toHaveLength(5000);
    expect(await a.get('small.json', { maxSize: payload.length })).toEqual(payload);
    // Unbounded reads are unaffected, and a kept entry is still measured against a later bound.
    expect(await a.get('meta.json')).toEqual(blanks);
    expect(await a.get('meta.json', { maxSize: 4096 })).toBeUndefined();
  });

  test('an unexpected failure while decoding is a missing entry, not a crash', async () => {
    inflateAsyncSpy.mockImplementationOnce(() => {
      throw new TypeError('platform fault');
    });
    zlibInflateSpy.mockImplementationOnce(() => {
      throw new RangeError('out of memory');
    });
    const a = indexEmbedded(flateDoc([['x.json', '/Filter /FlateDecode', zlibData]]));
    expect(await a.get('x.json')).toBeUndefined();
    expect(await a.get('x.json')).toEqual(payload);
  });
});

describe('documents from the PDF writer', () => {
  const files: Array<[string, Uint8Array, string]> = [
    ['meta.json', new TextEncoder().encode('{"lang":"zh"}'), 'application/json'],
    ['assets/audio/us_0a1b2c.mp3', Uint8Array.from({ length: 5000 }, (_, i) => (i * 7919) & 0xff), 'audio/mpeg'],
    ['assets/img/图 1 (a).png', Uint8Array.from({ length: 256 }, (_, i) => i), 'image/png'],
    ['empty.txt', new Uint8Array(0), 'text/plain'],
  ];

  async function written(useObjectStreams: boolean): Promise<Uint8Array> {
    const doc = await PDFDocument.create();
    doc.addPage([300, 300]).drawText('page text (with parentheses)');
    for (const [name, bytes, mimeType] of files) await doc.attach(bytes, name, { mimeType });
    return doc.save({ useObjectStreams });
  }

  test('attachments saved without object streams are all found and decode to their bytes', async () => {
    const a = indexEmbedded(await written(false));
    expect([...a.keys()].sort()).toEqual(files.map(([n]) => n).sort());
    for (const [name, bytes] of files) expect(await a.get(name)).toEqual(bytes);
    expect(warn).not.toHaveBeenCalled();
  });

  test('attachments packed into object streams are invisible to the scan', async () => {
    expect(indexEmbedded(await written(true)).size).toBe(0);
  });

  test('re-attaching every entry of an archive gives the same archive', async () => {
    const first = indexEmbedded(await written(false));
    const doc = await PDFDocument.create();
    doc.addPage();
    for (const name of first.keys()) await doc.attach((await first.get(name))!, name, { mimeType: 'application/octet-stream' });
    const second = indexEmbedded(await doc.save({ useObjectStreams: false }));
    expect([...second.keys()].sort()).toEqual([...first.keys()].sort());
    for (const name of first.keys()) expect(await second.get(name)).toEqual(await first.get(name));
  });
});

// Written by the sample generator; absent in a fresh checkout until it has run.
describe.each(['samples/sample.nmb', 'samples/sample-ko.nmb'])('bundled sample %s', (file) => {
  test.skipIf(!existsSync(file))('holds the payload entries, every entry decodes, and the JSON ones parse', async () => {
    const a = indexEmbedded(new Uint8Array(readFileSync(file)));
    for (const name of ['meta.json', 'sentences.json', 'rich.json']) expect(a.has(name)).toBe(true);
    expect(a.has('assets/worddict.json') || a.has('worddict.json')).toBe(true);
    for (const name of a.keys()) {
      const bytes = await a.get(name);
      expect(bytes, name).toBeDefined();
      if (name.endsWith('.json')) expect(() => JSON.parse(new TextDecoder().decode(bytes))).not.toThrow();
    }
    expect(warn).not.toHaveBeenCalled();
  });
});

// Hand-assembled by the sample generator: one file per entry layout the PDF
// writer library never produces.
describe('hand-assembled samples', () => {
  const INLINE = 'samples/inline-layout.nmb';
  const ODD = 'samples/odd-entries.pdf';

  test.skipIf(!existsSync(INLINE))('inline-layout.nmb: every entry comes from the inline Filespec dictionaries', async () => {
    const a = indexEmbedded(new Uint8Array(readFileSync(INLINE)));
    // Read as a name array the inline layout is out of step and yields only
    // every other entry, so all four prove the inline scan found them.
    const names = [...a.keys()];
    expect(names).toHaveLength(4);
    expect(names.slice(2)).toEqual(['meta.json', 'sentences.json']);
    expect(decodeText(await a.get('meta.json'))).toBe('{"source_lang":"en","target_lang":"zh","title":"Inline layout"}');
    const cues = JSON.parse(decodeText(await a.get('sentences.json'))!).audio as Array<{ hash: string; accent: string; page: number; rect: number[] }>;
    expect(cues).toHaveLength(2);
    expect(names.slice(0, 2).sort()).toEqual(cues.map((c) => `assets/audio/us_${c.hash}.mp3`).sort());
    for (const c of cues) {
      expect(c).toMatchObject({ accent: 'us', page: 0 });
      expect(c.rect).toHaveLength(4);
      const clip = (await a.get(`assets/audio/us_${c.hash}.mp3`))!;
      expect([clip[0], clip[1] & 0xfe]).toEqual([0xff, 0xf2]);
    }
    expect(warn).not.toHaveBeenCalled();
  });

  test.skipIf(!existsSync(ODD))('odd-entries.pdf: odd names decode, the first of a repeated name wins, a damaged stream gives nothing', async () => {
    const a = indexEmbedded(new Uint8Array(readFileSync(ODD)));
    expect([...a.keys()]).toEqual(['说明.txt', 'notes (draft) A.txt', 'dup.txt', 'meta.json', 'all-bytes.bin', 'rich.json']);
    expect(decodeText(await a.get('说明.txt'))).toBe('This name is written as a UTF-16BE hex string.\n');
    expect(decodeText(await a.get('notes (draft) A.txt'))).toBe('This name is a literal string with escapes.\n');
    expect(decodeText(await a.get('dup.txt'))).toBe('first copy\n');
    // The length comes from the referenced object: the trailing line breaks
    // are kept, where the endstream search would have trimmed them.
    const meta = decodeText(await a.get('meta.json'))!;
    expect(meta.endsWith('}\n\r\n')).toBe(true);
    expect(JSON.parse(meta)).toEqual({ source_lang: 'en', target_lang: 'zh', title: 'Odd entries' });
    expect(await a.get('all-bytes.bin')).toEqual(Uint8Array.from({ length: 256 }, (_, i) => i));
    expect(warn).not.toHaveBeenCalled();
    expect(await a.get('rich.json')).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe('inflate failed for rich.json');
  });
});

describe('entries read through another reader of the document', () => {
  const doc = () =>
    pdf(
      catalog([inlineSpec('(meta.json)', 10), inlineSpec('(bad.json)', 11)].join('\n')),
      streamObj(10, '/Length 7', '{"a":1}'),
      streamObj(11, '/Filter /FlateDecode /Length 9', '\x78\x9cgarbage'),
    );
  const source = (files: Record<string, string>) => {
    const read = vi.fn(async (name: string) => (name in files ? new TextEncoder().encode(files[name]) : null));
    return { read };
  };

  test('names the scan missed are added after its own, read on first use, once', async () => {
    const a = indexEmbedded(doc());
    const src = source({ 'meta.json': 'renderer', 'sentences.json': '{"audio":[]}', 'assets/audio/us_1.mp3': 'mp3' });
    expect(a.adopt(src, ['meta.json', 'sentences.json', 'assets/audio/us_1.mp3', ''])).toBe(2);
    expect([...a.keys()]).toEqual(['meta.json', 'bad.json', 'sentences.json', 'assets/audio/us_1.mp3']);
    expect(a.size).toBe(4);
    expect(a.has('sentences.json')).toBe(true);
    expect(src.read).not.toHaveBeenCalled();
    // The scan's own entry stays the fast path.
    expect(decodeText(await a.get('meta.json'))).toBe('{"a":1}');
    const [x, y] = await Promise.all([a.get('sentences.json'), a.get('sentences.json')]);
    expect(x).toBe(y);
    expect(decodeText(x)).toBe('{"audio":[]}');
    expect(await a.get('sentences.json')).toBe(x);
    expect(src.read).toHaveBeenCalledTimes(1);
    expect(await a.get('not-listed')).toBeUndefined();
  });

  test('an entry the scan found but cannot decode is taken from the source when it lists it', async () => {
    const a = indexEmbedded(doc());
    expect(await a.get('bad.json')).toBeUndefined();
    const src = source({ 'bad.json': 'fixed' });
    a.adopt(src, ['bad.json']);
    expect(decodeText(await a.get('bad.json'))).toBe('fixed');
  });

  test('replacing drops the scan entries (cipher text) for the source names', async () => {
    const a = indexEmbedded(doc());
    await a.get('meta.json');
    const src = source({ 'meta.json': '{"plain":true}' });
    a.adopt(src, ['meta.json'], { replace: true });
    expect([...a.keys()]).toEqual(['meta.json']);
    expect(decodeText(await a.get('meta.json'))).toBe('{"plain":true}');
  });

  test('the size bound holds for source entries, and a failed read is retried later', async () => {
    const a = indexEmbedded(doc());
    const read = vi.fn<(n: string) => Promise<Uint8Array | null>>()
      .mockRejectedValueOnce(new Error('worker gone'))
      .mockResolvedValue(new Uint8Array(5000));
    a.adopt({ read }, ['big.json']);
    expect(await a.get('big.json')).toBeUndefined();
    expect(warn.mock.calls[0][0]).toBe('embedded file read failed for big.json');
    expect(await a.get('big.json', { maxSize: 4096 })).toBeUndefined();
    expect(warn.mock.calls[1][0]).toBe('embedded file big.json left out: larger than 4096 bytes once decoded');
    expect(await a.get('big.json')).toHaveLength(5000);
  });

  test('a list asked for when needed: only once an entry fails its own decode, once for all reads', async () => {
    const a = indexEmbedded(doc());
    const src = source({ 'bad.json': 'fixed' });
    const lister = vi.fn(async () => {
      a.adopt(src, ['meta.json', 'bad.json']);
    });
    a.listWhenNeeded(lister);
    expect(decodeText(await a.get('meta.json'))).toBe('{"a":1}');
    expect(await a.get('not-listed')).toBeUndefined();
    expect(lister).not.toHaveBeenCalled();
    // A bounded read decodes on its own: both fail the scan's decode and share one list.
    const [x, y] = await Promise.all([a.get('bad.json'), a.get('bad.json', { maxSize: 100 })]);
    expect([decodeText(x), decodeText(y)]).toEqual(['fixed', 'fixed']);
    expect(lister).toHaveBeenCalledTimes(1);
    // A list that cannot be had leaves the entry out, as without one.
    const b = indexEmbedded(doc());
    b.listWhenNeeded(async () => { throw new Error('worker gone'); });
    expect(await b.get('bad.json')).toBeUndefined();
  });

  test('an adopted list without names changes nothing', () => {
    const a = indexEmbedded(doc());
    expect(a.adopt(source({}), [], { replace: true })).toBe(0);
    expect(a.size).toBe(2);
  });
});
