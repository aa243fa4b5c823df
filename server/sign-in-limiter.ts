import { isIPv6 } from 'node:net';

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
  /** Failed sign-ins per account from devices that signed in to it before; no other failures count here. */
  perKnownDevice: Budget;
  /** New accounts per address; each costs a password hash. */
  registrationsPerAddress: Budget;
  /** New accounts from all addresses together. */
  registrationsTotal: Budget;
  /** Keys kept per kind; the least recently used are forgotten first. */
  maxKeys: number;
}

const minutes = (count: number) => count * 60_000;

export const defaultSignInLimits: SignInLimits = {
  perPair: { limit: 5, windowMs: minutes(15) },
  perAccount: { limit: 100, windowMs: minutes(60) },
  perAddress: { limit: 30, windowMs: minutes(15) },
  perKnownDevice: { limit: 10, windowMs: minutes(15) },
  registrationsPerAddress: { limit: 10, windowMs: minutes(60) },
  registrationsTotal: { limit: 30, windowMs: minutes(60) },
  maxKeys: 20_000,
};

/**
 * The key that an address is counted under. One IPv6 /64 usually belongs to one household or
 * machine, which can take any address in it, so the whole /64 counts as one; an IPv4-mapped
 * address counts as its IPv4 address.
 */
export function addressGroup(address: string): string {
  if (!isIPv6(address)) return address;
  const groups = ipv6Groups(address.split('%')[0]!);
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    const [high, low] = [groups[6]!, groups[7]!];
    return [high >> 8, high & 255, low >> 8, low & 255].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}

/** The eight 16-bit groups of a valid IPv6 address, a dotted IPv4 tail included. */
function ipv6Groups(address: string): number[] {
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(address);
  let text = address;
  if (dotted !== null) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${address.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const parts = (part: string | undefined) =>
    part === undefined || part === '' ? [] : part.split(':').map((group) => parseInt(group, 16));
  const left = parts(head);
  const right = parts(tail);
  if (tail === undefined) return left;
  return [...left, ...Array<number>(8 - left.length - right.length).fill(0), ...right];
}

/** The key of the budget that all addresses share. */
const everyone = 'everyone';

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
  private readonly knownDevices: Budgets;
  private readonly registrations: Budgets;
  private readonly allRegistrations: Budgets;

  constructor(
    limits: SignInLimits = defaultSignInLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.pairs = new Budgets(limits.perPair, limits.maxKeys);
    this.accounts = new Budgets(limits.perAccount, limits.maxKeys);
    this.addresses = new Budgets(limits.perAddress, limits.maxKeys);
    this.knownDevices = new Budgets(limits.perKnownDevice, limits.maxKeys);
    this.registrations = new Budgets(limits.registrationsPerAddress, limits.maxKeys);
    this.allRegistrations = new Budgets(limits.registrationsTotal, 1);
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

  /**
   * Counts a sign-in attempt from a device that signed in to the account before, against that
   * account's known devices only; gives 0, or the milliseconds to wait and counts nothing.
   */
  startKnownDeviceSignIn(uid: string): number {
    const now = this.now();
    const wait = this.knownDevices.wait(uid, now);
    if (wait === 0) this.knownDevices.take(uid, now);
    return wait;
  }

  /** The attempt started by `startKnownDeviceSignIn` succeeded: the known devices' failures are cleared. */
  knownDeviceSignedIn(uid: string): void {
    this.knownDevices.forget(uid);
  }

  /**
   * Counts a registration and gives 0, or gives the milliseconds to wait and counts nothing; the
   * wait is for this address, or for everyone when `forEveryone` is set.
   */
  startRegistration(address: string): { wait: number; forEveryone: boolean } {
    const now = this.now();
    const group = addressGroup(address);
    const own = this.registrations.wait(group, now);
    if (own > 0) return { wait: own, forEveryone: false };
    const all = this.allRegistrations.wait(everyone, now);
    if (all > 0) return { wait: all, forEveryone: true };
    this.registrations.take(group, now);
    this.allRegistrations.take(everyone, now);
    return { wait: 0, forEveryone: false };
  }

  /** How many keys are held, for tests of the memory bound. */
  get keyCount(): number {
    return (
      this.pairs.size +
      this.accounts.size +
      this.addresses.size +
      this.knownDevices.size +
      this.registrations.size
    );
  }

  private signInBudgets(emailKey: string, address: string): [Budgets, string][] {
    address = addressGroup(address);
    return [
      [this.pairs, `${address} ${emailKey}`],
      [this.accounts, emailKey],
      [this.addresses, address],
    ];
  }
}
