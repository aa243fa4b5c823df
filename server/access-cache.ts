import type { UserAnswer } from '../src/backend/embedded/protocol';

/** Where the cache reads what it does not hold. */
export interface AccessLookups {
  userOf(token: string): UserAnswer | null;
  isApproved(uid: string): boolean;
}

/** A remembered session is looked up again after this long, so an expired one ends soon after. */
const sessionMemoryMs = 60_000;
/** More remembered sessions than this are forgotten at once rather than grown without bound. */
const maxSessions = 50_000;

/**
 * The session and approval lookups every request makes, remembered in memory. What the server
 * changes itself it forgets at once (sign-out, a profile it writes); what another process changes
 * (the operator command) the data-version poll reports, and then everything is forgotten.
 */
export class AccessCache {
  private readonly users = new Map<string, { user: UserAnswer; until: number }>();
  private readonly approvals = new Map<string, boolean>();

  constructor(private readonly lookups: AccessLookups) {}

  userOf(token: string): UserAnswer | null {
    const now = Date.now();
    const remembered = this.users.get(token);
    if (remembered !== undefined && remembered.until > now) return remembered.user;
    const user = this.lookups.userOf(token);
    if (user === null) {
      this.users.delete(token);
      return null;
    }
    if (this.users.size >= maxSessions) this.users.clear();
    this.users.set(token, { user, until: now + sessionMemoryMs });
    return user;
  }

  isApproved(uid: string): boolean {
    let approved = this.approvals.get(uid);
    if (approved === undefined) this.approvals.set(uid, (approved = this.lookups.isApproved(uid)));
    return approved;
  }

  forgetSession(token: string): void {
    this.users.delete(token);
  }

  forgetApproval(uid: string): void {
    this.approvals.delete(uid);
  }

  /** Another process has changed the database. */
  forgetAll(): void {
    this.users.clear();
    this.approvals.clear();
  }
}
