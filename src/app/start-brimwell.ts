import type { Backend } from '../backend/backend';
import { AppSettings } from '../data/app-settings';
import { GeoWatch } from '../data/geo-watch';
import type { HelpMode } from '../data/help-mode';
import { ReminderService } from '../data/reminder-service';
import { Session } from '../data/session';
import { TaskStore } from '../data/task-store';
import { createPlatform } from '../platform/create-platform';
import type { Platform } from '../platform/platform';
import { pageStartAnswers } from '../backend/embedded/start-answers';
import { afterNextPaint } from './after-next-paint';
import { readBuildSettings, type BuildSettings } from './build-settings';
import { awaitsCustomSchemes, loadCustomSchemes } from '../theme/app-theme';

/** The app's central objects, made once at start-up and kept for the life of the page. */
export interface Brimwell {
  readonly buildSettings: BuildSettings;
  readonly platform: Platform;
  readonly backend: Backend;
  readonly reminders: ReminderService;
  readonly geoWatch: GeoWatch;
  readonly store: TaskStore;
  readonly settings: AppSettings;
  readonly session: Session;
  readonly helpMode: HelpMode;
}

/** What the objects are made from. */
export interface BrimwellParts {
  buildSettings: BuildSettings;
  platform: Platform;
  backend: Backend;
  reminders: ReminderService;
  geoWatch: GeoWatch;
}

/** Wires the store, the settings and the session to their collaborators; starts nothing. */
export function wireBrimwell({
  buildSettings,
  platform,
  backend,
  reminders,
  geoWatch,
}: BrimwellParts): Brimwell {
  const store = new TaskStore({ reminders, geoWatch, log: platform.log, afterShown: afterNextPaint });
  const settings = new AppSettings({
    reminders,
    log: platform.log,
    prepare: (data) => (awaitsCustomSchemes(data) ? loadCustomSchemes() : undefined),
  });
  const session = new Session({ backend, settings, store, log: platform.log });
  return {
    buildSettings,
    platform,
    backend,
    reminders,
    geoWatch,
    store,
    settings,
    session,
    helpMode: session.helpMode,
  };
}

/**
 * The cloud backend's module when the build chose it, else null. The choice is made when the app is
 * built, by this literal test, so that the bundler drops the import and a build for our own server
 * carries none of the cloud SDK.
 */
const loadFirebaseBackend =
  import.meta.env.VITE_BACKEND === 'firebase' ? () => import('../backend/firebase/firebase-backend') : null;

/** The backend the build carries: our own server unless the cloud was chosen when it was built. */
async function createBackend(settings: BuildSettings, platform: Platform): Promise<Backend> {
  if (loadFirebaseBackend !== null && settings.firebaseOptions !== null) {
    const { createFirebaseBackend } = await loadFirebaseBackend();
    return createFirebaseBackend({
      options: settings.firebaseOptions,
      operatorEmails: settings.operatorEmails,
      operatorContactEmail: settings.operatorContactEmail,
    });
  }
  // Our own server, which serves this page; it names the operator's contact address itself.
  // The device keeps the last account's list beside its queue, for a start without the server.
  const [{ createEmbeddedBackend }, { WebDeviceCopy }] = await Promise.all([
    import('../backend/embedded/embedded-backend'),
    import('../platform/device-copy/web-device-copy'),
  ]);
  return createEmbeddedBackend({
    queue: platform.offlineQueue,
    startAnswers: pageStartAnswers(),
    ...(typeof indexedDB === 'undefined' ? {} : { deviceCopy: new WebDeviceCopy() }),
  });
}

export interface StartOptions {
  buildSettings?: BuildSettings;
  platform?: Platform;
  createBackend?: (settings: BuildSettings, platform: Platform) => Promise<Backend>;
}

/**
 * Start-up: makes every object in order and restores the account signed in on this device. A
 * failure of any step rejects, and the boot screen says why.
 */
export async function startBrimwell(options: StartOptions = {}): Promise<Brimwell> {
  const buildSettings = options.buildSettings ?? readBuildSettings();
  const platform = options.platform ?? (await createPlatform());
  platform.keyValue.setPrefix('brimwell.');
  const reminders = ReminderService.configure(platform);
  const geoWatch = GeoWatch.configure({ location: platform.location, reminders, log: platform.log });
  // Not waited for: it logs its own failure, and every sync tries again.
  void reminders.init();
  try {
    const backend = await (options.createBackend ?? createBackend)(buildSettings, platform);
    const app = wireBrimwell({ buildSettings, platform, backend, reminders, geoWatch });
    await app.session.start();
    return app;
  } finally {
    // The start has asked for all it needs; an answer it did not take (a feed) is not kept open.
    pageStartAnswers()?.drop();
  }
}
