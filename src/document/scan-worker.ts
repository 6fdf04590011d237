// The embedded-file scan's own thread: it reads the whole file, and on the
// page thread it held up the renderer, which parses the same file at the same
// time and asks the page thread for every range it reads.
import { scanEmbedded } from '../format/archive.ts';
import { DocText } from '../format/doc-text.ts';

interface ScanRequest {
  id: number;
  bytes: Uint8Array;
}

self.onmessage = (e: MessageEvent<ScanRequest>) => {
  const { id, bytes } = e.data;
  const { slots, complete } = scanEmbedded(new DocText(bytes));
  self.postMessage({ id, slots: [...slots], complete });
};

// The page scans on its own thread until it hears this: a script that never
// arrives must not hold up an open.
self.postMessage({ ready: true });
