import type { ApprovalService } from '../approval-service';
import type { Subscription } from '../feed';
import { FirestoreAccessor, listenerSubscription, type FirestoreAccess } from './firestore-api';

/** Operator addresses are compared trimmed and lower-cased. */
export function operatorAddress(email: string): string {
  return email.trim().toLowerCase();
}

export interface FirestoreApprovalOptions extends FirestoreAccess {
  /** Accounts with these addresses are approved at sign-in without waiting. */
  operatorEmails: readonly string[];
}

/**
 * The account's profile "users" / uid: made at the first sign-in, approved by the operator in the
 * database. Only the value true in "approved" approves.
 */
export class FirestoreApproval extends FirestoreAccessor implements ApprovalService {
  private readonly operators: ReadonlySet<string>;

  constructor({ operatorEmails, ...access }: FirestoreApprovalOptions) {
    super(access);
    this.operators = new Set(operatorEmails.map(operatorAddress));
  }

  doc(uid: string) {
    return this.api.doc(this.firestore, 'users', uid);
  }

  async ensureProfile(email: string | null, uid: string): Promise<boolean> {
    const profile = this.doc(uid);
    const snapshot = await this.api.getDoc(profile);
    const operator = email !== null && this.operators.has(operatorAddress(email));
    if (!snapshot.exists()) {
      await this.api.setDoc(profile, { email, approved: operator, createdAt: this.api.serverTimestamp() });
      return operator;
    }
    const data = snapshot.data() ?? {};
    if (operator && data['approved'] !== true) {
      await this.api.setDoc(profile, { approved: true, email }, { merge: true });
      return true;
    }
    return data['approved'] === true;
  }

  watchApproved(
    uid: string,
    onApproved: (approved: boolean) => void,
    onError?: (error: unknown) => void,
  ): Subscription {
    return listenerSubscription(
      this.api.onSnapshot(
        this.doc(uid),
        (snapshot) => onApproved(snapshot.data()?.['approved'] === true),
        onError,
      ),
    );
  }
}
