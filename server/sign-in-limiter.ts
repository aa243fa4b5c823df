/** At most `limit` attempts per `windowMs`, refilled evenly over the window. */
export interface Budget {
  limit: number;
  windowMs: number;
}

export interface SignInLimits {
  /** Failed sign-ins per account from one address: the tight limit, which locks out only that pair. */
  perPair: Budget;
  /** Failed sign-ins per account from anywhere: a loose ceiling against guessing from many addresses. */
  perAccount: Budget;
  /** Failed sign-ins per address, whatever the account. */
  perAddress: Budget;
  /** New accounts per address; each costs a password hash. */
  registrationsPerAddress: Budget;
  /** Keys kept per kind; the least recently used are forgotten first. */
  maxKeys: number;
}

const minutes = (count: number) => count * 60_000;

export const defaultSignInLimits: SignInLimits = {
  perPair: { limit: 5, windowMs: minutes(15) },
  perAccount: { limit: 100, windowMs: minutes(60) },
  perAddress: { limit: 30, windowMs: minutes(15) },
  registrationsPerAddress: { limit: 10, windowMs: minutes(60) },
  maxKeys: 20_000,
};

interface Level {
  /** Attempts counted and not yet refilled. */
  used: number;
  at: number;
}

/**
 * Budgets by key in a map of bounded size. Each key keeps one number and one time, so an attempt
 * costs the same however many keys there are; the map's order is the order of last use, so the
 * oldest key is forgotten in constant time.
 */
class Budgets {
  private readonly levels = new Map<string, Level>();

  constructor(
    private readonly budget: Budget,
    private readonly maxKeys: number,
  ) {}

  /** Milliseconds until one more attempt fits; 0 when it fits now. */
  wait(key: string, now: number): number {
    const over = this.used(key, now) + 1 - this.budget.limit;
    return over <= 0 ? 0 : Math.ceil(over * (this.budget.windowMs / this.budget.limit));
  }

  take(key: string, now: number): void {
    this.set(key, this.used(key, now) + 1, now);
  }

  giveBack(key: string, now: number): void {
    this.set(key, Math.max(0, this.used(key, now) - 1), now);
  }

  forget(key: string): void {
    this.levels.delete(key);
  }

  get size(): number {
    return this.levels.size;
  }

  private used(key: string, now: number): number {
    const level = this.levels.get(key);
    if (level === undefined) return 0;
    const refilled = ((now - level.at) * this.budget.limit) / this.budget.windowMs;
    return Math.max(0, level.used - refilled);
  }

  private set(key: string, used: number, now: number): void {
    this.levels.delete(key);
    if (used === 0) return;
    this.levels.set(key, { used, at: now });
    if (this.levels.size > this.maxKeys) this.levels.delete(this.levels.keys().next().value!);
  }
}

/**
 * Counts sign-in attempts when they start, so attempts still being checked count too: no more than
 * the limit are ever checked at once for an account from one address. A sign-in that succeeds gives
 * its attempt back and clears the failures of its account from its address.
 */
export class SignInLimiter {
  private readonly pairs: Budgets;
  private readonly accounts: Budgets;
  private readonly addresses: Budgets;
  private readonly registrations: Budgets;

  constructor(
    limits: SignInLimits = defaultSignInLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.pairs = new Budgets(limits.perPair, limits.maxKeys);
    this.accounts = new Budgets(limits.perAccount, limits.maxKeys);
    this.addresses = new Budgets(limits.perAddress, limits.maxKeys);
    this.registrations = new Budgets(limits.registrationsPerAddress, limits.maxKeys);
  }

  /** Counts a sign-in attempt and gives 0, or gives the milliseconds to wait and counts nothing. */
  startSignIn(emailKey: string, address: string): number {
    const now = this.now();
    const counted = this.signInBudgets(emailKey, address);
    const wait = Math.max(...counted.map(([budgets, key]) => budgets.wait(key, now)));
    if (wait === 0) for (const [budgets, key] of counted) budgets.take(key, now);
    return wait;
  }

  /** The attempt started by `startSignIn` succeeded. */
  signedIn(emailKey: string, address: string): void {
    const now = this.now();
    const [pair, ...others] = this.signInBudgets(emailKey, address);
    pair[0].forget(pair[1]);
    for (const [budgets, key] of others) budgets.giveBack(key, now);
  }

  /**
   * The attempt started by `startSignIn` was turned away unchecked, as the server was busy. It stays
   * counted for its address, which may be flooding, but not against the account, whose owner may be
   * the one trying again.
   */
  notChecked(emailKey: string, address: string): void {
    const now = this.now();
    const [pair, account] = this.signInBudgets(emailKey, address);
    for (const [budgets, key] of [pair, account]) budgets.giveBack(key, now);
  }

  /** Counts a registration and gives 0, or gives the milliseconds to wait and counts nothing. */
  startRegistration(address: string): number {
    const now = this.now();
    const wait = this.registrations.wait(address, now);
    if (wait === 0) this.registrations.take(address, now);
    return wait;
  }

  /** How many keys are held, for tests of the memory bound. */
  get keyCount(): number {
    return this.pairs.size + this.accounts.size + this.addresses.size + this.registrations.size;
  }

  private signInBudgets(emailKey: string, address: string): [Budgets, string][] {
    return [
      [this.pairs, `${address} ${emailKey}`],
      [this.accounts, emailKey],
      [this.addresses, address],
    ];
  }
}
