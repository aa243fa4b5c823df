/*
 * Runs account registration, sign-in, sign-out and password storage against a real server over
 * HTTP. Devices from the harness, each with its own cookie jar, play the app, while raw fetch
 * calls take over where exact headers or cookies matter. The tests of the first group share one
 * server and its database, so each registers addresses of its own; reusing one would end in a
 * refusal. The second group calls the hash functions directly and needs no server.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRequestHeader } from '../src/backend/embedded/protocol';
import { databaseFileName } from './database';
import { hashPassword, verifyPassword } from './passwords';
import { password, startTestServer, type TestServer } from './testing/harness';

/**
 * The app header must be "1", because the server answers 403 to a POST without it. Extra headers
 * are spread last, so a caller can add a cookie or override a default. A refusal does not throw
 * here: fetch resolves with the response whatever its status.
 */
const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [appRequestHeader]: '1', ...headers },
    body: JSON.stringify(body),
  });

describe('accounts', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('registers, keeps the user across a reload, and signs out on the server', async () => {
    const device = await server.device();
    expect(device.backend.auth.currentUser).toBeNull();
    // The spaces around the address are dropped but its capitals stay: letter case is ignored for
    // finding an account, not for showing the address.
    const user = await device.backend.auth.registerWithEmail('  Reload@Example.com ', password);
    expect(user.email).toBe('Reload@Example.com');
    expect((await device.reload()).backend.auth.currentUser).toEqual(user);

    // Read before signing out, since sign-out clears this cookie and the token could not be
    // replayed afterwards.
    const token = device.jar.cookies.get('brimwell_session')!;
    await device.backend.auth.signOut();
    expect(device.backend.auth.currentUser).toBeNull();
    expect((await device.reload()).backend.auth.currentUser).toBeNull();
    // The old token is dead on the server, not just forgotten by the browser.
    const replayed = await fetch(`${server.url}/api/session`, {
      headers: { cookie: `brimwell_session=${token}` },
    });
    // Without a live session this route still answers normally, with a null user rather than a
    // 401, so the body has to be checked.
    expect((await replayed.json()).user).toBeNull();
  });

  it('finds the session among other cookies, and only under its own name', async () => {
    const device = await server.device();
    const user = await device.backend.auth.registerWithEmail('cookies@example.com', password);
    const token = device.jar.cookies.get('brimwell_session')!;
    const userFor = async (cookie: string) =>
      (
        (await (await fetch(`${server.url}/api/session`, { headers: { cookie } })).json()) as {
          user: unknown;
        }
      ).user;
    // The names that merely contain the cookie's name pass the quick substring check in cookieOf;
    // the exact lookup among the parsed cookies is what turns them down.
    const cases: [cookie: string, signedIn: boolean][] = [
      [`theme=dark; brimwell_session=${token}; lang=en`, true],
      [`brimwell_session = ${token} `, true],
      // The first of a name given twice counts, as browsers send the most specific path first.
      [`brimwell_session=${token}; brimwell_session=forged`, true],
      [`brimwell_session=forged; brimwell_session=${token}`, false],
      [`old_brimwell_session=${token}`, false],
      [`brimwell_session_copy=${token}`, false],
      [`brimwell_session`, false],
    ];
    for (const [cookie, signedIn] of cases) {
      // The cookie stands on both sides so that a failure shows which case broke.
      expect({ cookie, user: await userFor(cookie) }).toEqual({ cookie, user: signedIn ? user : null });
    }
  });

  it('signs in with the trimmed address and the password exactly as typed', async () => {
    const spaced = '  two words  ';
    await (await server.device()).backend.auth.registerWithEmail('trim@example.com', spaced);
    const device = await server.device();
    // The tab, spaces and capitals are ignored in the lookup, and the answer carries the address
    // stored at registration, not the one typed now.
    const user = await device.backend.auth.signInWithEmail('  TRIM@example.com\t', spaced);
    expect(user.email).toBe('trim@example.com');
    await expect(device.backend.auth.signInWithEmail('trim@example.com', spaced.trim())).rejects.toThrow(
      'Wrong e-mail or password.',
    );
  });

  it('answers a wrong password and an unknown address alike', async () => {
    await (await server.device()).backend.auth.registerWithEmail('known@example.com', password);
    const device = await server.device();
    // Each rejection becomes its text; a sign-in that wrongly succeeded would leave a user object
    // here and fail the comparison.
    const failures = await Promise.all(
      [
        ['known@example.com', 'not the password'],
        ['nobody@example.com', password],
      ].map(([email, secret]) => device.backend.auth.signInWithEmail(email!, secret!).catch(String)),
    );
    expect(failures).toEqual(['Wrong e-mail or password.', 'Wrong e-mail or password.']);
    expect(device.backend.auth.currentUser).toBeNull();
  });

  it('refuses to register an address already in use, in any letter case', async () => {
    await (await server.device()).backend.auth.registerWithEmail('taken@example.com', password);
    const second = (await server.device()).backend.auth.registerWithEmail(' Taken@Example.COM', password);
    await expect(second).rejects.toThrow('That e-mail address is already registered. Sign in instead.');
  });

  it('gives every sign-in its own session in an HttpOnly, SameSite=Strict cookie', async () => {
    await (await server.device()).backend.auth.registerWithEmail('cookie@example.com', password);
    const credentials = { email: 'cookie@example.com', password };
    const first = await post(`${server.url}/api/session`, credentials);
    const second = await post(`${server.url}/api/session`, credentials);
    // The session cookie comes first because startSession sets it before the device cookie.
    const [a, b] = [first, second].map((response) => response.headers.getSetCookie()[0]!);
    // 32 random bytes make 43 base64url characters without padding (256 bits / 6, rounded up). The
    // pattern is anchored at its end, so it also proves that Secure is absent over plain HTTP.
    expect(a).toMatch(/^brimwell_session=[\w-]{43}; Max-Age=\d+; Path=\/; HttpOnly; SameSite=Strict$/);
    expect(a.split(';')[0]).not.toBe(b.split(';')[0]);

    // Signing in again from the browser that holds the first session replaces it.
    const firstSession = a.split(';')[0]!;
    await post(`${server.url}/api/session`, credentials, { cookie: firstSession });
    const replaced = await fetch(`${server.url}/api/session`, { headers: { cookie: firstSession } });
    expect((await replaced.json()).user).toBeNull();

    // The forwarded protocol is believed only from the proxy named in the settings.
    const forged = await post(`${server.url}/api/session`, credentials, { 'x-forwarded-proto': 'https' });
    expect(forged.headers.getSetCookie()[0]).not.toMatch(/; Secure/);
    const proxied = await startTestServer({ trustedProxies: ['127.0.0.1'] });
    try {
      await post(`${proxied.url}/api/accounts`, credentials);
      const behindHttps = await post(`${proxied.url}/api/session`, credentials, {
        'x-forwarded-proto': 'https',
      });
      expect(behindHttps.headers.getSetCookie()[0]).toMatch(/; Secure/);
    } finally {
      await proxied.close();
    }
  });

  it('stores neither passwords nor session tokens in clear', async () => {
    const device = await server.device();
    await device.backend.auth.registerWithEmail('stored@example.com', password);
    const token = device.jar.cookies.get('brimwell_session')!;
    const db = new Database(path.join(server.dataDir, databaseFileName), { readonly: true });
    const dump = JSON.stringify([
      db.prepare('SELECT * FROM accounts').all(),
      db.prepare('SELECT * FROM sessions').all(),
    ]);
    const { password_hash: hash } = db
      .prepare('SELECT password_hash FROM accounts WHERE email_key = ?')
      .get('stored@example.com') as { password_hash: string };
    // Closed before the assertions, so a failing one leaves no open connection behind.
    db.close();
    expect(dump).not.toContain(password);
    expect(dump).not.toContain(token);
    // 4096 is 2^12, a lower cost than the default of 2^17 checked below.
    expect(hash).toMatch(/^scrypt\$4096\$8\$1\$[\w+/=]{24}\$[\w+/=]{44}$/);
  });
});

describe('password hashes', () => {
  it('use scrypt with N = 2^17 by default, a fresh salt each time, and check only the right password', async () => {
    // Both calls hash the same password, so only the salt can make the results differ.
    const [first, second] = await Promise.all([hashPassword('hunter22'), hashPassword('hunter22')]);
    expect(first).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(first).not.toBe(second);
    expect(await verifyPassword('hunter22', first)).toBe(true);
    expect(await verifyPassword('hunter23', first)).toBe(false);
  });
});
