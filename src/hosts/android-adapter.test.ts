/*
 * Checks the bridge that `installAndroidBridge` publishes on a page, from the plugin object
 * through to the open handler. Each test builds a bare page, installs the bridge and then moves a
 * fake clock, because polling and the slow native reads both run on timers. Installation reads the
 * page at once, so the plugin, document and any earlier bridge must be in place before it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installAndroidBridge } from './android-adapter.ts';
import { toBase64 } from './base64.ts';

// The poll interval is never cleared by the bridge, so it has to be created on the fake clock,
// which is dropped after each test.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

/**
 * With no `document` in `extra` the bridge counts the page as ready and polls during installation;
 * the status hint then starts no timer of its own.
 */
function page(plugin?: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return { PluginRegistry: plugin ? { Plugins: { NimbrelNative: plugin } } : undefined, ...extra } as any;
}

describe('Android host adapter', () => {
  test('without the native plugin it publishes nothing and starts no timer', () => {
    const desktop = { invoke() {} };
    const p = page(undefined, { __NIMBREL_DESKTOP__: desktop });
    expect(installAndroidBridge(p)).toBeNull();
    expect(p.__NIMBREL_DESKTOP__).toBe(desktop);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('it replaces a desktop bridge and polls the queue at once, then every second', async () => {
    const takePendingOpen = vi.fn(async () => ({ requests: null }));
    const p = page({ takePendingOpen }, { __NIMBREL_DESKTOP__: { desktop: true } });
    const bridge = installAndroidBridge(p);
    expect(p.__NIMBREL_DESKTOP__).toBe(bridge);
    // Advancing by zero still runs promise callbacks, and the plugin call sits behind one in
    // `invoke`.
    await vi.advanceTimersByTimeAsync(0);
    expect(takePendingOpen).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3000);
    // One poll at installation plus those at 1000, 2000 and 3000 ms.
    expect(takePendingOpen).toHaveBeenCalledTimes(4);
  });

  test('while the page is parsed it waits for the parsed-document event', async () => {
    const takePendingOpen = vi.fn(async () => null);
    let ready: (() => void) | undefined;
    const document = { readyState: 'loading', addEventListener: (_: string, fn: () => void) => { ready = fn; }, querySelector: () => null };
    installAndroidBridge(page({ takePendingOpen }, { document }));
    await vi.advanceTimersByTimeAsync(2000);
    // Two poll periods have passed, so an interval started before the event would show here.
    expect(takePendingOpen).not.toHaveBeenCalled();
    ready?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(takePendingOpen).toHaveBeenCalledTimes(1);
  });

  test('clipboard goes through the native side; an absent text writes an empty one', async () => {
    const clipboardWrite = vi.fn(async () => ({}));
    const clipboardRead = vi.fn(async () => ({ text: '你好' }));
    const bridge = installAndroidBridge(page({ clipboardWrite, clipboardRead, takePendingOpen: async () => null }))!;
    await bridge.copyText();
    await bridge.copyText(42);
    expect(clipboardWrite.mock.calls).toEqual([[{ text: '' }], [{ text: '42' }]]);
    await expect(bridge.readText()).resolves.toBe('你好');
  });

  test('a plugin gone after installation fails each call, at the call', async () => {
    const p = page({ takePendingOpen: async () => null });
    const bridge = installAndroidBridge(p)!;
    // The bridge looks the plugin up in the registry on each call, so removing it affects a bridge
    // already handed out.
    p.PluginRegistry = undefined;
    await expect(bridge.invoke('nimbrel_root')).rejects.toThrow('NimbrelNative');
    await expect(bridge.copyText('x')).rejects.toThrow('NimbrelNative');
  });

  test('a hand-off opens with its own read\'s local path even when another read finishes in between', async () => {
    const pdf = toBase64(new TextEncoder().encode('%PDF-1.7'));
    const readNmb = vi.fn(({ path }: { path: string }) =>
      new Promise((ok) => setTimeout(() => ok({ data: pdf, path: path.startsWith('https:') ? '/lib/dl.nmb' : path }), path.startsWith('https:') ? 2000 : 100)),
    );
    const bridge = installAndroidBridge(page({ readNmb, takePendingOpen: async () => null }))!;
    const opened: string[] = [];
    bridge.setOpenHandler((_b: Uint8Array, name: string, path: string) => { opened.push(`${name} ${path}`); });
    bridge.open({ kind: 'file', value: 'https://x.test/a/dl.nmb' });
    await vi.advanceTimersByTimeAsync(500);
    // The resume (or the folder browser) reads another document meanwhile.
    const other = bridge.invoke('read_nmb', { path: '/lib/other.nmb' });
    // The address takes 2000 ms and a local path 100, so the read begun at 500 ms ends inside the
    // first. The clock must move before `other` is awaited, or its timer would never fire.
    await vi.advanceTimersByTimeAsync(3000);
    await other;
    expect(opened).toEqual(['dl.nmb /lib/dl.nmb']);
  });
});
