import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** log2 of scrypt's cost N for new hashes; 17 costs about 0.3 s and 128 MiB a hash. */
export const defaultPasswordCost = 17;

const keyLength = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  const N = options.N ?? 1;
  const r = options.r ?? 8;
  // scrypt needs 128 * N * r bytes; leave room above that.
  const maxmem = 256 * N * r + 1024 * 1024;
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keyLength, { ...options, maxmem }, (error, key) =>
      error === null ? resolve(key) : reject(error),
    ),
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in base64; the parameters travel with the hash. */
export async function hashPassword(password: string, cost = defaultPasswordCost): Promise<string> {
  const options = { N: 2 ** cost, r: 8, p: 1 };
  const salt = randomBytes(16);
  const key = await derive(password, salt, options);
  return ['scrypt', options.N, options.r, options.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || key === undefined) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt!, 'base64'), {
    N: Number(N),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Raised when more password hashes are asked for than run and wait at once. */
export class HashersBusyError extends Error {
  constructor() {
    super('The server is busy checking passwords. Try again in a few seconds.');
  }
}

export interface HashLimits {
  /** Hashes computed at once; each takes a thread and 128 * 2^cost * 8 bytes of memory. */
  concurrent: number;
  /** Hashes that may wait for a turn; past them a request is refused at once. */
  queued: number;
}

export const defaultHashLimits: HashLimits = { concurrent: 2, queued: 8 };

/**
 * Who waits for a hash, in the order they are served: sign-ins from a device that signed in to the
 * account before, other sign-ins, then registrations.
 */
export type HashLane = 'knownDevice' | 'signIn' | 'registration';

interface Waiter {
  start: () => void;
  refuse: (error: Error) => void;
}

/**
 * Password hashing with a cap on how many hashes run and wait, so that a burst of sign-ins cannot
 * starve everyone else. An unknown address is checked against a hash of a random password, so that
 * it takes as long as a wrong password. Known devices are never refused for others' load: their
 * attempts are few, as their own limit keeps them.
 */
export class PasswordHasher {
  private running = 0;
  private readonly waiting: Record<HashLane, Waiter[]> = { knownDevice: [], signIn: [], registration: [] };
  /** Made at once, so that the first unknown address takes no longer than later ones. */
  private readonly dummy: Promise<string>;

  constructor(
    readonly cost: number = defaultPasswordCost,
    private readonly limits: HashLimits = defaultHashLimits,
  ) {
    this.dummy = hashPassword(randomBytes(16).toString('base64'), cost);
  }

  hash(password: string): Promise<string> {
    return this.inTurn('registration', () => hashPassword(password, this.cost));
  }

  /** Checks a password against a stored hash, or against the dummy hash when there is none. */
  verify(password: string, stored: string | null, lane: HashLane = 'signIn'): Promise<boolean> {
    return this.inTurn(lane, async () => {
      if (stored !== null) return verifyPassword(password, stored);
      await verifyPassword(password, await this.dummy);
      return false;
    });
  }

  private async inTurn<T>(lane: HashLane, work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limits.concurrent) {
      await new Promise<void>((start, refuse) => {
        if (lane !== 'knownDevice' && this.queued >= this.limits.queued) {
          // A sign-in takes the place of the last registration waiting.
          const displaced = lane === 'signIn' ? this.waiting.registration.pop() : undefined;
          if (displaced === undefined) return refuse(new HashersBusyError());
          displaced.refuse(new HashersBusyError());
        }
        this.waiting[lane].push({ start, refuse });
      });
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next waiter, so the count of running hashes stays exact.
      const { knownDevice, signIn, registration } = this.waiting;
      const next = knownDevice.shift() ?? signIn.shift() ?? registration.shift();
      if (next === undefined) this.running--;
      else next.start();
    }
  }

  /** Waiting hashes that count against the cap; known devices do not. */
  private get queued(): number {
    return this.waiting.signIn.length + this.waiting.registration.length;
  }
}
