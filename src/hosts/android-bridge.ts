// Plain script, the last before the reader module: the Android host bridge,
// published only where the native transport has put its plugin object.
import { installAndroidBridge } from './android-adapter.ts';

installAndroidBridge(window as unknown as Parameters<typeof installAndroidBridge>[0]);
