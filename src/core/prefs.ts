// Preferences live in localStorage; a store that cannot be read or written
// (private mode, quota, a sandboxed frame) must never break the reader.

export function readPref(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writePref(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch {
    /* the choice stays in force for this run only */
  }
}
