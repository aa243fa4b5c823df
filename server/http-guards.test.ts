/*
 * Sends real HTTP requests to a test server to check its headers, file serving and Host rules, and
 * calls `readConnectSources` and `hostAllowed` directly where no server is needed. The first group
 * shares one server over a temporary app folder, so its cases only read. The sign-in case starts a
 * server of its own, because it holds a feed open while a second session replaces the first.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRequestHeader } from '../src/backend/embedded/protocol';
import { contentSecurityPolicy, hostAllowed, readConnectSources } from './http-guards';
import { password, startTestServer, type TestServer } from './testing/harness';

/**
 * Must stay a bare origin: with a path or a trailing slash it would differ from its own
 * `URL.origin`, and `readConnectSources` would throw.
 */
const placeSearch = 'https://places.example.net';

/** A built app of four files, as `vite build` leaves it. */
function fakeApp(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'brimwell-app-'));
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><script type="module" src="/assets/app.js"></script>',
  );
  writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log("app");\n//# sourceMappingURL=app.js.map');
  // The name "secret.ts" occurs in no other file here, so an answer that contains it must have
  // come from the map.
  writeFileSync(path.join(dir, 'assets', 'app.js.map'), '{"version":3,"sources":["secret.ts"]}');
  writeFileSync(path.join(dir, 'connect-sources.json'), JSON.stringify([placeSearch]));
  writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(path.join(dir, 'manifest.webmanifest'), '{"name":"Brimwell"}');
  return dir;
}

describe('what every answer carries', () => {
  let server: TestServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = fakeApp();
    server = await startTestServer({ appDir, hostNames: ['tasks.example.org'] });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  const get = async (pathName: string, headers: Record<string, string> = {}) => {
    const answer = await request(server.url + pathName, { headers });
    return { status: answer.statusCode, headers: answer.headers, text: await answer.body.text() };
  };

  it.each(['/', '/assets/app.js', '/api/session', '/api/nowhere'])(
    '%s has the security headers',
    async (pathName) => {
      const { headers } = await get(pathName);
      const policy = headers['content-security-policy'];
      // This comparison follows any change to `contentSecurityPolicy`; the literal directives
      // checked next fail if the builder itself loses them.
      expect(policy).toBe(contentSecurityPolicy([placeSearch]));
      expect(policy).toContain("frame-ancestors 'none'");
      // Fetches reach this origin and the origins the build names, and nothing else.
      expect(policy).toContain(`connect-src 'self' ${placeSearch};`);
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('no-referrer');
    },
  );

  it.each([
    ['/sw.js', /^(text|application)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('serves %s for the installed app, checked again on every use', async (pathName, type) => {
    const { status, headers } = await get(pathName);
    expect(status).toBe(200);
    expect(headers['content-type']).toMatch(type);
    // A worker kept for long would keep an old version of the app on the device past its update.
    expect(headers['cache-control']).toBe('no-cache');
    expect(headers['content-security-policy']).toContain("worker-src 'self'");
    expect(headers['content-security-policy']).toContain("manifest-src 'self'");
  });

  it('serves no source maps, and no app page in place of a missing file', async () => {
    expect((await get('/assets/app.js')).status).toBe(200);
    const map = await get('/assets/app.js.map');
    expect(map.status).toBe(404);
    expect(map.text).not.toContain('secret.ts');
    // Other spellings of the map's address: an encoded dot, an upper-case extension (the same file
    // where the file system ignores case) and a doubled slash. Only the text is checked, so the
    // status may differ between them.
    for (const spelled of ['/assets/app.js%2Emap', '/assets/app.js.MAP', '/assets//app.js.map']) {
      expect((await get(spelled)).text, spelled).not.toContain('secret.ts');
    }
    expect((await get('/assets/missing.js')).status).toBe(404);
    // An address without a file extension gets the app page, recognised by the script it loads, so
    // a reload inside the app works.
    expect((await get('/some/screen')).text).toContain('/assets/app.js');
  });

  // Numeric addresses pass whatever the settings say. "tasks.example.org.:443" loses its port,
  // then its final dot, and so equals the configured name; "127.0.0.1.nip.example" only begins
  // like an address, is no IP as a whole, and is refused.
  it.each([
    ['127.0.0.1:8080', 200],
    ['localhost', 200],
    ['[::1]:8080', 200],
    ['192.168.1.20:8080', 200],
    ['Tasks.Example.org', 200],
    ['tasks.example.org.:443', 200],
    ['evil.example:8080', 403],
    ['localhost.evil.example', 403],
    ['127.0.0.1.nip.example', 403],
  ])('answers the API for the Host %s with %i', async (host, status) => {
    const answer = await get('/api/session', { host });
    expect(answer.status).toBe(status);
    if (status === 403) {
      expect(JSON.parse(answer.text).error).toMatch(/^Refused: this server does not answer to the name "/);
    }
  });

  it('still serves the app under any name, which holds nothing of an account', async () => {
    expect((await get('/', { host: 'evil.example' })).status).toBe(200);
  });

  it.each(['/%61pi/session', '/api//session', '/api/session/', '/./api/session'])(
    'checks the Host of %s, which reaches the API too',
    async (pathName) => {
      expect((await get(pathName, { host: 'evil.example' })).status).toBe(403);
    },
  );
});

describe("the build's list of origins to fetch from", () => {
  // Each entry fails differently: the quoted keyword and the one with a space do not parse, the
  // path makes the entry differ from its origin, `javascript:` has the origin "null", `wss:`
  // equals its origin but fails the scheme test, and 42 is no string.
  it.each([
    ["'unsafe-eval'"],
    ['https://places.example.net/api'],
    ['https://places.example.net; script-src *'],
    ['javascript:alert(1)'],
    ['wss://feeds.example.net'],
    [42],
  ])('refuses %j rather than widen the policy', (entry) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'brimwell-app-'));
    try {
      // A valid origin stands first, so the case also shows that one bad entry refuses the whole
      // list.
      writeFileSync(path.join(dir, 'connect-sources.json'), JSON.stringify([placeSearch, entry]));
      expect(() => readConnectSources(dir)).toThrow(/not an http or https origin/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is empty without a built app', () => {
    expect(readConnectSources(null)).toEqual([]);
    expect(readConnectSources(tmpdir())).toEqual([]);
  });
});

describe('the Host check', () => {
  it('takes loopback names only from a server on loopback', () => {
    expect(hostAllowed('localhost:8080', '0.0.0.0', [])).toBe(false);
    expect(hostAllowed('localhost:8080', '127.0.0.1', [])).toBe(true);
    expect(hostAllowed('tasks.example.org', '0.0.0.0', ['tasks.example.org'])).toBe(true);
    expect(hostAllowed(undefined, '127.0.0.1', [])).toBe(false);
  });
});

describe('a new sign-in in the same browser', () => {
  it("ends the earlier session's feeds", async () => {
    const server = await startTestServer();
    try {
      const device = await server.signedInDevice('replaced@example.com');
      const cookie = `brimwell_session=${device.jar.cookies.get('brimwell_session')}`;
      const feed = await request(`${server.url}/api/users/${device.uid}/feed`, { headers: { cookie } });
      // Listens before the second sign-in, so the end cannot be missed; a connection cut off with
      // an error counts as ended too.
      const ended = new Promise<void>((resolve) => feed.body.on('end', resolve).on('error', () => resolve()));
      // An unread stream never emits "end", so the body has to flow even though its data is
      // dropped.
      feed.body.resume();
      const again = await request(`${server.url}/api/session`, {
        method: 'POST',
        headers: { cookie, 'content-type': 'application/json', [appRequestHeader]: '1' },
        body: JSON.stringify({ email: 'replaced@example.com', password }),
      });
      await again.body.text();
      expect(again.statusCode).toBe(200);
      // If the feed stayed open, this would wait until the test times out.
      await ended;
    } finally {
      await server.close();
    }
  });
});
