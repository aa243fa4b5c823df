import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRequestHeader } from '../src/backend/embedded/protocol';
import { defaultSignInLimits, SignInLimiter } from './sign-in-limiter';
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
    expect(statuses(answers)).toEqual({ 401: 5, 429: 55 });
  });

  it("lock out only the guessing address, not the owner, until the account's loose ceiling", async () => {
    for (let attempt = 0; attempt < 6; attempt++)
      await signIn('owner@example.com', 'wrong guess', '203.0.113.3');
    expect((await signIn('owner@example.com', password, '203.0.113.3')).status).toBe(429);
    expect((await signIn('owner@example.com', password, '198.51.100.1')).status).toBe(200);
    // A success from an address clears that address's failures for the account.
    await signIn('ceiling@example.com', 'wrong guess', '198.51.100.2');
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
    expect((await tryOwner('203.0.113.9')).status).toBe(429);
    expect((await tryOwner('198.51.100.9')).status).toBe(409);
    expect(
      (await post('/api/accounts', { email: 'elsewhere@example.com', password }, '198.51.100.9')).status,
    ).toBe(201);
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
      expect(statuses(answers)).toEqual({ 401: 5, 429: 3 });
    } finally {
      await server.close();
    }
  });
});

describe('password hashing', () => {
  it('runs a capped number of hashes and turns the rest away at once, unknown addresses included', async () => {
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

describe('the sign-in limiter', () => {
  it('refills evenly over its window', () => {
    let now = 0;
    const limiter = new SignInLimiter(defaultSignInLimits, () => now);
    for (let n = 0; n < 5; n++) expect(limiter.startSignIn('a@example.com', '192.0.2.1')).toBe(0);
    expect(limiter.startSignIn('a@example.com', '192.0.2.1')).toBe(3 * 60_000);
    now += 3 * 60_000;
    expect(limiter.startSignIn('a@example.com', '192.0.2.1')).toBe(0);
    expect(limiter.startSignIn('a@example.com', '192.0.2.1')).toBeGreaterThan(0);
  });

  it('charges an attempt turned away as busy to its address only', () => {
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
    expect(limiter.keyCount).toBe(3000);
    // The most recent keys are the ones kept.
    for (let n = 0; n < 4; n++) limiter.startSignIn('guess49999@example.com', '10.0.195.79');
    expect(limiter.startSignIn('guess49999@example.com', '10.0.195.79')).toBeGreaterThan(0);
  });
});
