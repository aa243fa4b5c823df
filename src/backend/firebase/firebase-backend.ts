import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { getFirestore } from 'firebase/firestore';
import type { Backend } from '../backend';
import { FirebaseAuthGateway } from './firebase-auth-gateway';
import { FirestoreApproval, operatorAddress } from './firestore-approval';
import { FirestoreSettingsRepository } from './firestore-settings-repository';
import { FirestoreTaskRepository } from './firestore-task-repository';

/** Vite's build settings, or any subset of them. */
type BuildSettings = Partial<ImportMetaEnv>;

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
export function firebaseOptions(env: BuildSettings = import.meta.env): FirebaseOptions {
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

export interface FirebaseBackendSettings {
  options: FirebaseOptions;
  /** Trimmed and lower-cased. */
  operatorEmails: readonly string[];
  operatorContactEmail: string | null;
}

/**
 * Everything the cloud backend takes from the build settings. VITE_OPERATOR_EMAILS is a
 * comma-separated list; the contact address falls back to the first operator address.
 */
export function firebaseBuildSettings(env: BuildSettings = import.meta.env): FirebaseBackendSettings {
  const operatorEmails = (env.VITE_OPERATOR_EMAILS ?? '')
    .split(',')
    .map(operatorAddress)
    .filter((email) => email !== '');
  return {
    options: firebaseOptions(env),
    operatorEmails,
    operatorContactEmail: env.VITE_OPERATOR_CONTACT_EMAIL?.trim() || (operatorEmails[0] ?? null),
  };
}

/** Accounts in Firebase Authentication, profiles, tasks and settings in Cloud Firestore. */
export async function createFirebaseBackend(
  settings: FirebaseBackendSettings = firebaseBuildSettings(),
): Promise<Backend> {
  const app = initializeApp(settings.options);
  const auth = getAuth(app);
  // The account signed in on this device is restored asynchronously; `currentUser` is read at once.
  await auth.authStateReady();
  const firestore = getFirestore(app);
  return {
    auth: new FirebaseAuthGateway(auth),
    tasksFor: (uid) => new FirestoreTaskRepository(uid, { firestore }),
    settingsFor: (uid) => new FirestoreSettingsRepository(uid, { firestore }),
    approval: new FirestoreApproval({ operatorEmails: settings.operatorEmails, firestore }),
    operatorContactEmail: settings.operatorContactEmail,
  };
}
