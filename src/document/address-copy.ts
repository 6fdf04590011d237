// A document given by web address is stored once: opening the same address
// again with the same bytes continues that stored document (its id, name,
// ink and reading position) instead of storing another copy of it.
import { getAddress, getBlob, getDocument } from '../storage/idb.ts';
import { sameBytes } from '../format/bytes.ts';
import type { DocumentRecord } from '../core/types.ts';

async function storedBytes(id: string): Promise<Uint8Array | null> {
  const blob = await getBlob(`src:${id}`);
  const b = blob?.bytes;
  if (b instanceof Uint8Array) return b;
  if (b instanceof ArrayBuffer) return new Uint8Array(b);
  if (typeof Blob !== 'undefined' && b instanceof Blob) return new Uint8Array(await b.arrayBuffer());
  return null;
}

/**
 * The stored document last opened from `url`, when its stored bytes are
 * exactly `bytes`; nothing otherwise (a changed file at the address is a new
 * document). A database failure counts as no copy.
 */
export async function findAddressCopy(url: string, bytes: Uint8Array): Promise<DocumentRecord | null> {
  try {
    const row = await getAddress(url);
    if (!row?.docId) return null;
    const rec = await getDocument(row.docId);
    if (!rec?.docRef || typeof rec.name !== 'string' || !rec.name) return null;
    const stored = await storedBytes(rec.id);
    return stored && sameBytes(stored, bytes) ? rec : null;
  } catch {
    return null;
  }
}
