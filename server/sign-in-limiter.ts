export interface SignInLimits {
  /** Failed sign-ins allowed per account within the window. */
  perAccount: number;
  /** Failed sign-ins allowed per network address within the window, whatever the account. */
  perAddress: number;
  windowMs: number;
}

export const defaultSignInLimits: SignInLimits = { perAccount: 5, perAddress: 20, windowMs: 15 * 60_000 };

/** Counts failed sign-ins in a sliding window, by account and by address, in memory. */
export class SignInLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: SignInLimits = defaultSignInLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until a sign-in to this account from this address may be tried; 0 when it may now. */
  waitFor(emailKey: string, address: string): number {
    return Math.max(
      this.wait(`account ${emailKey}`, this.limits.perAccount),
      this.wait(`address ${address}`, this.limits.perAddress),
    );
  }

  recordFailure(emailKey: string, address: string): void {
    if (this.failures.size > 10_000) this.forgetExpired();
    for (const key of [`account ${emailKey}`, `address ${address}`]) {
      this.failures.set(key, [...this.recent(key), this.now()]);
    }
  }

  /** A successful sign-in clears the account's failures (not the address's). */
  clear(emailKey: string): void {
    this.failures.delete(`account ${emailKey}`);
  }

  private wait(key: string, limit: number): number {
    const recent = this.recent(key);
    if (recent.length < limit) return 0;
    return recent[recent.length - limit]! + this.limits.windowMs - this.now();
  }

  private recent(key: string): number[] {
    const since = this.now() - this.limits.windowMs;
    return (this.failures.get(key) ?? []).filter((time) => time > since);
  }

  private forgetExpired(): void {
    for (const key of [...this.failures.keys()]) {
      if (this.recent(key).length === 0) this.failures.delete(key);
    }
  }
}
