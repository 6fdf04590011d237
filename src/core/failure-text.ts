// What a failure says to the reader. The PDF renderer and the network fail
// with English texts ("Invalid PDF structure.", "Failed to fetch"); the known
// kinds get a Chinese body, anything else keeps its own message. The original
// goes to the console (`errorDetail`), so nothing is lost for diagnosis.

export const FAIL_PASSWORD = '此文件有密码保护，无法打开';
export const FAIL_DAMAGED = '文件已损坏或不是有效的 PDF 文档，无法打开';
export const FAIL_NETWORK = '无法连接到网络或服务器，请检查网络后重试';
export const FAIL_TIMEOUT = '等待时间过长，已停止；请稍后重试';

function nameOf(err: unknown): string {
  const n = err && typeof err === 'object' ? (err as { name?: unknown }).name : undefined;
  return typeof n === 'string' ? n : '';
}

function messageOf(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err) {
    const m = (err as { message: unknown }).message;
    if (typeof m === 'string') return m;
  }
  return typeof err === 'string' ? err : '';
}

const DAMAGED_NAMES = new Set(['InvalidPDFException', 'FormatError']);
const DAMAGED_TEXT = /^(Invalid PDF structure|Invalid XRef|Invalid root reference|Invalid PDF header|Indexing all PDF objects|Bad (?:XRef|FCHECK)|Unknown compression method|Illegal character|End of data)/i;
const NETWORK_TEXT = /^(Failed to fetch|NetworkError when attempting to fetch resource|Load failed|Network request failed)/i;
const TIMEOUT_TEXT = /^(signal timed out|The operation timed out)/i;

/** A known kind of failure as a Chinese body; nothing when the failure is not one of them. */
export function knownFailureText(err: unknown): string | null {
  const name = nameOf(err);
  const msg = messageOf(err).trim();
  if (name === 'PasswordException' || /^(No password given|Incorrect Password)/i.test(msg)) return FAIL_PASSWORD;
  if (DAMAGED_NAMES.has(name) || DAMAGED_TEXT.test(msg)) return FAIL_DAMAGED;
  if (name === 'TimeoutError' || TIMEOUT_TEXT.test(msg)) return FAIL_TIMEOUT;
  if ((name === 'TypeError' || name === 'NetworkError') && NETWORK_TEXT.test(msg)) return FAIL_NETWORK;
  return null;
}

/**
 * The whole failure as one line of text for the console: the renderer's
 * exceptions share one prototype stack, so logging the object itself shows
 * a stack of an unrelated place and no message.
 */
export function errorDetail(err: unknown, depth = 0): string {
  if (err === null || err === undefined) return String(err);
  if (typeof err !== 'object') return String(err);
  const name = nameOf(err) || 'Error';
  const msg = messageOf(err);
  const stack = (err as { stack?: unknown }).stack;
  const own = typeof stack === 'string' && stack.includes(msg) && msg ? `\n${stack}` : '';
  let text = `${name}: ${msg || String(err)}${own}`;
  const cause = (err as { cause?: unknown }).cause;
  if (cause !== undefined && depth < 3) text += `\ncaused by ${errorDetail(cause, depth + 1)}`;
  return text;
}
