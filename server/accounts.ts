import { createHash, randomBytes } from 'node:crypto';
import type { UserAnswer } from '../src/backend/embedded/protocol';
import type { DocumentMap } from '../src/models/task';
import { EmailInUseError, type BrimwellDatabase } from './database';
import { DeviceTokens } from './device-tokens';
import { HashersBusyError, PasswordHasher, type HashLimits } from './passwords';
import { HttpError, type Credentials } from './requests';
import { normalizeEmail } from './settings';
import { SignInLimiter, type SignInLimits } from './sign-in-limiter';

/** How long a session lasts; the cookie lives as long (the longest a browser keeps one). */
export const sessionLifetimeMs = 400 * 24 * 60 * 60_000;

export const wrongCredentials = 'Wrong e-mail or password.';

export interface SignedIn {
  user: UserAnswer;
  /** The session token for the cookie; only its hash is stored. */
  token: string;
  /** The token of a device that signed in to this account, for a long-lived cookie of its own. */
  deviceToken: string;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newSession(): { token: string; row: { tokenHash: string; createdAt: number } } {
  const token = randomBytes(32).toString('base64url');
  return { token, row: { tokenHash: hashToken(token), createdAt: Date.now() } };
}

/** A new profile, waiting for approval. */
export function newProfile(email: string | null): DocumentMap {
  return { email, approved: false, createdAt: new Date().toISOString() };
}

export function isApprovedProfile(profile: DocumentMap | null): boolean {
  return profile?.['approved'] === true;
}

export interface AccountsOptions {
  /** Where the key of the device tokens is kept. */
  dataDir: string;
  passwordCost?: number;
  hashLimits?: HashLimits;
  signInLimits?: SignInLimits;
  /** Told after the server changed an account's profile. */
  onProfileChanged: (uid: string) => void;
}

/**
 * Registration, sign-in and sign-out, and sessions. No account approves itself, operator addresses
 * included: whoever can run the operator command on the server approves them.
 */
export class Accounts {
  private readonly limiter: SignInLimiter;
  private readonly hasher: PasswordHasher;
  private readonly devices: DeviceTokens;

  constructor(
    private readonly db: BrimwellDatabase,
    private readonly options: AccountsOptions,
  ) {
    this.limiter = new SignInLimiter(options.signInLimits);
    this.hasher = new PasswordHasher(options.passwordCost, options.hashLimits);
    this.devices = new DeviceTokens(options.dataDir);
    db.deleteSessionsBefore(Date.now() - sessionLifetimeMs);
  }

  async register({ email, password }: Credentials, address: string): Promise<SignedIn> {
    // Counted before the address is looked up, so that trying addresses tells little about who has one.
    const { wait, forEveryone } = this.limiter.startRegistration(address);
    if (wait > 0) {
      const who = forEveryone ? 'on this server' : 'from this address';
      throw new HttpError(429, `Too many new accounts ${who}. ${tryAgainIn(wait)}`);
    }
    const emailKey = normalizeEmail(email);
    // Hashed before the address is looked up, so that a taken one answers no sooner than a free one.
    const passwordHash = await busyAsRefusal(this.hasher.hash(password));
    if (this.db.accountByEmail(emailKey) !== null) throw new HttpError(409, inUse);
    const uid = randomBytes(15).toString('base64url');
    const session = newSession();
    try {
      this.db.createAccount({ uid, email, passwordHash }, emailKey, newProfile(email), session.row);
    } catch (error) {
      // Two registrations of one address at once: the second finds it taken.
      if (error instanceof EmailInUseError) throw new HttpError(409, inUse);
      throw error;
    }
    return { user: { uid, email }, token: session.token, deviceToken: this.devices.issue(uid) };
  }

  /**
   * A sign-in from a device that brings the token of the account it signs in to is limited on its
   * own and checked first, so that guesses from elsewhere neither lock it out nor keep it waiting.
   */
  async signIn(
    { email, password }: Credentials,
    address: string,
    deviceToken: string | null,
  ): Promise<SignedIn> {
    const emailKey = normalizeEmail(email);
    const account = this.db.accountByEmail(emailKey);
    const knownDevice = account !== null && this.devices.isFor(deviceToken, account.uid);
    const wait = knownDevice
      ? this.limiter.startKnownDeviceSignIn(account.uid)
      : this.limiter.startSignIn(emailKey, address);
    if (wait > 0) throw new HttpError(429, `Too many failed sign-ins. ${tryAgainIn(wait)}`);
    // An unknown address is checked against a dummy hash, so that it takes as long as a wrong password.
    const checked = this.hasher.verify(
      password,
      account?.passwordHash ?? null,
      knownDevice ? 'knownDevice' : 'signIn',
    );
    const right = await busyAsRefusal(checked, () => this.limiter.notChecked(emailKey, address));
    if (account === null || !right) throw new HttpError(401, wrongCredentials);
    if (knownDevice) this.limiter.knownDeviceSignedIn(account.uid);
    else this.limiter.signedIn(emailKey, address);
    const session = newSession();
    this.db.createSession(session.row, account.uid);
    return {
      user: { uid: account.uid, email: account.email },
      token: session.token,
      deviceToken: this.devices.issue(account.uid),
    };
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
   * Makes the profile, waiting, when it is missing; gives whether the account is approved. Nothing a
   * client sends can change "approved".
   */
  ensureProfile(user: UserAnswer): boolean {
    const profile = this.db.profile(user.uid);
    if (profile !== null) return isApprovedProfile(profile);
    this.db.putProfile(user.uid, newProfile(user.email));
    this.options.onProfileChanged(user.uid);
    return false;
  }
}

const inUse = 'That e-mail address is already registered. Sign in instead.';

function tryAgainIn(waitMs: number): string {
  const minutes = Math.ceil(waitMs / 60_000);
  return `Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

/** Past the hashes that may run and wait, the request is refused at once, as busy. */
function busyAsRefusal<T>(work: Promise<T>, onBusy = () => {}): Promise<T> {
  return work.catch((error: unknown) => {
    if (!(error instanceof HashersBusyError)) throw error;
    onBusy();
    throw new HttpError(503, error.message);
  });
}
