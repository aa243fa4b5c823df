import { deleteApp, FirebaseError, initializeApp, type FirebaseApp } from 'firebase/app';
import { getFirestore, type Firestore, type FirestoreError } from 'firebase/firestore';
import { afterAll, describe, expect, it } from 'vitest';
import { firestoreSdk, type FirestoreApi } from '../backend/firebase/firestore-api';
import { FirestoreStandIn } from './firestore-stand-in';

// The SDK checks these before it sends anything, so the real SDK can answer them here, offline.
const apps: FirebaseApp[] = ['stand-in-check', 'stand-in-check-other'].map((name) =>
  initializeApp({ apiKey: 'demo-key', appId: 'demo-app', projectId: 'demo-brimwell' }, name),
);
/**
 * Two apps give two separate clients, which the case with another client's reference needs.
 */
const [sdkFirestore, otherSdkFirestore] = apps.map((app) => getFirestore(app)) as [Firestore, Firestore];
afterAll(() => Promise.all(apps.map((app) => deleteApp(app))));

/**
 * The API and both clients come in as parameters, so the same code runs on either side. A call
 * must throw synchronously, since thrownBy() does not await a returned promise.
 */
type Call = (api: FirestoreApi, firestore: Firestore, otherFirestore: Firestore) => unknown;

const refusals: [string, Call][] = [
  ['a document path of three segments', (api, db) => api.doc(db, 'users', 'u1', 'tasks')],
  ['a collection path of two segments', (api, db) => api.collection(db, 'users', 'u1')],
  ['an empty path', (api, db) => api.doc(db, '')],
  ['a segment holding "//"', (api, db) => api.doc(db, 'users//u1')],
  ['an empty uid, which drops out of the path', (api, db) => api.doc(db, 'users', '', 'tasks', 'T-1')],
  ['a serial holding a slash', (api, db) => api.doc(db, 'users', 'u1', 'tasks', 'T/1')],
  ['an undefined field', (api, db) => api.setDoc(api.doc(db, 'users/u1'), { email: undefined })],
  ['an undefined field in a map', (api, db) => api.setDoc(api.doc(db, 'users/u1'), { a: { b: undefined } })],
  ['nested arrays', (api, db) => api.setDoc(api.doc(db, 'users/u1'), { list: [[1]] })],
  ['a custom object', (api, db) => api.setDoc(api.doc(db, 'users/u1'), { seen: new Map() })],
  ['data that is not a map', (api, db) => api.setDoc(api.doc(db, 'users/u1'), [1] as never)],
  [
    "a batch holding another client's reference",
    (api, db, other) => api.writeBatch(db).delete(api.doc(other, 'users/u1')),
  ],
  [
    'a batch used after its commit',
    (api, db) => {
      const batch = api.writeBatch(db);
      // The batch counts as used from this call on, not from when its promise settles, so the
      // delete below is refused without awaiting. Nothing is pending, so nothing is written.
      void batch.commit();
      batch.delete(api.doc(db, 'users/u1'));
    },
  ],
];

function thrownBy(call: () => unknown): FirestoreError {
  try {
    call();
  } catch (error) {
    // The SDK's FirestoreError shows itself as a FirebaseError, as does the stand-in's.
    expect(error).toBeInstanceOf(FirebaseError);
    return error as FirestoreError;
  }
  // Stands outside the try, so a call that wrongly succeeds fails the test instead of being caught
  // as a refusal.
  throw new Error('Nothing was thrown.');
}

describe('the Firestore stand-in', () => {
  it.each(refusals)('refuses %s at once with the error the SDK raises', (_, call) => {
    const sdkError = thrownBy(() => call(firestoreSdk, sdkFirestore, otherSdkFirestore));
    const standIn = new FirestoreStandIn();
    const standInError = thrownBy(() =>
      call(standIn.api, standIn.firestore, new FirestoreStandIn().firestore),
    );
    expect({ code: standInError.code, message: standInError.message }).toEqual({
      code: sdkError.code,
      message: sdkError.message,
    });
  });

  it('refuses a batch of more than 500 writes as the server does, applying none of them', async () => {
    const standIn = new FirestoreStandIn();
    const { api, firestore } = standIn;
    // One of the deletes below targets this document, so its survival shows that none was applied.
    standIn.put('users/u1/tasks/T-1', { serial: 'T-1' });
    const batch = api.writeBatch(firestore);
    // Counting from 0 to 500 inclusive gives 501 deletes, one over the limit.
    for (let i = 0; i <= 500; i++) batch.delete(api.doc(firestore, 'users', 'u1', 'tasks', `T-${i}`));
    // Adding to the batch does not check its size; the refusal comes from commit(), as a rejected
    // promise.
    await expect(batch.commit()).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(standIn.paths()).toEqual(['users/u1/tasks/T-1']);
  });

  it('delivers snapshots asynchronously, once per change, and none after unsubscribing', async () => {
    const standIn = new FirestoreStandIn();
    const { api, firestore } = standIn;
    const seen: unknown[] = [];
    const profile = api.doc(firestore, 'users', 'u1');
    // A missing document has undefined data, recorded as 'none' so that its snapshot is visible in
    // the list.
    const unsubscribe = api.onSnapshot(profile, (snapshot) => seen.push(snapshot.data() ?? 'none'));
    // The first snapshot waits for a timer, so nothing has arrived yet when onSnapshot() returns.
    expect(seen).toEqual([]);
    await standIn.settle();
    expect(seen).toEqual(['none']);

    await api.setDoc(profile, { approved: false });
    expect(seen).toEqual(['none', { approved: false }]); // before the write's promise settled
    // The listener is checked again, but the document's canonical text equals the last one
    // delivered, so it is not called.
    await api.setDoc(profile, { approved: false }); // nothing changes
    await standIn.settle();
    expect(seen).toHaveLength(2);

    unsubscribe();
    // This is a real change, from false to true, so only the unsubscribing can keep the count at
    // 2.
    standIn.put('users/u1', { approved: true });
    await standIn.settle();
    expect(seen).toHaveLength(2);
  });
});
