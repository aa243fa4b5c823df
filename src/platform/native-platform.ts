import { NativeClipboardService } from './clipboard/native-clipboard-service';
import { consoleDebugLog } from './debug-log';
import { NativeKeyValueStore } from './key-value/native-key-value-store';
import { NativeLauncher } from './launcher/native-launcher';
import { NativeLocationService } from './location/native-location-service';
import { nativeLocalNotifications } from './notifications/native-local-notifications';
import { WebOfflineQueue } from './offline-queue/web-offline-queue';
import type { Platform } from './platform';

/**
 * The phone app's adapters, over the Capacitor plugins. Loaded only inside the native shell. Waiting
 * writes stay in IndexedDB, which the shell's web view keeps like a browser does.
 */
export function nativePlatform(): Platform {
  return {
    notifications: nativeLocalNotifications(),
    location: new NativeLocationService(),
    keyValue: new NativeKeyValueStore(),
    clipboard: new NativeClipboardService(),
    launcher: new NativeLauncher(),
    log: consoleDebugLog,
    offlineQueue: new WebOfflineQueue(),
  };
}
