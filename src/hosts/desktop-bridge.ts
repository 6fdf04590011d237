// Plain script, second on the page: the desktop shell's host bridge,
// published only where the shell has injected its global.
import { installDesktopBridge } from './desktop-adapter.ts';

installDesktopBridge(window as unknown as Parameters<typeof installDesktopBridge>[0]);
