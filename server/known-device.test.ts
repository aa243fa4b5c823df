/*
 * Checks over real HTTP that the cookie given at registration or sign-in lets its device in while
 * others are refused for too many failures or a full queue. Requests go through `poster`, which
 * picks the client address and cookie for each one and boils the response down to an `Answer`;
 * `statuses` then counts the outcomes of a batch. The first group shares one server, so budgets
 * spent in one test stay spent in the next, and its accounts are kept apart by purpose. The other
 * two groups start servers of their own, because they need a restart or much tighter limits on
 * password checks.
 */
import { statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRequestHeader } from '../src/backend/embedded/protocol';
import { deviceKeyFileName } from './device-tokens';
import { password, startTestServer, tempDataDir, type TestServer } from './testing/harness';

interface Answer {
  status: number;
  error?: string;
  uid?: string;
  /** The device cookie the answer set, as "brimwell_device=…", if any. */
  deviceCookie?: string;
  setCookies: string[];
}

function poster(server: TestServer) {
  return async (path: string, body: unknown, from: string, cookie?: string): Promise<Answer> => {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      [appRequestHeader]: '1',
      'x-forwarded-for': from,
    };
    if (cookie !== undefined) headers['cookie'] = cookie;
    const response = await fetch(server.url + path, { method: 'POST', headers, body: JSON.stringify(body) });
    const answer = (await response.json()) as { error?: string; user?: { uid: string } };
    const setCookies = response.headers.getSetCookie();
    return {
      status: response.status,
      error: answer.error,
      uid: answer.user?.uid,
      deviceCookie: setCookies.find((line) => line.startsWith('brimwell_device='))?.split(';')[0],
      setCookies,
    };
  };
}

/**
 * Counts answers by status: three 401s and one 429 give { 401: 3, 429: 1 }. A status that never
 * occurred is undefined rather than 0.
 */
const statuses = (answers: Answer[]) =>
  answers.reduce<Record<number, number>>(
    (count, { status }) => ({ ...count, [status]: (count[status] ?? 0) + 1 }),
    {},
  );

describe('a device that signed in before', () => {
  let server: TestServer;
  let post: ReturnType<typeof poster>;
  const signIn = (email: string, secret: string, from: string, cookie?: string) =>
    post('/api/session', { email, password: secret }, from, cookie);
  /** Guesses from many addresses until the account's ceiling of 12 is spent. */
  const lockOut = async (email: string, first: number) => {
    const guesses = await Promise.all(
      Array.from({ length: 14 }, (_, n) => signIn(email, 'wrong guess', `203.0.113.${first + n}`)),
    );
    expect(statuses(guesses)[429]).toBeGreaterThan(0);
  };
  // Filled in `beforeAll`, so it may be read only while a test runs, not while the tests are being
  // declared.
  const accounts: Record<string, { uid: string; deviceCookie: string }> = {};

  beforeAll(async () => {
    server = await startTestServer({
      trustedProxies: ['127.0.0.1'],
      hashLimits: { concurrent: 4, queued: 32 },
      signInLimits: {
        perAccount: { limit: 12, windowMs: 3_600_000 },
        perKnownDevice: { limit: 3, windowMs: 900_000 },
      },
    });
    post = poster(server);
    for (const [n, name] of ['owner', 'other', 'forged', 'guessing', 'signout'].entries()) {
      const made = await post('/api/accounts', { email: `${name}@example.com`, password }, `192.0.2.${n}`);
      expect(made.status).toBe(201);
      accounts[name] = { uid: made.uid!, deviceCookie: made.deviceCookie! };
    }
  });
  afterAll(() => server.close());

  it('gets a signed, HttpOnly, SameSite=Strict cookie for a year at registration and sign-in', async () => {
    const { uid } = accounts['owner']!;
    const answer = await signIn('owner@example.com', password, '198.51.100.1');
    const line = answer.setCookies.find((cookie) => cookie.startsWith('brimwell_device='));
    // The token is the account's uid, a dot and 43 characters of signature. The pattern is
    // anchored at both ends, so an attribute added, dropped or reordered fails here. 31536000
    // seconds are 365 days.
    expect(line).toMatch(
      new RegExp(
        `^brimwell_device=${uid}\\.[\\w-]{43}; Max-Age=31536000; Path=/; HttpOnly; SameSite=Strict$`,
      ),
    );
    // Signing in from another address gives the same token as registration did, so it depends on
    // the account and not on the address or the moment.
    expect(answer.deviceCookie).toBe(accounts['owner']!.deviceCookie);
  });

  it("signs the owner in from any address while guesses from elsewhere hold the account's limit", async () => {
    await lockOut('owner@example.com', 10);
    // The right password without the cookie is refused even from an address that made no guess.
    // This shows that the account's budget is spent, so the successes below are owed to the
    // cookie.
    expect((await signIn('owner@example.com', password, '198.51.100.2')).status).toBe(429);
    const { deviceCookie } = accounts['owner']!;
    // The first address is the one just refused; the last is IPv6.
    for (const from of ['198.51.100.2', '198.51.100.3', '2001:db8:5::1']) {
      expect((await signIn('owner@example.com', password, from, deviceCookie)).status).toBe(200);
    }
  });

  it('limits the failures of known devices on their own', async () => {
    const { deviceCookie } = accounts['guessing']!;
    const guesses = [];
    // Sent one after another, so that the order is certain: three failures fill the device limit
    // of 3 and the fourth is refused. The address changes from .20 to .23, which leaves the shared
    // cookie as what ties the guesses together.
    for (let n = 0; n < 4; n++) {
      guesses.push(await signIn('guessing@example.com', 'wrong guess', `198.51.100.${20 + n}`, deviceCookie));
    }
    expect(statuses(guesses)).toEqual({ 401: 3, 429: 1 });
    // Its failures are not charged to the account's other budgets: a new address still gets in.
    expect((await signIn('guessing@example.com', password, '198.51.100.30')).status).toBe(200);
  });

  // The cookies are functions because the table is built while tests are declared, before
  // `beforeAll` has filled `accounts`.
  it.each([
    ["another account's token", () => accounts['other']!.deviceCookie],
    [
      'a token naming the account with a made-up signature',
      () => `brimwell_device=${accounts['forged']!.uid}.${'A'.repeat(43)}`,
    ],
    [
      "a token naming the account with another account's signature",
      () => `brimwell_device=${accounts['forged']!.uid}.${accounts['other']!.deviceCookie.split('.')[1]}`,
    ],
    ['a token of the wrong shape', () => 'brimwell_device=nonsense'],
  ])('gives %s nothing', async (_, cookie) => {
    // Runs again for every row. The account stays locked from the first row on, so the 429 below
    // means the cookie did not lift the limit.
    await lockOut('forged@example.com', 40);
    expect((await signIn('forged@example.com', password, '198.51.100.40', cookie())).status).toBe(429);
  });

  it('keeps its token at sign-out', async () => {
    const signedIn = await signIn('signout@example.com', password, '198.51.100.50');
    const session = signedIn.setCookies.find((line) => line.startsWith('brimwell_session='))!.split(';')[0]!;
    // Sent without `poster`, which can only POST and would fail to parse the empty body of a 204.
    const response = await fetch(`${server.url}/api/session`, {
      method: 'DELETE',
      headers: { [appRequestHeader]: '1', cookie: `${session}; ${signedIn.deviceCookie}` },
    });
    expect(response.status).toBe(204);
    const cleared = response.headers.getSetCookie();
    // The session cookie is set to an empty value, while the device cookie is not mentioned at
    // all, so a browser keeps it.
    expect(cleared.some((line) => line.startsWith('brimwell_session=;'))).toBe(true);
    expect(cleared.some((line) => line.startsWith('brimwell_device='))).toBe(false);
  });
});

describe('the key of device tokens', () => {
  it('is made at first start, readable by the server alone, and kept across restarts', async () => {
    // Both starts share this directory; the key file in it is all that can carry the signature
    // over.
    const dataDir = tempDataDir();
    const start = () =>
      startTestServer({
        dataDir,
        trustedProxies: ['127.0.0.1'],
        signInLimits: { perAccount: { limit: 2, windowMs: 3_600_000 } },
      });
    let server = await start();
    const made = await poster(server)('/api/accounts', { email: 'kept@example.com', password }, '192.0.2.1');
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(path.join(dataDir, deviceKeyFileName)).mode & 0o777).toBe(0o600);
    await server.close();

    server = await start();
    try {
      const post = poster(server);
      // Three failures exceed the limit of 2 set above, so the account is locked on the restarted
      // server.
      for (let n = 0; n < 3; n++) {
        await post('/api/session', { email: 'kept@example.com', password: 'guess' }, `203.0.113.${n}`);
      }
      const credentials = { email: 'kept@example.com', password };
      expect((await post('/api/session', credentials, '198.51.100.1')).status).toBe(429);
      // Same address and password as the refused request; only the cookie from before the restart
      // differs. It is accepted because the second start read the old key instead of making a new
      // one.
      expect((await post('/api/session', credentials, '198.51.100.1', made.deviceCookie)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('a known device while the password checks are full', () => {
  it('is checked first and never turned away as busy', async () => {
    const server = await startTestServer({
      trustedProxies: ['127.0.0.1'],
      passwordCost: 13,
      hashLimits: { concurrent: 1, queued: 2 },
    });
    try {
      const post = poster(server);
      const made = await post('/api/accounts', { email: 'owner@example.com', password }, '192.0.2.1');
      // Twenty guessers, each from a new address at every guess, keep the queue full.
      let guessing = true;
      let sent = 0;
      const guesser = async () => {
        while (guessing) {
          sent++;
          const email = `nobody${sent}@example.com`;
          await post('/api/session', { email, password: 'guess' }, `2001:db8:${sent.toString(16)}::1`);
        }
      };
      const guessers = Array.from({ length: 20 }, guesser);
      // Gives the guessers time to fill the one running and two queued places before anything is
      // measured.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const credentials = { email: 'owner@example.com', password };
      const withoutToken = [];
      const withToken = [];
      // The two kinds of request alternate, so both meet the same load, and come from separate
      // addresses.
      for (let n = 0; n < 5; n++) {
        withoutToken.push(await post('/api/session', credentials, '198.51.100.1'));
        withToken.push(await post('/api/session', credentials, '198.51.100.2', made.deviceCookie));
      }
      guessing = false;
      // Each guesser ends after its current request; waiting for them keeps requests from being
      // cut off when the server closes.
      await Promise.all(guessers);
      expect(statuses(withToken)).toEqual({ 200: 5 });
      // Up to two of the five may find a free place by luck. With the token none may be refused.
      expect(statuses(withoutToken)[503]).toBeGreaterThanOrEqual(3);
    } finally {
      await server.close();
    }
  });
});
