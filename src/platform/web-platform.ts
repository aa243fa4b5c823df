/*
 * Builds the browser's set of device adapters and returns it as one object, so the rest of the app
 * depends on the Platform interface and not on browser APIs. Each call constructs fresh adapters
 * around the one shared debug log, and the kind of offline queue is settled at that moment.
 */
import { WebClipboardService } from './clipboard/web-clipboard-service';
import { consoleDebugLog } from './debug-log';
import { WebKeyValueStore } from './key-value/web-key-value-store';
import { WebLauncher } from './launcher/web-launcher';
import { WebLocationService } from './location/web-location-service';
import { WebLocalNotifications } from './notifications/web-local-notifications';
import { MemoryOfflineQueue } from './offline-queue/offline-queue';
import { WebOfflineQueue } from './offline-queue/web-offline-queue';
import type { Platform } from './platform';

/** The browser's APIs. */
export function webPlatform(): Platform {
  return {
    notifications: new WebLocalNotifications(),
    location: new WebLocationService(),
    keyValue: new WebKeyValueStore(),
    clipboard: new WebClipboardService(),
    launcher: new WebLauncher(),
    log: consoleDebugLog,
    // A browser without IndexedDB (some private modes) keeps waiting writes for the page's life.
    offlineQueue: typeof indexedDB === 'undefined' ? new MemoryOfflineQueue() : new WebOfflineQueue(),
  };
}
