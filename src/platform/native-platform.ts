import type { Platform } from './platform';
import { webPlatform } from './web-platform';

/**
 * The phone app's adapters. Loaded only inside the native shell. Until its plugin adapters
 * (notifications, location, preferences, clipboard, launcher) are written, the shell's web view
 * serves each capability through the web adapters, which work there too.
 */
export function nativePlatform(): Platform {
  return webPlatform();
}
