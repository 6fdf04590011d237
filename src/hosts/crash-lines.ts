// The early crash reporter's lines and wiring. It runs before the reader
// module and whatever becomes of it, so a module graph that fails to load
// still leaves a line in the device log. Everything here swallows its own
// failures: a reporter that throws would report itself.

export const STACK_MAX = 600;
/** One line (same stage, message and place) is sent at most this often per page. */
export const REPEAT_MAX = 10;

export interface CrashLine {
  stage: 'script-error' | 'unhandled-rejection';
  /** The line without its time: what makes two reports the same. */
  key: string;
  line: string;
}

/** The last part of a script's address, its query kept, then line and column; empty without a script. */
export function placeOf(file: unknown, line: unknown, col: unknown): string {
  if (typeof file !== 'string' || !file) return '';
  return `${file.slice(file.lastIndexOf('/') + 1)}:${Number(line) || 0}:${Number(col) || 0}`;
}

/** A value's text form that never throws. */
export function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    try {
      return Object.prototype.toString.call(value);
    } catch {
      return 'unknown';
    }
  }
}

function member(value: unknown, key: string): unknown {
  if (!value || (typeof value !== 'object' && typeof value !== 'function')) return undefined;
  try {
    return (value as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

const stamp = (ms: number): string => ` [t+${Math.max(0, Math.round(ms))}ms]`;

export function errorLine(ev: { message?: unknown; filename?: unknown; lineno?: unknown; colno?: unknown; error?: unknown }, ms: number): CrashLine {
  const own = member(ev.error, 'message');
  const message = typeof own === 'string' && own ? own : typeof ev.message === 'string' && ev.message ? ev.message : 'unknown';
  const key = `${message} @ ${placeOf(ev.filename, ev.lineno, ev.colno)}`;
  return { stage: 'script-error', key: `script-error|${key}`, line: `script-error: ${key}${stamp(ms)}` };
}

export function rejectionLine(reason: unknown, ms: number): CrashLine {
  const own = member(reason, 'message');
  const text = typeof own === 'string' && own ? own : textOf(reason);
  const stack = member(reason, 'stack');
  const tail = typeof stack === 'string' && stack ? ` | ${stack.replace(/\s+/g, ' ').slice(0, STACK_MAX)}` : '';
  return {
    stage: 'unhandled-rejection',
    key: `unhandled-rejection|${text}${tail}`,
    line: `unhandled-rejection: ${text}${stamp(ms)}${tail}`,
  };
}

interface CrashPage {
  PluginRegistry?: { Plugins?: Record<string, unknown> };
  addEventListener(type: string, fn: (ev: any) => void): void;
}

/** Sends each line to the device log when the Android transport is there; elsewhere nothing is sent. */
export function installCrashReporter(page: CrashPage, now: () => number = () => Date.now()): { report(line: CrashLine): void } {
  const start = now();
  const sent = new Map<string, number>();
  function report(line: CrashLine): void {
    try {
      const n = sent.get(line.key) ?? 0;
      if (n >= REPEAT_MAX) return;
      sent.set(line.key, n + 1);
      const plugin = page.PluginRegistry?.Plugins?.NimbrelNative as { log?: (a: unknown) => unknown } | undefined;
      if (!plugin || typeof plugin.log !== 'function') return;
      // Not waited for, and a failure is dropped: a dead port must not start a chain of reports.
      Promise.resolve(plugin.log({ tag: 'boot', message: line.line })).catch(() => {});
    } catch {
      /* the reporter never reports itself */
    }
  }
  const safely = (make: () => CrashLine) => {
    try {
      report(make());
    } catch {
      /* as above */
    }
  };
  page.addEventListener('error', (ev) => safely(() => errorLine(ev ?? {}, now() - start)));
  page.addEventListener('unhandledrejection', (ev) => safely(() => rejectionLine(member(ev, 'reason'), now() - start)));
  return { report };
}
