import type { FirebaseOptions } from 'firebase/app';

/** The build settings as Vite gives them (`VITE_*` in `.env` or the environment of the build). */
export type BuildEnv = Partial<ImportMetaEnv>;

export type BackendChoice = 'embedded' | 'firebase';

/** Everything the app takes from its build: read once, here, and passed to what needs it. */
export interface BuildSettings {
  /** Our own server unless the cloud is chosen. */
  backend: BackendChoice;
  /** The cloud project's options; null unless the cloud backend is chosen. */
  firebaseOptions: FirebaseOptions | null;
  /** Operator addresses of the cloud backend, trimmed and lower-cased; our server has its own. */
  operatorEmails: readonly string[];
  /** The address shown to accounts waiting for approval; falls back to the first operator. */
  operatorContactEmail: string | null;
  /** Origin of the place-search (Photon) service, such as "https://photon.komoot.io". */
  placeSearchHost: string;
  /** Origin of the calendar page, such as "https://calendar.google.com". */
  calendarHost: string;
}

const defaultPlaceSearchHost = 'photon.komoot.io';
const defaultCalendarHost = 'calendar.google.com';

/** Each option of the cloud project and the build setting that holds it. */
const optionSettings = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  appId: 'VITE_FIREBASE_APP_ID',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
  authDomain: 'VITE_FIREBASE_AUTH_DOMAIN',
} as const satisfies { [option in keyof FirebaseOptions]: keyof ImportMetaEnv };

/** Without these the SDK cannot reach the project. */
const requiredOptions = ['apiKey', 'appId', 'projectId'] as const;

/** The cloud project's options, from the VITE_FIREBASE_* build settings; unset ones are left out. */
export function firebaseOptions(env: BuildEnv): FirebaseOptions {
  const options: FirebaseOptions = {};
  for (const [option, setting] of Object.entries(optionSettings)) {
    const value = env[setting]?.trim();
    if (value) options[option as keyof typeof optionSettings] = value;
  }
  const missing = requiredOptions.filter((option) => options[option] === undefined);
  if (missing.length > 0) {
    const names = missing.map((option) => optionSettings[option]).join(', ');
    throw new Error(`The cloud backend needs the build settings ${names}.`);
  }
  return options;
}

function backendChoice(value: string | undefined): BackendChoice {
  if (value === undefined || value === '' || value === 'embedded') return 'embedded';
  if (value === 'firebase') return 'firebase';
  throw new Error(`The build setting VITE_BACKEND is "${value}"; it must be "embedded" or "firebase".`);
}

/**
 * A host setting as an origin: "photon.example.org" means https; a full "http://127.0.0.1:2322"
 * (a local service) is taken as it is. Paths, queries and other schemes are refused.
 */
export function hostOrigin(name: string, value: string | undefined, fallback: string): string {
  const text = value?.trim() || fallback;
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//iu.test(text) ? text : `https://${text}`);
  } catch {
    throw new Error(`The build setting ${name} is not a host: "${text}".`);
  }
  if (
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    url.pathname !== '/' ||
    url.search ||
    url.hash
  ) {
    throw new Error(`The build setting ${name} must be a host such as "${fallback}", not "${text}".`);
  }
  return url.origin;
}

/**
 * The origins besides its own that the app fetches from, which the server's Content-Security-Policy
 * allows: the place search, and the cloud backend's services when the build chose it. (The calendar
 * is a page the app links to, not one it fetches.)
 */
export function connectSources(settings: BuildSettings): string[] {
  const cloud =
    settings.backend === 'firebase'
      ? [
          'https://identitytoolkit.googleapis.com',
          'https://securetoken.googleapis.com',
          'https://firestore.googleapis.com',
        ]
      : [];
  return [settings.placeSearchHost, ...cloud];
}

/** Reads the build settings; a setting that cannot work fails start-up with its name. */
export function readBuildSettings(env: BuildEnv = import.meta.env): BuildSettings {
  const backend = backendChoice(env.VITE_BACKEND);
  const operators: string = env.VITE_OPERATOR_EMAILS ?? '';
  const operatorEmails = operators
    .split(',')
    .map((email) => email.trim().toLowerCase())
    .filter((email) => email !== '');
  return {
    backend,
    firebaseOptions: backend === 'firebase' ? firebaseOptions(env) : null,
    operatorEmails,
    operatorContactEmail: env.VITE_OPERATOR_CONTACT_EMAIL?.trim() || (operatorEmails[0] ?? null),
    placeSearchHost: hostOrigin('VITE_PLACE_SEARCH_HOST', env.VITE_PLACE_SEARCH_HOST, defaultPlaceSearchHost),
    calendarHost: hostOrigin('VITE_CALENDAR_HOST', env.VITE_CALENDAR_HOST, defaultCalendarHost),
  };
}
