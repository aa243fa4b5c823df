/*
 * Puts one SDK Auth client behind the app's gateway interface. Addresses are trimmed before they
 * are sent, passwords go on as typed, and the SDK's user is cut down to uid and email.
 */
import {
  createUserWithEmailAndPassword,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import type { AppUser } from '../app-user';
import type { AuthGateway } from '../auth-gateway';

/** E-mail and password accounts of Firebase Authentication; its failures reach the caller unchanged. */
export class FirebaseAuthGateway implements AuthGateway {
  constructor(private readonly auth: Auth) {}

  get currentUser(): AppUser | null {
    // The client holds the signed-in user, so nothing is cached here; each read makes a new
    // object, to be compared by uid, not identity.
    const user = this.auth.currentUser;
    return user === null ? null : appUserOf(user);
  }

  async signInWithEmail(email: string, password: string): Promise<AppUser> {
    const credential = await signInWithEmailAndPassword(this.auth, email.trim(), password);
    return appUserOf(credential.user);
  }

  async registerWithEmail(email: string, password: string): Promise<AppUser> {
    const credential = await createUserWithEmailAndPassword(this.auth, email.trim(), password);
    return appUserOf(credential.user);
  }

  async signOut(): Promise<void> {
    await signOut(this.auth);
  }
}

function appUserOf(user: User): AppUser {
  return { uid: user.uid, email: user.email };
}
