// The Android host's extension script. It publishes the native plugin and
// opens its port only in the top frame of the reader's own pages: any other
// page or frame could otherwise call the app's native side, run probes and
// hear its events.
import { startTransport, type NativePort, type TransportPage } from './transport.ts';
import { ENGINE, READER_DIR } from './settings.ts';
import { PROBES } from './probes.ts';
import { underReader } from './reader-page.ts';

interface Runtime {
  connectNative(name: string): NativePort;
  getURL(path: string): string;
}
declare const browser: { runtime?: Runtime } | undefined;
declare const chrome: { runtime?: Runtime } | undefined;

function engineRuntime(): Runtime | null {
  const rt = (typeof browser !== 'undefined' && browser?.runtime) || (typeof chrome !== 'undefined' && chrome?.runtime) || null;
  return rt && typeof rt.connectNative === 'function' && typeof rt.getURL === 'function' ? rt : null;
}

function topFrame(): boolean {
  try {
    return window.top === window.self;
  } catch {
    return false;
  }
}

const runtime = engineRuntime();
if (runtime && topFrame() && underReader(location.href, runtime.getURL(READER_DIR))) {
  startTransport({
    page: window as unknown as TransportPage,
    connectNative: (name) => runtime.connectNative(name),
    engine: ENGINE,
    probes: PROBES,
  });
}
