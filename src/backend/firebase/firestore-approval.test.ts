import { Timestamp } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { FirestoreApproval } from './firestore-approval';
import { FirestoreStandIn } from '../../test-support/firestore-stand-in';

const profilePath = 'users/u1';

function setUp() {
  const standIn = new FirestoreStandIn();
  // The operator address has blanks and capitals on purpose: sign-ins spelled differently must
  // still match it.
  const approval = new FirestoreApproval({
    operatorEmails: [' Boss@Example.com '],
    firestore: standIn.firestore,
    api: standIn.api,
  });
  return { standIn, approval };
}

describe('FirestoreApproval.ensureProfile', () => {
  it('makes the profile of a new account whole, unapproved, stamped with the server time', async () => {
    const { standIn, approval } = setUp();

    expect(await approval.ensureProfile('Ann@Example.com', 'u1')).toBe(false);

    // The recorded write holds the server-time placeholder as it was sent; the stored profile read
    // below holds the `Timestamp` put in its place.
    expect(standIn.writes).toEqual([
      {
        call: 'setDoc',
        path: profilePath,
        data: { email: 'Ann@Example.com', approved: false, createdAt: standIn.api.serverTimestamp() },
        merge: false,
      },
    ]);
    const profile = standIn.get(profilePath)!;
    // Array equality also fixes the order of the keys and rules out any extra one.
    expect(Object.keys(profile)).toEqual(['email', 'approved', 'createdAt']);
    expect(profile['createdAt']).toBeInstanceOf(Timestamp);
    expect(profile['createdAt']).toEqual(standIn.serverTime);
  });

  it.each(['boss@example.com', '  BOSS@example.COM\t', 'Boss@Example.com'])(
    'approves the operator address %j at its first sign-in, storing the address as received',
    async (email) => {
      const { standIn, approval } = setUp();

      expect(await approval.ensureProfile(email, 'u1')).toBe(true);

      expect(standIn.get(profilePath)).toMatchObject({ email, approved: true });
    },
  );

  it('makes an unapproved profile for an account without an address', async () => {
    const { standIn, approval } = setUp();

    expect(await approval.ensureProfile(null, 'u1')).toBe(false);

    expect(standIn.get(profilePath)).toMatchObject({ email: null, approved: false });
  });

  it('approves an existing operator profile by a merge that keeps "createdAt" and other entries', async () => {
    const { standIn, approval } = setUp();
    const createdAt = Timestamp.fromMillis(Date.UTC(2025, 0, 1));
    standIn.put(profilePath, { email: 'old@example.com', approved: false, createdAt, note: 'kept' });

    expect(await approval.ensureProfile('boss@example.com', 'u1')).toBe(true);

    // The merge names only two fields. Sending `createdAt` again would replace the day the account
    // was made.
    expect(standIn.writes).toEqual([
      { call: 'setDoc', path: profilePath, data: { approved: true, email: 'boss@example.com' }, merge: true },
    ]);
    expect(standIn.get(profilePath)).toEqual({
      email: 'boss@example.com',
      approved: true,
      createdAt,
      note: 'kept',
    });
  });

  // Only the boolean true approves. The text 'true' and the number 1 are truthy but must read as
  // false.
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('reads an existing profile whose "approved" is %j as %j, writing nothing', async (stored, expected) => {
    const { standIn, approval } = setUp();
    // The undefined row stands for a profile that has no `approved` field at all.
    standIn.put(profilePath, stored === undefined ? { email: 'ann@example.com' } : { approved: stored });

    expect(await approval.ensureProfile('ann@example.com', 'u1')).toBe(expected);

    expect(standIn.writes).toEqual([]);
  });

  it('leaves an approved operator profile alone', async () => {
    const { standIn, approval } = setUp();
    standIn.put(profilePath, { approved: true });

    expect(await approval.ensureProfile('boss@example.com', 'u1')).toBe(true);
    // The operator is approved already, so a sign-in costs a read and no write.
    expect(standIn.writes).toEqual([]);
  });

  it.each(['getDoc', 'setDoc'] as const)('passes a failure of %s to the caller unchanged', async (call) => {
    const { standIn, approval } = setUp();
    const failure = new Error('permission-denied');
    standIn.failNext(call, failure);

    // An operator without a profile needs both the read and the write, so this one call can meet
    // either failure; `toBe` demands the very same error object.
    await expect(approval.ensureProfile('boss@example.com', 'u1')).rejects.toBe(failure);
  });
});

describe('FirestoreApproval.watchApproved', () => {
  it('gives the flag right after subscribing and after every snapshot, true only for the value true', async () => {
    const { standIn, approval } = setUp();
    const flags: boolean[] = [];
    const subscription = approval.watchApproved('u1', (approved) => flags.push(approved));
    await standIn.settle();

    for (const profile of [
      { approved: true },
      { approved: true, email: 'new@example.com' }, // flag unchanged, still passed on
      { approved: 'true' },
    ]) {
      standIn.put(profilePath, profile);
      // Settling after each write lets its snapshot arrive before the next write replaces the
      // profile.
      await standIn.settle();
    }
    // A deleted profile must take the approval away, just as a missing one never gave it.
    await standIn.api.deleteDoc(approval.doc('u1'));
    await subscription.cancel();
    // Written after the cancel, so it must add no flag; without the cancel the list would end in
    // true.
    standIn.put(profilePath, { approved: true });
    await standIn.settle();

    // In order: no profile yet, approved, approved with a new address, the text 'true', and the
    // deleted profile.
    expect(flags).toEqual([false, true, true, false, false]);
  });

  it("passes the feed's failure to its error handler", async () => {
    const { standIn, approval } = setUp();
    const errors: unknown[] = [];
    approval.watchApproved(
      'u1',
      () => {},
      (error) => errors.push(error),
    );
    const failure = new Error('permission-denied');

    standIn.breakListeners(failure);
    await standIn.settle();

    expect(errors).toEqual([failure]);
  });
});
