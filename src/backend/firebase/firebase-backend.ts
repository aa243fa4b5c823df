import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { getFirestore } from 'firebase/firestore';
import type { Backend } from '../backend';
import { FirebaseAuthGateway } from './firebase-auth-gateway';
import { FirestoreApproval } from './firestore-approval';
import { FirestoreSettingsRepository } from './firestore-settings-repository';
import { FirestoreTaskRepository } from './firestore-task-repository';

/** What the cloud backend takes from the build settings. */
export interface FirebaseBackendSettings {
  options: FirebaseOptions;
  /** Trimmed and lower-cased. */
  operatorEmails: readonly string[];
  operatorContactEmail: string | null;
}

/** Accounts in Firebase Authentication, profiles, tasks and settings in Cloud Firestore. */
export async function createFirebaseBackend(settings: FirebaseBackendSettings): Promise<Backend> {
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
