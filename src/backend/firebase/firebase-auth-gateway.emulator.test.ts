/*
 * Runs `FirebaseAuthGateway` and, for failures, the SDK's own functions on one shared Auth client
 * connected to the emulator. Because the client holds the signed-in user, the tests share that
 * state and each one ends signed out. Accounts stay behind in the emulator, so tests register
 * fresh addresses instead of clearing it. The failure cases start the same request twice, through
 * the gateway and directly, and compare the two errors.
 */
import { deleteApp, FirebaseError, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest';
import { FirebaseAuthGateway } from './firebase-auth-gateway';

// A real Auth client of the SDK, talking to the Auth emulator started for this suite.
const app = initializeApp({ apiKey: 'demo-key', projectId: 'demo-brimwell' }, 'auth-gateway-test');
const auth = getAuth(app);
// The SDK wants the emulator set before the client makes its first request, so this stays directly
// after `getAuth`.
connectAuthEmulator(auth, `http://${inject('authEmulatorHost')}`, { disableWarnings: true });
const gateway = new FirebaseAuthGateway(auth);

let accounts = 0;
/** A fresh address per test, so the tests need no clean emulator. */
const newAddress = () => `ann.${Date.now()}.${++accounts}@example.com`;
const password = 'correct horse 1';

// The first test expects nobody to be signed in, and a user left over from one test would be seen
// by the next.
afterEach(() => gateway.signOut());
afterAll(() => deleteApp(app));

/** What the promise rejected with, for comparing one failure with another. */
async function failureOf(promise: Promise<unknown>): Promise<FirebaseError> {
  // A promise that fulfils becomes null, so a call that wrongly succeeds fails the instance check
  // below instead of passing unnoticed.
  const error = await promise.then(
    () => null,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(FirebaseError);
  return error as FirebaseError;
}

describe('FirebaseAuthGateway on the Auth emulator', () => {
  it('registers an account and is signed in to it at once', async () => {
    expect(gateway.currentUser).toBeNull();
    const email = newAddress();

    const user = await gateway.registerWithEmail(email, password);

    expect(user).toEqual({ uid: expect.stringMatching(/.+/), email });
    expect(gateway.currentUser).toEqual(user);
  });

  it('signs in with blanks around the address as the trimmed address, and signs out', async () => {
    const email = newAddress();
    const registered = await gateway.registerWithEmail(`  ${email}\t`, password);
    await gateway.signOut();
    expect(gateway.currentUser).toBeNull();

    const user = await gateway.signInWithEmail(` ${email}  `, password);

    // The same uid shows that both spellings reached one account, although the blanks differed
    // between registering and signing in.
    expect(user).toEqual({ uid: registered.uid, email });
    expect(gateway.currentUser).toEqual(user);
    await gateway.signOut();
    expect(gateway.currentUser).toBeNull();
  });

  it('keeps blanks in the password as part of it', async () => {
    const email = newAddress();
    await gateway.registerWithEmail(email, ' spaced out ');
    await gateway.signOut();

    // Only the address is trimmed. If the password were trimmed too, this sign-in would succeed.
    await expect(gateway.signInWithEmail(email, 'spaced out')).rejects.toBeInstanceOf(FirebaseError);
    expect((await gateway.signInWithEmail(email, ' spaced out ')).email).toBe(email);
  });

  // Each row holds a function, so its requests start inside the test, once the account exists and
  // is signed out, and not while the table is built. The gateway's call comes first, the direct
  // one second.
  const failures: [string, (email: string) => [Promise<unknown>, Promise<unknown>]][] = [
    [
      'a wrong password',
      (email) => [gateway.signInWithEmail(email, 'wrong'), signInWithEmailAndPassword(auth, email, 'wrong')],
    ],
    [
      'an unknown address',
      () => [
        gateway.signInWithEmail('nobody@example.com', password),
        signInWithEmailAndPassword(auth, 'nobody@example.com', password),
      ],
    ],
    [
      'an address already in use',
      (email) => [
        gateway.registerWithEmail(email, password),
        createUserWithEmailAndPassword(auth, email, password),
      ],
    ],
    [
      'a malformed address',
      () => [
        gateway.registerWithEmail('not an address', password),
        createUserWithEmailAndPassword(auth, 'not an address', password),
      ],
    ],
    [
      'a weak password',
      () => [
        gateway.registerWithEmail(newAddress(), '123'),
        createUserWithEmailAndPassword(auth, newAddress(), '123'),
      ],
    ],
  ];

  it.each(failures)('passes the service failure for %s on unchanged', async (_, calls) => {
    const email = newAddress();
    await gateway.registerWithEmail(email, password);
    await gateway.signOut();

    // Both requests are already running here; `failureOf` attaches its handlers in the same turn,
    // so neither rejection goes unhandled.
    const [throughGateway, direct] = calls(email);
    const [gatewayFailure, sdkFailure] = await Promise.all([failureOf(throughGateway), failureOf(direct)]);

    expect(gatewayFailure.code).toMatch(/^auth\//);
    // The two failures are separate error objects, so they are compared by code and message.
    expect({ code: gatewayFailure.code, message: gatewayFailure.message }).toEqual({
      code: sdkFailure.code,
      message: sdkFailure.message,
    });
    expect(gateway.currentUser).toBeNull();
  });
});
