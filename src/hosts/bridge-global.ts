// The host bridge as the reader sees it: the global that either host adapter
// publishes before the reader starts. Its absence (a plain browser or an
// installed web app) switches every file feature off, so it is looked up on
// every use rather than remembered.

export type OpenHandler = (bytes: Uint8Array, name: string, path: string) => Promise<unknown> | unknown;
export interface OpenErrorRecord {
  message?: string;
  name?: string;
}

export interface HostBridge {
  setOpenHandler(handler: OpenHandler): void;
  drain(): unknown;
  open(request: unknown, done?: unknown): unknown;
  invoke(command: string, args?: unknown, options?: unknown): Promise<any>;
  lastError(): string | null | undefined;
  // Android only:
  setOpenErrorHandler?(handler: (err: OpenErrorRecord) => void): void;
  whenQueueDrained?(): Promise<unknown>;
  copyText?(text: string): Promise<void>;
  readText?(): Promise<string>;
}

/** The published host bridge, or null outside a host. */
export function hostBridge(): HostBridge | null {
  const b = (globalThis as { __NIMBREL_DESKTOP__?: unknown }).__NIMBREL_DESKTOP__;
  return b && typeof b === 'object' ? (b as HostBridge) : null;
}
