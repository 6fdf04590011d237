// The caret position under a viewport point, through whichever of the two
// platform calls the engine offers.

export interface CaretAt {
  node: Node;
  offset: number;
}

type CaretDocument = Document & {
  caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
  caretRangeFromPoint?: (x: number, y: number) => Range | null;
};

export function caretOffered(): boolean {
  const d = document as CaretDocument;
  return typeof d.caretPositionFromPoint === 'function' || typeof d.caretRangeFromPoint === 'function';
}

/** The caret at a point, or nothing where the engine offers no caret query or the point has none. */
export function caretAtPoint(x: number, y: number): CaretAt | null {
  const d = document as CaretDocument;
  try {
    if (typeof d.caretPositionFromPoint === 'function') {
      const p = d.caretPositionFromPoint(x, y);
      return p ? { node: p.offsetNode, offset: p.offset } : null;
    }
    if (typeof d.caretRangeFromPoint === 'function') {
      const r = d.caretRangeFromPoint(x, y);
      return r ? { node: r.startContainer, offset: r.startOffset } : null;
    }
  } catch { /* a point outside the document has no caret */ }
  return null;
}
