/*
 * Checks the limits on sign-ins, registrations and password hashing, mostly over HTTP against a
 * test server and otherwise by calling the limiter or the hasher directly. In the HTTP cases a
 * poster sends each request with a chosen client address, and the answers are tallied by status:
 * 401 was checked and wrong, 429 was over a budget, 503 found the hasher full. Budgets live as
 * long as their server, so cases that share one use separate accounts and client addresses. The
 * direct limiter cases that depend on exact waits pass in their own clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRequestHeader } from '../src/backend/embedded/protocol';
import { HashersBusyError, hashPassword, PasswordHasher } from './passwords';
import { addressGroup, defaultSignInLimits, SignInLimiter } from './sign-in-limiter';
import { password, startTestServer, type TestServer } from './testing/harness';

interface Answer {
  status: number;
  error?: string;
}

function poster(server: TestServer) {
  return async (path: string, body: unknown, from?: string): Promise<Answer> => {
    const headers: Record<string, string> = { 'content-type': 'application/json', [appRequestHeader]: '1' };
    if (from !== undefined) headers['x-forwarded-for'] = from;
    const response = await fetch(server.url + path, { method: 'POST', headers, body: JSON.stringify(body) });
    return { status: response.status, error: ((await response.json()) as { error?: string }).error };
  };
}

/**
 * Requests sent together may finish in any order, so the tests compare totals such as { 401: 5,
 * 429: 55 } and not which request got which answer.
 */
const statuses = (answers: Answer[]) =>
  answers.reduce<Record<number, number>>(
    (count, { status }) => ({ ...count, [status]: (count[status] ?? 0) + 1 }),
    {},
  );

describe('sign-in limits behind the trusted proxy', () => {
  let server: TestServer;
  let post: ReturnType<typeof poster>;
  const signIn = (email: string, secret: string, from: string) =>
    post('/api/session', { email, password: secret }, from);

  beforeAll(async () => {
    // Three registrations an hour are allowed per address, so the four accounts below are each
    // created from an address of their own. The account ceiling is lowered to 12 so that a small
    // burst can reach it.
    server = await startTestServer({
      trustedProxies: ['127.0.0.1'],
      registrationsPerHour: 3,
      hashLimits: { concurrent: 4, queued: 32 },
      signInLimits: { perAccount: { limit: 12, windowMs: 3_600_000 } },
    });
    post = poster(server);
    const emails = ['owner@example.com', 'burst@example.com', 'ceiling@example.com', 'mixed@example.com'];
    for (const [n, email] of emails.entries()) {
      expect((await post('/api/accounts', { email, password }, `192.0.2.${n}`)).status).toBe(201);
    }
  });
  afterAll(() => server.close());

  it('check no more than five guesses at once, however many are sent together', async () => {
    const answers = await Promise.all(
      Array.from({ length: 60 }, () => signIn('burst@example.com', 'wrong guess', '203.0.113.1')),
    );
    // Each attempt is counted before its password is checked, so the first five fill the pair's
    // budget while their hashes are still running. The sixth then waits for one refill: 15 minutes
    // / 5 = 3 minutes. Refused attempts are not counted, so the other 54 do not lengthen the wait.
    expect(statuses(answers)).toEqual({ 401: 5, 429: 55 });
    expect(answers.find((answer) => answer.status === 429)?.error).toBe(
      'Too many failed sign-ins. Try again in 3 minutes.',
    );
  });

  it('let no right password through a burst of wrong ones from the same address', async () => {
    const answers = await Promise.all([
      ...Array.from({ length: 59 }, () => signIn('mixed@example.com', 'wrong guess', '203.0.113.2')),
      signIn('mixed@example.com', password, '203.0.113.2'),
    ]);
    // The right password is sent last, after the pair's five places are taken, so it is refused
    // unchecked and no 200 appears. An answer of 200 here would let a guesser test many passwords
    // in one burst.
    expect(statuses(answers)).toEqual({ 401: 5, 429: 55 });
  });

  it("lock out only the guessing address, not the owner, until the account's loose ceiling", async () => {
    // Five of these six are checked and the sixth is refused uncounted. The account as a whole
    // therefore holds about 5 of its 12, which leaves room for the owner at another address.
    for (let attempt = 0; attempt < 6; attempt++)
      await signIn('owner@example.com', 'wrong guess', '203.0.113.3');
    expect((await signIn('owner@example.com', password, '203.0.113.3')).status).toBe(429);
    expect((await signIn('owner@example.com', password, '198.51.100.1')).status).toBe(200);
    // A success from an address clears that address's failures for the account.
    await signIn('ceiling@example.com', 'wrong guess', '198.51.100.2');
    // The success is first counted and then given back, so the account's total goes from 1 to 2
    // and back to 1, while the pair's entry is removed entirely. That remaining 1 is what lowers
    // the room for the burst below from 12 to 11.
    expect((await signIn('ceiling@example.com', password, '198.51.100.2')).status).toBe(200);

    // Guesses from many addresses meet the ceiling of the account (12 an hour here, 100 by default).
    const spread = await Promise.all(
      Array.from({ length: 20 }, (_, n) =>
        signIn('ceiling@example.com', 'wrong guess', `203.0.113.${100 + n}`),
      ),
    );
    // One failure is left from before: 11 more are checked.
    expect(statuses(spread)).toEqual({ 401: 11, 429: 9 });
  });

  it('limit new accounts per address', async () => {
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, n) =>
        post('/api/accounts', { email: `new${n}@example.com`, password }, '203.0.113.9'),
      ),
    );
    expect(statuses(answers)).toEqual({ 201: 3, 429: 3 });
    expect(answers.find((answer) => answer.status === 429)?.error).toMatch(
      /^Too many new accounts from this address\. Try again in \d+ minutes\.$/,
    );
    // Past the limit, even a taken address is not told apart from a free one.
    const tryOwner = (from: string) => post('/api/accounts', { email: 'owner@example.com', password }, from);
    // This address has spent its three registrations, so the budget answers before the server
    // reveals that the account exists. From a fresh address the same request gets 409.
    expect((await tryOwner('203.0.113.9')).status).toBe(429);
    expect((await tryOwner('198.51.100.9')).status).toBe(409);
    expect(
      (await post('/api/accounts', { email: 'elsewhere@example.com', password }, '198.51.100.9')).status,
    ).toBe(201);
  });
});

describe('limits by address group', () => {
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['::FFFF:192.0.2.7', '192.0.2.7'],
    ['::ffff:c000:207', '192.0.2.7'],
    ['0:0:0:0:0:ffff:192.0.2.7', '192.0.2.7'],
    ['::', '0:0:0:0::/64'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:0:1::1', '2001:db8:0:1::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
    ['2001:db8:1:2:3:4:192.0.2.1', '2001:db8:1:2::/64'],
  ])('count %s as %s', (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });

  it('lock out a whole IPv6 /64 behind the trusted proxy, and no other', async () => {
    const server = await startTestServer({ trustedProxies: ['127.0.0.1'] });
    try {
      const post = poster(server);
      await post('/api/accounts', { email: 'six@example.com', password }, '192.0.2.1');
      const guess = (from: string) =>
        post('/api/session', { email: 'six@example.com', password: 'guess' }, from);
      const answers = [];
      // The seven addresses differ only after the fourth group, so they all count under
      // 2001:db8:aa:1::/64 and the sixth and seventh find its five places taken.
      for (let n = 1; n <= 7; n++) answers.push(await guess(`2001:db8:aa:1:${n}::${n}`));
      expect(statuses(answers)).toEqual({ 401: 5, 429: 2 });
      expect((await guess('2001:db8:aa:2::1')).status).toBe(401);
      // An IPv4-mapped address shares the budget of its IPv4 address.
      for (let n = 0; n < 5; n++) await guess('198.51.100.7');
      expect((await guess('::ffff:198.51.100.7')).status).toBe(429);
    } finally {
      await server.close();
    }
  });
});

describe('registrations', () => {
  it('share a budget for the whole server', async () => {
    // The six requests below come from six addresses, so none comes near its own limit of 2, and
    // only the shared budget of 4 can refuse the last two.
    const server = await startTestServer({
      trustedProxies: ['127.0.0.1'],
      registrationsPerHour: 2,
      registrationsPerHourTotal: 4,
    });
    try {
      const post = poster(server);
      const answers = [];
      for (let n = 0; n < 6; n++) {
        answers.push(
          await post('/api/accounts', { email: `flood${n}@example.com`, password }, `203.0.113.${n}`),
        );
      }
      expect(statuses(answers)).toEqual({ 201: 4, 429: 2 });
      expect(answers.at(-1)!.error).toMatch(
        /^Too many new accounts on this server\. Try again in \d+ minutes\.$/,
      );
      // Sign-ins go on.
      expect(
        (await post('/api/session', { email: 'flood0@example.com', password }, '198.51.100.1')).status,
      ).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('registering a taken address', () => {
  it('costs a password hash as a new one does, so it answers no sooner', async () => {
    // One place, no queue and a costly hash make the hasher's state visible from outside: while
    // one check runs, any other request that needs a hash gets 503.
    const server = await startTestServer({
      trustedProxies: ['127.0.0.1'],
      passwordCost: 15,
      hashLimits: { concurrent: 1, queued: 0 },
    });
    try {
      const post = poster(server);
      await post('/api/accounts', { email: 'taken@example.com', password }, '192.0.2.1');
      // One slow check holds the only place, so a request that needs a hash is turned away as busy.
      const holding = post('/api/session', { email: 'taken@example.com', password: 'guess' }, '192.0.2.2');
      // The pause lets the sign-in take the only place first. The hash must outlast this pause and
      // the request after it, so lowering the password cost could make the test fail.
      await new Promise((resolve) => setTimeout(resolve, 15));
      const taken = await post('/api/accounts', { email: 'taken@example.com', password }, '192.0.2.3');
      // A 409 here would mean that the taken address was reported without asking for a hash, and
      // the quicker answer would give the account away.
      expect(taken.status).toBe(503);
      expect((await holding).status).toBe(401);
      expect(
        (await post('/api/accounts', { email: 'taken@example.com', password }, '192.0.2.3')).status,
      ).toBe(409);
    } finally {
      await server.close();
    }
  });
});

describe('sign-in limits without a trusted proxy', () => {
  it('ignore a forwarded address, so rotating it dodges nothing', async () => {
    const server = await startTestServer();
    try {
      const post = poster(server);
      await post('/api/accounts', { email: 'target@example.com', password });
      const answers = [];
      for (let n = 0; n < 8; n++) {
        answers.push(
          await post('/api/session', { email: 'target@example.com', password: 'guess' }, `10.0.0.${n}`),
        );
      }
      // All eight count under the address of the real connection. If the header were believed,
      // each would have a fresh pair budget and all eight would be checked.
      expect(statuses(answers)).toEqual({ 401: 5, 429: 3 });
    } finally {
      await server.close();
    }
  });
});

describe('password hashing', () => {
  it('runs a capped number of hashes and turns the rest away at once, unknown addresses included', async () => {
    // One hash runs and one waits, so two of the four requests below are checked and two are
    // turned away. Each uses its own account and address, which keeps the sign-in budgets out of
    // the result.
    const server = await startTestServer({
      trustedProxies: ['127.0.0.1'],
      passwordCost: 14,
      hashLimits: { concurrent: 1, queued: 1 },
    });
    try {
      const post = poster(server);
      await post('/api/accounts', { email: 'known@example.com', password });
      // An unknown address takes a hash too (of a dummy), so it cannot be told apart by its speed.
      const answers = await Promise.all(
        ['nobody@example.com', 'known@example.com', 'ghost@example.com', 'none@example.com'].map((email, n) =>
          post('/api/session', { email, password: 'wrong guess' }, `203.0.113.${n}`),
        ),
      );
      expect(statuses(answers)).toEqual({ 401: 2, 503: 2 });
      expect(answers.find((answer) => answer.status === 503)!.error).toBe(
        'The server is busy checking passwords. Try again in a few seconds.',
      );
      // Once the burst has passed, a sign-in is checked again.
      expect(
        (await post('/api/session', { email: 'known@example.com', password }, '198.51.100.1')).status,
      ).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('the queue of password checks', () => {
  it('serves known devices, then sign-ins, then registrations, which give their place to sign-ins', async () => {
    const hasher = new PasswordHasher(10, { concurrent: 1, queued: 2 });
    const stored = await hashPassword('secret', 10);
    const order: string[] = [];
    // Adds the name once the work settles, so `order` holds the order of finishing. Failures are
    // recorded and not rethrown, so Promise.all waits for every entry, and an unexpected error
    // shows up as a mismatch in the list.
    const note = (name: string, work: Promise<unknown>) =>
      work.then(
        () => order.push(name),
        (error: unknown) => order.push(error instanceof HashersBusyError ? `${name} busy` : String(error)),
      );
    // The calls are made in this order before any hash can finish. The first takes the only place
    // and the two registrations fill the queue; sign-ins 1 and 2 then push them out, the later
    // registration first. Sign-in 3 finds only sign-ins waiting and is refused, yet the known
    // device still gets in and goes ahead of both without costing either its place.
    const all = [
      note('running', hasher.verify('secret', stored)),
      note('registration 1', hasher.hash('new one')),
      note('registration 2', hasher.hash('new two')),
      note('sign-in 1', hasher.verify('secret', stored)),
      note('sign-in 2', hasher.verify('secret', stored)),
      note('sign-in 3', hasher.verify('secret', stored)),
      note('known device', hasher.verify('secret', stored, 'knownDevice')),
    ];
    await Promise.all(all);
    expect(order).toEqual([
      'registration 2 busy',
      'registration 1 busy',
      'sign-in 3 busy',
      'running',
      'known device',
      'sign-in 1',
      'sign-in 2',
    ]);
  });
});

describe('the sign-in limiter', () => {
  it('refills evenly over its window', () => {
    let now = 0;
    const limiter = new SignInLimiter(defaultSignInLimits, () => now);
    for (let n = 0; n < 5; n++) expect(limiter.startSignIn('a@example.com', '192.0.2.1')).toBe(0);
    // Five are used, so one more is over by 1 and waits 1 * 15 minutes / 5. Moving the clock on by
    // that much refills exactly one attempt, which is why the next call passes and the one after
    // it does not.
    expect(limiter.startSignIn('a@example.com', '192.0.2.1')).toBe(3 * 60_000);
    now += 3 * 60_000;
    expect(limiter.startSignIn('a@example.com', '192.0.2.1')).toBe(0);
    expect(limiter.startSignIn('a@example.com', '192.0.2.1')).toBeGreaterThan(0);
  });

  it('charges an attempt turned away as busy to its address only', () => {
    // The clock stands still, so nothing refills, and the address limit of 8 lies above the pair's
    // 5. If notChecked left the pair charged, the sixth round of the loop would already fail.
    const limiter = new SignInLimiter(
      { ...defaultSignInLimits, perAddress: { limit: 8, windowMs: 60_000 } },
      () => 0,
    );
    for (let n = 0; n < 8; n++) {
      expect(limiter.startSignIn('owner@example.com', '192.0.2.1')).toBe(0);
      limiter.notChecked('owner@example.com', '192.0.2.1');
    }
    // The pair's budget of five is untouched, but the address has spent its eight.
    expect(limiter.startSignIn('owner@example.com', '192.0.2.1')).toBeGreaterThan(0);
    expect(limiter.startSignIn('owner@example.com', '198.51.100.1')).toBe(0);
  });

  it('keeps a bounded number of keys however many addresses and accounts it sees', () => {
    const limiter = new SignInLimiter({ ...defaultSignInLimits, maxKeys: 1000 });
    for (let n = 0; n < 50_000; n++)
      limiter.startSignIn(`guess${n}@example.com`, `10.${n >> 16}.${(n >> 8) & 255}.${n & 255}`);
    // The pair, account and address maps each stop at 1000 keys. Known devices and registrations
    // are not used here and add none.
    expect(limiter.keyCount).toBe(3000);
    // The most recent keys are the ones kept.
    for (let n = 0; n < 4; n++) limiter.startSignIn('guess49999@example.com', '10.0.195.79');
    // The big loop counted this pair once and the four calls above bring it to five, so a sixth
    // must wait. Had its key been forgotten, only four would be counted and this attempt would
    // pass.
    expect(limiter.startSignIn('guess49999@example.com', '10.0.195.79')).toBeGreaterThan(0);
  });
});
