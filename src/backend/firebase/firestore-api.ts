import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  onSnapshot,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  type Firestore,
  type Unsubscribe,
} from 'firebase/firestore';
import type { Subscription } from '../feed';

/**
 * The Firestore functions the repositories call. The SDK's functions are free functions, so they
 * come in as one object: the real SDK in the app, an in-memory stand-in in tests.
 */
export const firestoreSdk = {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
};

export type FirestoreApi = typeof firestoreSdk;

/** How a repository reaches the database; both default to the real SDK on the default app. */
export interface FirestoreAccess {
  firestore?: Firestore;
  api?: FirestoreApi;
}

/** Holds the database client and the SDK functions that the repositories and the approval call. */
export abstract class FirestoreAccessor {
  protected readonly firestore: Firestore;
  protected readonly api: FirestoreApi;

  constructor({ firestore, api }: FirestoreAccess) {
    this.firestore = firestore ?? getFirestore();
    this.api = api ?? firestoreSdk;
  }
}

/** A snapshot listener as a feed subscription. */
export function listenerSubscription(unsubscribe: Unsubscribe): Subscription {
  return { cancel: async () => unsubscribe() };
}
