// Page ink drawn into the annotated document as real PDF line work: one
// content stream per page, one stroked path per stroke, inside an
// optional-content group named after the document. The group is recorded on
// the page, so a later build of the same document (a write-back that starts
// from bytes it wrote itself) replaces its own ink instead of drawing it twice.
import type { PDFDict, PDFDocument, PDFName, PDFPage, PDFRef } from '@cantoo/pdf-lib';
import type { PdfWriter } from './pdf-writer.ts';
import type { StrokeRecord } from '../core/types.ts';

/** Highlighter opacity; highlighter bands multiply so text under them stays dark. */
export const HL_OPACITY = 0.34;
/** Pen strokes are drawn a little wider than their nominal width, as their outline is on screen. */
export const PEN_WIDTH_FACTOR = 1.4;
/** Page-dictionary key listing the ink groups drawn into the page. */
export const INK_MARK_KEY = 'NimbrelInk';

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

const HEX_RE = /^#?([0-9a-f]{3}|[0-9a-f]{6})([0-9a-f]{2})?$/i;

/** `#rgb` or `#rrggbb` (an alpha pair after it is ignored) as 0..1 channels; anything else is black. */
export function hexToRgb(hex: unknown): Rgb {
  const m = HEX_RE.exec(typeof hex === 'string' ? hex.trim() : '#000');
  if (!m || (m[1]!.length === 3 && m[2])) return { r: 0, g: 0, b: 0 };
  let h = m[1]!;
  if (h.length === 3) h = h[0]! + h[0] + h[1] + h[1] + h[2] + h[2];
  return {
    r: parseInt(h.slice(0, 2), 16) / 255,
    g: parseInt(h.slice(2, 4), 16) / 255,
    b: parseInt(h.slice(4, 6), 16) / 255,
  };
}

export interface PageBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** From ink coordinates (top-left of the page as shown, y down) to the page's default user space. */
export type Placement = (u: number, v: number) => [number, number];

/**
 * Ink is written over the page as the renderer shows it: the crop box turned
 * by the page's rotation (clockwise, in quarter turns).
 */
export function placementFor(box: PageBox, rotation: number): Placement {
  const x0 = box.x;
  const y0 = box.y;
  const x1 = box.x + box.width;
  const y1 = box.y + box.height;
  const quarter = ((Math.round((Number(rotation) || 0) / 90) % 4) + 4) % 4;
  switch (quarter) {
    case 1:
      return (u, v) => [x0 + v, y0 + u];
    case 2:
      return (u, v) => [x1 - u, y0 + v];
    case 3:
      return (u, v) => [x1 - v, y1 - u];
    default:
      return (u, v) => [x0 + u, y1 - v];
  }
}

const num = (v: number): string => {
  const r = Math.round(v * 100) / 100;
  return Object.is(r, -0) ? '0' : String(r);
};

/** The points a stroke draws: finite x and y only. Fewer than two draw nothing. */
function drawnPoints(s: StrokeRecord): number[][] {
  if (!Array.isArray(s?.pts)) return [];
  return s.pts.filter((p) => Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]));
}

/**
 * Content-stream operators for the strokes, or '' when none draws anything.
 * `gs` names the shared highlighter graphics state in the page's resources.
 */
export function inkOperators(strokes: readonly StrokeRecord[], place: Placement, gs: string): string {
  const out: string[] = [];
  for (const s of strokes) {
    if (!s || !Number.isFinite(s.size) || !(s.size > 0)) continue;
    const pts = drawnPoints(s);
    if (pts.length < 2) continue;
    const hl = s.tool === 'hl';
    const { r, g, b } = hexToRgb(s.color);
    const path: string[] = [];
    for (let i = 0; i < pts.length; i++) {
      const [x, y] = place(pts[i]![0]!, pts[i]![1]!);
      path.push(`${num(x)} ${num(y)} ${i === 0 ? 'm' : 'l'}`);
    }
    const width = hl ? s.size : s.size * PEN_WIDTH_FACTOR;
    const head = `${num(r)} ${num(g)} ${num(b)} RG ${num(width)} w`;
    out.push(hl ? `q /${gs} gs ${head}\n${path.join('\n')}\nS Q` : `${head}\n${path.join('\n')}\nS`);
  }
  return out.join('\n');
}

/** What one build shares between pages: the document's group and the highlighter state. */
export interface InkBuild {
  docId: string;
  ocg: PDFRef;
  gs: PDFRef;
  /** Every group some page's content now uses, ours and those of other documents. */
  groups: Set<PDFRef>;
}

/** The optional-content group that holds one document's baked ink. */
export function inkGroupName(docId: string): string {
  return `Nimbrel ink ${docId}`;
}

export function startInkBuild(writer: PdfWriter, doc: PDFDocument, docId: string): InkBuild {
  const { PDFHexString } = writer;
  const ctx = doc.context;
  const ocg = ctx.register(ctx.obj({ Type: 'OCG', Name: PDFHexString.fromText(inkGroupName(docId)) }));
  const gs = ctx.register(ctx.obj({ Type: 'ExtGState', CA: HL_OPACITY, ca: HL_OPACITY, BM: 'Multiply' }));
  return { docId, ocg, gs, groups: new Set() };
}

function textOf(writer: PdfWriter, v: unknown): string | null {
  if (v instanceof writer.PDFString || v instanceof writer.PDFHexString) return v.decodeText();
  return null;
}

function resourceDict(writer: PdfWriter, page: PDFPage, key: string, create: boolean): PDFDict | undefined {
  const { PDFDict, PDFName } = writer;
  const { Resources } = page.node.normalizedEntries();
  const found = Resources.lookup(PDFName.of(key));
  if (found instanceof PDFDict) return found;
  if (!create) return undefined;
  const made = page.doc.context.obj({});
  Resources.set(PDFName.of(key), made);
  return made;
}

/**
 * Takes this document's earlier ink out of a copied page (its streams and
 * resource names); other documents' ink stays as part of the page, and their
 * groups are kept for the catalog. Damaged records are left as they are.
 */
export function dropOwnInk(writer: PdfWriter, page: PDFPage, build: InkBuild): void {
  const { PDFArray, PDFDict, PDFName, PDFRef } = writer;
  const node = page.node;
  const marks = node.lookup(PDFName.of(INK_MARK_KEY));
  if (!(marks instanceof PDFArray)) return;
  const keep = [];
  const drop = new Set<PDFRef>();
  for (let i = 0; i < marks.size(); i++) {
    const raw = marks.get(i);
    const found = marks.lookup(i);
    const mark = found instanceof PDFDict ? found : null;
    const own = !!mark && textOf(writer, mark.get(PDFName.of('Doc'))) === build.docId;
    if (!own) {
      keep.push(raw);
      const oc = mark?.get(PDFName.of('OC'));
      if (oc instanceof PDFRef && mark?.lookup(PDFName.of('OC')) instanceof PDFDict) build.groups.add(oc);
      continue;
    }
    const streams = mark!.lookup(PDFName.of('Contents'));
    for (let k = 0; streams instanceof PDFArray && k < streams.size(); k++) {
      const ref = streams.get(k);
      if (ref instanceof PDFRef) drop.add(ref);
    }
    for (const [key, res] of [['GS', 'ExtGState'], ['Prop', 'Properties']] as const) {
      const name = mark!.get(PDFName.of(key));
      if (name instanceof PDFName) resourceDict(writer, page, res, false)?.delete(name);
    }
  }
  const contents = node.normalizedEntries().Contents;
  if (contents && drop.size) {
    for (let i = contents.size() - 1; i >= 0; i--) {
      const ref = contents.get(i);
      if (ref instanceof PDFRef && drop.has(ref)) contents.remove(i);
    }
  }
  if (keep.length) node.set(PDFName.of(INK_MARK_KEY), page.doc.context.obj(keep));
  else node.delete(PDFName.of(INK_MARK_KEY));
}

function freshKey(dict: PDFDict, writer: PdfWriter, tag: string): PDFName {
  for (let n = 1; ; n++) {
    const name = writer.PDFName.of(`${tag}${n}`);
    if (!dict.has(name)) return name;
  }
}

/**
 * Draws the strokes into a copied page as one content stream in the build's
 * group, placed over the page's crop box and rotation. The page's own content
 * is wrapped in a saved graphics state first, so whatever state it leaves
 * behind does not move the ink. Answers whether anything was drawn.
 */
export function drawPageInk(writer: PdfWriter, page: PDFPage, strokes: readonly StrokeRecord[], build: InkBuild): boolean {
  const { PDFArray, PDFName, PDFString } = writer;
  const ctx = page.doc.context;
  const gsDict = resourceDict(writer, page, 'ExtGState', true)!;
  const gsName = freshKey(gsDict, writer, 'NbHl');
  const ops = inkOperators(strokes, placementFor(page.getCropBox(), page.getRotation().angle), gsName.asString().slice(1));
  if (!ops) return false;
  gsDict.set(gsName, build.gs);
  const props = resourceDict(writer, page, 'Properties', true)!;
  const propName = freshKey(props, writer, 'NbInk');
  props.set(propName, build.ocg);

  const open = ctx.register(ctx.stream('q\n'));
  const body = `Q\n/OC ${propName.asString()} BDC\n1 J 1 j\n${ops}\nEMC\n`;
  const ink = ctx.register(ctx.flateStream(body));
  const node = page.node;
  let contents = node.normalizedEntries().Contents;
  if (!contents) {
    contents = ctx.obj([]);
    node.set(PDFName.of('Contents'), contents);
  }
  contents.insert(0, open);
  contents.push(ink);

  const mark = ctx.obj({ Doc: PDFString.of(build.docId), OC: build.ocg, Contents: [open, ink], GS: gsName, Prop: propName });
  const marks = node.lookup(PDFName.of(INK_MARK_KEY));
  if (marks instanceof PDFArray) marks.push(mark);
  else node.set(PDFName.of(INK_MARK_KEY), ctx.obj([mark]));
  build.groups.add(build.ocg);
  return true;
}

/** Lists every group the pages use in the catalog, all shown, so viewers can offer to hide the ink. */
export function registerInkGroups(writer: PdfWriter, doc: PDFDocument, build: InkBuild): void {
  if (build.groups.size === 0) return;
  const { PDFName } = writer;
  const refs = [...build.groups];
  doc.catalog.set(PDFName.of('OCProperties'), doc.context.obj({ OCGs: refs, D: { Order: refs, ON: refs } }));
}
