import type { AppUser } from './app-user';

/** Accounts by e-mail and password. Failures reach the caller unchanged. */
export interface AuthGateway {
  /** The signed-in account, read at once; null when nobody is signed in. */
  readonly currentUser: AppUser | null;
  signInWithEmail(email: string, password: string): Promise<AppUser>;
  /** Makes the account and signs it in. */
  registerWithEmail(email: string, password: string): Promise<AppUser>;
  signOut(): Promise<void>;
}
