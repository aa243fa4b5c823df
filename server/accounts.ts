import { createHash, randomBytes } from 'node:crypto';
import type { UserAnswer } from '../src/backend/embedded/protocol';
import type { DocumentMap } from '../src/models/task';
import { EmailInUseError, type BrimwellDatabase } from './database';
import { defaultPasswordCost, hashPassword, verifyPassword } from './passwords';
import { HttpError, type Credentials } from './requests';
import { normalizeEmail } from './settings';
import { SignInLimiter } from './sign-in-limiter';

/** How long a session lasts; the cookie lives as long (the longest a browser keeps one). */
export const sessionLifetimeMs = 400 * 24 * 60 * 60_000;

export const wrongCredentials = 'Wrong e-mail or password.';

export interface SignedIn {
  user: UserAnswer;
  /** The session token for the cookie; only its hash is stored. */
  token: string;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newSession(): { token: string; row: { tokenHash: string; createdAt: number } } {
  const token = randomBytes(32).toString('base64url');
  return { token, row: { tokenHash: hashToken(token), createdAt: Date.now() } };
}

/** A new profile; only an operator address starts approved. */
export function newProfile(email: string | null, approved: boolean): DocumentMap {
  return { email, approved, createdAt: new Date().toISOString() };
}

export function isApprovedProfile(profile: DocumentMap | null): boolean {
  return profile?.['approved'] === true;
}

export interface AccountsOptions {
  operatorEmails: readonly string[];
  passwordCost?: number;
  /** Told after the server changed an account's profile. */
  onProfileChanged: (uid: string) => void;
}

/** Registration, sign-in and sign-out, sessions, and the approval rule for operator addresses. */
export class Accounts {
  private readonly limiter = new SignInLimiter();
  private readonly passwordCost: number;

  constructor(
    private readonly db: BrimwellDatabase,
    private readonly options: AccountsOptions,
  ) {
    this.passwordCost = options.passwordCost ?? defaultPasswordCost;
    db.deleteSessionsBefore(Date.now() - sessionLifetimeMs);
  }

  isOperator(email: string | null): boolean {
    return email !== null && this.options.operatorEmails.includes(normalizeEmail(email));
  }

  async register({ email, password }: Credentials): Promise<SignedIn> {
    const emailKey = normalizeEmail(email);
    if (this.db.accountByEmail(emailKey) !== null) throw new HttpError(409, inUse);
    const passwordHash = await hashPassword(password, this.passwordCost);
    const uid = randomBytes(15).toString('base64url');
    const session = newSession();
    try {
      this.db.createAccount(
        { uid, email, passwordHash },
        emailKey,
        newProfile(email, this.isOperator(email)),
        session.row,
      );
    } catch (error) {
      // Two registrations of one address at once: the second finds it taken.
      if (error instanceof EmailInUseError) throw new HttpError(409, inUse);
      throw error;
    }
    return { user: { uid, email }, token: session.token };
  }

  async signIn({ email, password }: Credentials, address: string): Promise<SignedIn> {
    const emailKey = normalizeEmail(email);
    const wait = this.limiter.waitFor(emailKey, address);
    if (wait > 0) {
      const minutes = Math.ceil(wait / 60_000);
      throw new HttpError(
        429,
        `Too many failed sign-ins. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      );
    }
    const account = this.db.accountByEmail(emailKey);
    if (account === null || !(await verifyPassword(password, account.passwordHash))) {
      this.limiter.recordFailure(emailKey, address);
      throw new HttpError(401, wrongCredentials);
    }
    this.limiter.clear(emailKey);
    const session = newSession();
    this.db.createSession(session.row, account.uid);
    return { user: { uid: account.uid, email: account.email }, token: session.token };
  }

  signOut(token: string): void {
    this.db.deleteSession(hashToken(token));
  }

  /** The account of a live session token. */
  userOf(token: string): UserAnswer | null {
    return this.db.sessionAccount(hashToken(token), Date.now() - sessionLifetimeMs);
  }

  isApproved(uid: string): boolean {
    return isApprovedProfile(this.db.profile(uid));
  }

  /**
   * Makes the profile when it is missing and approves an operator's account; gives whether the
   * account is approved. Nothing a client sends can change "approved".
   */
  ensureProfile(user: UserAnswer): boolean {
    const profile = this.db.profile(user.uid);
    const operator = this.isOperator(user.email);
    if (profile === null) {
      this.db.putProfile(user.uid, newProfile(user.email, operator));
    } else if (operator && !isApprovedProfile(profile)) {
      this.db.putProfile(user.uid, { ...profile, approved: true, email: user.email });
    } else {
      return isApprovedProfile(profile);
    }
    this.options.onProfileChanged(user.uid);
    return operator;
  }
}

const inUse = 'That e-mail address is already registered. Sign in instead.';
