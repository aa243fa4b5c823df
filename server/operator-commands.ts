import { isApprovedProfile, newProfile } from './accounts';
import type { BrimwellDatabase } from './database';
import { normalizeEmail } from './settings';

/** The address with every character outside ASCII written as \uXXXX, so that look-alikes differ. */
export function escapedAddress(email: string): string {
  let escaped = '';
  for (const character of email) {
    const code = character.codePointAt(0)!;
    if (code < 0x80) escaped += character;
    else if (code <= 0xffff) escaped += `\\u${code.toString(16).padStart(4, '0')}`;
    else escaped += `\\u{${code.toString(16)}}`;
  }
  return escaped;
}

/** The address as the operator reads it: with its escaped form beside it when it is not all ASCII. */
export function shownAddress(email: string): string {
  const escaped = escapedAddress(email);
  return escaped === email ? email : `${email} (${escaped})`;
}

/** Scripts whose letters pass for one another's; letters of any other script count as one more. */
const scripts: [name: string, letter: RegExp][] = [
  ['Latin', /\p{Script=Latin}/u],
  ['Cyrillic', /\p{Script=Cyrillic}/u],
  ['Greek', /\p{Script=Greek}/u],
  ['Armenian', /\p{Script=Armenian}/u],
  ['Cherokee', /\p{Script=Cherokee}/u],
  ['Georgian', /\p{Script=Georgian}/u],
];

/**
 * The scripts mixed within one part of the address (the name before "@", or one label of the
 * domain), such as Latin and Cyrillic in "аnn"; empty when each part keeps to one script.
 */
export function mixedScripts(email: string): string[] {
  const mixed = new Set<string>();
  for (const part of email.split(/[@.]/)) {
    const found = new Set<string>();
    for (const character of part) {
      if (!/\p{L}/u.test(character)) continue;
      found.add(scripts.find(([, letter]) => letter.test(character))?.[0] ?? 'another script');
    }
    if (found.size > 1) for (const name of found) mixed.add(name);
  }
  return [...scripts.map(([name]) => name), 'another script'].filter((name) => mixed.has(name));
}

/** A warning for an address that mixes scripts, as a look-alike of another address would; or null. */
export function lookAlikeWarning(email: string): string | null {
  const mixed = mixedScripts(email);
  if (mixed.length === 0) return null;
  return (
    `Warning: ${shownAddress(email)} mixes letters of ${mixed.join(' and ')}. ` +
    'It may imitate another address; check it letter by letter.'
  );
}

function accountFor(db: BrimwellDatabase, email: string) {
  const account = db.accountByEmail(normalizeEmail(email));
  if (account === null) throw new Error(`No account uses the address ${shownAddress(email.trim())}.`);
  return account;
}

/** The stored address of the account that `email` names; throws when there is none. */
export function storedAddress(db: BrimwellDatabase, email: string): string {
  return accountFor(db, email).email;
}

/** Sets an account's approval; gives what was done, in words. */
export function setApproval(db: BrimwellDatabase, email: string, approved: boolean): string {
  const account = accountFor(db, email);
  const profile = db.profile(account.uid) ?? newProfile(account.email);
  const shown = shownAddress(account.email);
  if (isApprovedProfile(profile) === approved) {
    return `${shown} was already ${approved ? 'approved' : 'not approved'}.`;
  }
  db.putProfile(account.uid, { ...profile, approved });
  return `${shown} is now ${approved ? 'approved' : 'not approved'}.`;
}

export function listAccounts(db: BrimwellDatabase): string {
  const rows = db.accounts().map(({ email, profile }) => ({
    email: shownAddress(email),
    approved: isApprovedProfile(profile) ? 'approved' : 'waiting',
    created: typeof profile?.['createdAt'] === 'string' ? profile['createdAt'] : '',
    mixed: mixedScripts(email),
  }));
  if (rows.length === 0) return 'No accounts yet.';
  const width = Math.max(...rows.map((row) => row.email.length));
  return rows
    .map((row) =>
      [
        `${row.email.padEnd(width)}  ${row.approved.padEnd(8)}  ${row.created}`,
        row.mixed.length === 0 ? '' : `  mixes ${row.mixed.join(' and ')}`,
      ].join(''),
    )
    .join('\n');
}
