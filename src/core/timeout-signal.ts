// An abort signal that fires after `ms`. Web views older than Chromium 103,
// still found in Android hosts, have no `AbortSignal.timeout`; there a
// controller and a timer stand in.

export function timeoutSignal(ms: number, api: { timeout?: (ms: number) => AbortSignal } = AbortSignal): AbortSignal {
  if (typeof api.timeout === 'function') return api.timeout(ms);
  const ctl = new AbortController();
  setTimeout(() => ctl.abort(new DOMException('signal timed out', 'TimeoutError')), ms);
  return ctl.signal;
}
