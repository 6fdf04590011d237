// Where the stored document names come from; kept apart so the naming rules
// stay testable without a database.
import { listDocuments } from '../storage/idb.ts';

export async function listDocumentNames(excludeId: string | null): Promise<string[]> {
  const docs = (await listDocuments()) as Array<{ id?: string; name?: unknown }>;
  const out: string[] = [];
  for (const d of docs) if (d && d.id !== excludeId && typeof d.name === 'string' && d.name) out.push(d.name);
  return out;
}
