/** What the reader needs of a document's embedded files; an empty map stands in with no document. */
export interface LazyArchiveLike {
  has(name: string): boolean;
  keys(): IterableIterator<string> | string[];
  /** `maxSize`: a larger decoded entry gives nothing (decoding stops at the bound). */
  get(name: string, opts?: { maxSize?: number }): Promise<Uint8Array | undefined> | Uint8Array | undefined;
}
