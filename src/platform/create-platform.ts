import type { Platform } from './platform';
import { webPlatform } from './web-platform';

/** Set by the native shell in its web view; absent in a browser. */
interface NativeShell {
  isNativePlatform?: () => boolean;
}

function inNativeShell(): boolean {
  const shell = (globalThis as { Capacitor?: NativeShell }).Capacitor;
  return shell?.isNativePlatform?.() === true;
}

/** The adapters of the device the app runs on; the native ones load only inside the native shell. */
export async function createPlatform(): Promise<Platform> {
  if (!inNativeShell()) return webPlatform();
  const { nativePlatform } = await import('./native-platform');
  return nativePlatform();
}
