// The host bridge's command table on Android: each command maps onto one
// method of the native plugin object, and bytes cross as base64 text. The
// plugin is looked up on every call, so a plugin that goes away makes the
// next command fail rather than the page.
import { fromBase64, toBase64 } from './base64.ts';

export type NativeMethod = (args?: unknown) => unknown;
export type NativePlugin = Record<string, unknown>;

/** Header carrying the target path of `write_nmb`, percent-encoded. */
export const PATH_HEADER = 'x-nimbrel-path';

interface Row {
  method: string;
  /** The plugin call's argument, from the command's argument record. */
  arg?: (a: Record<string, unknown>) => unknown;
  /** What the command answers, from the plugin's reply. */
  take?: (reply: Record<string, unknown>) => unknown;
}

const member = (key: string) => (reply: Record<string, unknown>) => reply[key] ?? null;
const orNull = (v: unknown) => (v === undefined || v === '' ? null : v);

function decodeClip(reply: Record<string, unknown>): Uint8Array | null {
  return typeof reply.data === 'string' && reply.data ? fromBase64(reply.data) : null;
}

function byteList(v: unknown): Uint8Array {
  if (v instanceof Uint8Array) return v;
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (Array.isArray(v)) return Uint8Array.from(v as number[]);
  throw new TypeError('no bytes to send');
}

export const COMMANDS: Record<string, Row> = {
  nimbrel_root: { method: 'nimbrelRoot', take: member('root') },
  is_under_nimbrel: { method: 'isUnderNimbrel', arg: (a) => ({ path: a.path }), take: member('result') },
  list_folders: { method: 'listFolders', take: member('folders') },
  list_dir: { method: 'listDir', arg: (a) => ({ path: orNull(a.path) }) },
  move_nmb: { method: 'moveNmb', arg: (a) => ({ from: a.from, folder: a.folder }), take: member('path') },
  rename_nmb: { method: 'renameNmb', arg: (a) => ({ path: a.path, newName: a.newName }), take: member('path') },
  make_folder: { method: 'makeFolder', arg: (a) => ({ name: a.name, parent: orNull(a.parent) }), take: member('path') },
  export_nmb: { method: 'exportNmb', arg: (a) => ({ path: a.path }), take: member('path') },
  read_word_audio: { method: 'readWordAudio', arg: (a) => ({ accent: a.accent, word: a.word }), take: decodeClip },
  write_word_audio: {
    method: 'writeWordAudio',
    arg: (a) => ({ accent: a.accent, word: a.word, data: toBase64(byteList(a.bytes ?? [])) }),
    take: () => null,
  },
  word_audio_cache_info: { method: 'wordAudioCacheInfo' },
  take_pending_open: { method: 'takePendingOpen', take: member('requests') },
  inbox_path: { method: 'inboxPath', take: member('path') },
};

/** What one `read_nmb` gave: the bytes, and the local path the host read them from (an address is downloaded first). */
export interface NmbRead {
  bytes: Uint8Array;
  path: string | null;
}

export interface AndroidCommands {
  invoke(command: string, args?: unknown, options?: unknown): Promise<unknown>;
  /** `read_nmb` with its own resolved path, for callers that must not share one. */
  readNmb(path: string): Promise<NmbRead>;
  /** The local path the last `read_nmb` through `invoke` reported, or null. */
  lastResolvedPath(): string | null;
  /** One plugin call by method name, answering its reply as it came. */
  callNative(method: string, arg?: unknown): Promise<unknown>;
}

const asRecord = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {});

export function androidCommands(native: () => NativePlugin | null | undefined): AndroidCommands {
  let resolved: string | null = null;

  async function callNative(method: string, arg?: unknown): Promise<unknown> {
    const plugin = native();
    if (!plugin) throw new Error('NimbrelNative 不可用');
    const fn = plugin[method];
    if (typeof fn !== 'function') throw new Error(`NimbrelNative 缺少方法 ${method}`);
    return arg === undefined ? (fn as NativeMethod).call(plugin) : (fn as NativeMethod).call(plugin, arg);
  }

  async function readNmb(path: string): Promise<NmbRead> {
    const reply = asRecord(await callNative('readNmb', { path }));
    const bytes = fromBase64(typeof reply.data === 'string' ? reply.data : '');
    // Kept for whoever asks last; a caller that must pair a read with its path uses the answer.
    resolved = typeof reply.path === 'string' && reply.path ? reply.path : null;
    return { bytes, path: resolved };
  }

  async function writeNmb(body: unknown, options: unknown): Promise<unknown> {
    const bytes = byteList(body);
    const headers = asRecord(asRecord(options).headers);
    const raw = headers[PATH_HEADER];
    const path = typeof raw === 'string' ? decodeURIComponent(raw) : undefined;
    return callNative('writeNmb', { path, data: toBase64(bytes) });
  }

  async function run(command: string, args: unknown, options: unknown): Promise<unknown> {
    if (command === 'finish_close') return null;
    if (command === 'write_nmb') return writeNmb(args, options);
    const a = asRecord(args);
    if (command === 'read_nmb') {
      return (await readNmb(a.path as string)).bytes;
    }
    const row = Object.prototype.hasOwnProperty.call(COMMANDS, command) ? COMMANDS[command] : undefined;
    if (!row) throw new Error(`未知命令: ${command}`);
    const reply = await callNative(row.method, row.arg ? row.arg(a) : undefined);
    return row.take ? row.take(asRecord(reply)) : reply;
  }

  return {
    // Every failure, also a missing plugin or bad input, arrives as a rejection.
    invoke: (command, args, options) => Promise.resolve().then(() => run(String(command), args, options)),
    readNmb: (path) => Promise.resolve().then(() => readNmb(path)),
    lastResolvedPath: () => resolved,
    callNative: (method, arg) => Promise.resolve().then(() => callNative(method, arg)),
  };
}
