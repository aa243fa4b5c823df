import { isApprovedProfile, newProfile } from './accounts';
import type { BrimwellDatabase } from './database';
import { normalizeEmail } from './settings';

/** Sets an account's approval; gives what was done, in words. */
export function setApproval(db: BrimwellDatabase, email: string, approved: boolean): string {
  const account = db.accountByEmail(normalizeEmail(email));
  if (account === null) throw new Error(`No account uses the address ${email.trim()}.`);
  const profile = db.profile(account.uid) ?? newProfile(account.email);
  if (isApprovedProfile(profile) === approved) {
    return `${account.email} was already ${approved ? 'approved' : 'not approved'}.`;
  }
  db.putProfile(account.uid, { ...profile, approved });
  return `${account.email} is now ${approved ? 'approved' : 'not approved'}.`;
}

export function listAccounts(db: BrimwellDatabase): string {
  const rows = db.accounts().map(({ email, profile }) => ({
    email,
    approved: isApprovedProfile(profile) ? 'approved' : 'waiting',
    created: typeof profile?.['createdAt'] === 'string' ? profile['createdAt'] : '',
  }));
  if (rows.length === 0) return 'No accounts yet.';
  const width = Math.max(...rows.map((row) => row.email.length));
  return rows
    .map((row) => `${row.email.padEnd(width)}  ${row.approved.padEnd(8)}  ${row.created}`)
    .join('\n');
}
