import type { AppUser } from './app-user';

/** Accounts by e-mail and password. Failures reach the caller unchanged. */
export interface AuthGateway {
  /** The signed-in account, read at once; null when nobody is signed in. */
  readonly currentUser: AppUser | null;
  signInWithEmail(email: string, password: string): Promise<AppUser>;
  /** Makes the account and signs it in. */
  registerWithEmail(email: string, password: string): Promise<AppUser>;
  signOut(): Promise<void>;
  /**
   * Tells the listener when the server has ended the session (signed out elsewhere, expired); the
   * account is then signed out on this device too. Gives the function that stops telling.
   */
  onSessionEnded?(listener: () => void): () => void;
}
