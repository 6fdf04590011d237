// The desktop shell's own global, as the shell injects it before any page
// script. Its name lives here alone so that a shell that calls it otherwise
// changes one line.
export const SHELL_GLOBAL = '__NIMBREL_SHELL__';

export interface ShellEvents {
  listen(name: string, handler: (payload: unknown) => void): Promise<unknown> | unknown;
}
export interface DesktopShell {
  invoke(command: string, args?: unknown, options?: unknown): Promise<unknown>;
  events?: ShellEvents;
}

/** The shell global as it is now, or null while it lacks its command call. */
export function desktopShell(page: object): DesktopShell | null {
  const s = (page as Record<string, unknown>)[SHELL_GLOBAL];
  if (!s || typeof s !== 'object') return null;
  return typeof (s as DesktopShell).invoke === 'function' ? (s as DesktopShell) : null;
}

/** Its event interface, which the shell fills in some time after start. */
export function shellEvents(page: object): ShellEvents | null {
  const ev = desktopShell(page)?.events;
  return ev && typeof ev === 'object' && typeof ev.listen === 'function' ? ev : null;
}
