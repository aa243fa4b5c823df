import type { Subscription } from './feed';

/** Whether an account may use the app, decided by the operator. */
export interface ApprovalService {
  /** Makes the account's profile at its first sign-in; gives whether the account is approved. */
  ensureProfile(email: string | null, uid: string): Promise<boolean>;
  /** The approval flag now and after every change of the profile; the first event comes at once. */
  watchApproved(
    uid: string,
    onApproved: (approved: boolean) => void,
    onError?: (error: unknown) => void,
  ): Subscription;
}
