/*
 * Builds the app, assembles a production install in a temporary folder and tests the running
 * server from outside, over HTTP and through the operator command. The setup runs once and the
 * tests share its folder, server process, address and main script path. The lock file's runtime
 * entries decide which packages are copied and are also checked for their Node versions. One test
 * registers an account and expects a fresh database, so nothing before it may create one. At the
 * end the server's process group is stopped and the folder removed.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import semver from 'semver';
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);

interface LockEntry {
  version?: string;
  dev?: boolean;
  engines?: { node?: string };
}

/** What `npm ci --omit=dev` installs: every package of the lock file that is not for development only. */
function runtimeEntries(): [string, LockEntry][] {
  // The path is relative, as are those of the build and the copies, so the tests must run from the
  // project's root.
  const lock = JSON.parse(readFileSync('package-lock.json', 'utf8')) as {
    packages: Record<string, LockEntry>;
  };
  // The prefix drops the lock file's entry for the project itself, whose key is empty. Nested
  // packages such as `node_modules/a/node_modules/b` stay in.
  return Object.entries(lock.packages).filter(
    ([where, entry]) => where.startsWith('node_modules/') && entry.dev !== true,
  );
}

/** The runtime packages, copied as hard links, which is quick; nothing outside the copy resolves from it. */
async function copyRuntimePackages(to: string): Promise<void> {
  // Cutting off the first `node_modules/` leaves `a/node_modules/b` for a nested package, which
  // still contains the folder name and is dropped. The existence check passes over optional
  // packages that the lock file lists for other platforms.
  const runtime = runtimeEntries()
    // Nested packages come along with the package that holds them.
    .map(([where]) => where)
    .filter((where) => !where.slice('node_modules/'.length).includes('node_modules/') && existsSync(where));
  // `--parents` recreates each path below the target, so scoped packages land in the right folder.
  // Hard links work only within one file system, and a linked file shares its content with the
  // project's own, so nothing may edit these files in place.
  await run('cp', ['-al', '--parents', ...runtime, to]);
}

/** Starts the built server as `npm run serve` does, in the install's folder, and waits for its address. */
function serve(folder: string, dataDir: string): { child: ChildProcess; url: Promise<string> } {
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // output. `detached` gives the child a process group of its own, numbered by its pid, which the
  // cleanup relies on.
  const child = spawn('npm', ['run', '--silent', 'serve', '--', '--port', '0', '--data-dir', dataDir], {
    cwd: folder,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const url = new Promise<string>((resolve, reject) => {
    // Output is collected across chunks, since a line may arrive in pieces, and it also explains
    // an early exit.
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match !== null) resolve(match[1]!);
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // This matters only before the address is known: once the promise is resolved, the exit at
    // cleanup changes nothing.
    child.once('exit', (code) => reject(new Error(`The built server exited (${code}):\n${output}`)));
  });
  return { child, url };
}

describe('a production install', () => {
  let folder: string;
  let dataDir: string;
  let server: ChildProcess | undefined;
  let url: string;
  let mainScript: string;
  beforeAll(async () => {
    // The real build step: the app with Vite, the server as plain JavaScript, as a shell runs it
    // (the test runner's NODE_ENV would make Vite bundle React's development build).
    const shellEnv = { ...process.env };
    delete shellEnv.NODE_ENV;
    await run('npm', ['run', 'build'], { timeout: 120_000, env: shellEnv });
    folder = mkdtempSync(path.join(tmpdir(), 'brimwell-production-'));
    // Copied after the build, so the install gets its fresh results. The sources stay behind, so a
    // server that still needed them would fail here.
    for (const entry of ['package.json', 'package-lock.json', 'dist', 'build']) {
      cpSync(entry, path.join(folder, entry), { recursive: true });
    }
    await copyRuntimePackages(folder);
    dataDir = path.join(folder, 'data');
    const started = serve(folder, dataDir);
    // Kept before waiting for the address, so that the cleanup can stop the process even if the
    // wait fails.
    server = started.child;
    url = await started.url;
    // The path serves twice: as the address to fetch and, below `dist`, as the file to compare
    // with.
    mainScript = /src="(\/assets\/[^"]+\.js)"/.exec(
      readFileSync(path.join(folder, 'dist', 'index.html'), 'utf8'),
    )![1]!;
  });
  afterAll(() => {
    // npm runs the server as its child: end the whole group, which this test started.
    if (server?.pid !== undefined) process.kill(-server.pid, 'SIGTERM');
    rmSync(folder, { recursive: true, force: true });
  });

  it('holds none of the development tools, nor the libraries that are built into the app', () => {
    const notAtRuntime = [
      ...['vite', 'tsx', 'typescript', 'vitest', 'firebase-tools', 'esbuild'],
      ...['react', 'react-dom', '@mui/material', '@mui/x-date-pickers', '@emotion/react', '@dnd-kit/core'],
      ...['firebase', 'date-fns', 'idb', '@tanstack/react-virtual', '@material/material-color-utilities'],
    ];
    for (const name of notAtRuntime) {
      expect(existsSync(path.join(folder, 'node_modules', name)), name).toBe(false);
    }
  });

  it('holds only packages that declare they run on the oldest Node this server supports', () => {
    const ours = JSON.parse(readFileSync('package.json', 'utf8')) as {
      engines: { node: string };
    };
    // The lowest version the range allows: ">=20.1" gives 20.1.0. A package wanting ">=20.9" would
    // then be listed as refusing, while one that declares no Node range passes.
    const oldest = semver.minVersion(ours.engines.node)!.version;
    const refusing = runtimeEntries()
      .filter(([, entry]) => entry.engines?.node !== undefined)
      .filter(([, entry]) => !semver.satisfies(oldest, entry.engines!.node!))
      .map(([where, entry]) => `${where}@${entry.version} wants Node ${entry.engines!.node}`);
    expect(refusing).toEqual([]);
  });

  it('starts with `npm run serve` and serves the app and its API', async () => {
    const page = await (await fetch(`${url}/`)).text();
    expect(page).toContain('<div id="root">');
    const script = await fetch(url + mainScript);
    expect(script.status).toBe(200);
    // React's production build: its development build warns about markup, which costs size and speed.
    expect(await script.text()).not.toContain('cannot be a child of');
    expect(await (await fetch(`${url}/api/session`)).json()).toEqual({
      user: null,
      operatorContactEmail: null,
    });

    // Runs beside the live server on the same data folder. A non-zero exit rejects the promise, so
    // a failing command fails the test.
    const operator = (...args: string[]) =>
      run(process.execPath, ['build/operator.js', ...args, '--data-dir', dataDir], { cwd: folder });
    // Must come before the registration below, while the database is still empty.
    expect((await operator('list')).stdout.trim()).toBe('No accounts yet.');

    // A task write goes through the thread that commits documents, which starts from the build too.
    const send = (method: string, address: string, body: unknown, cookie = '') =>
      fetch(url + address, {
        method,
        headers: {
          'content-type': 'application/json',
          'x-brimwell': '1',
          cookie,
        },
        body: JSON.stringify(body),
      });
    const registered = await send('POST', '/api/accounts', {
      email: 'built@example.com',
      password: 'a password of some length',
    });
    // Only the name=value pair before the first ";" is sent back; the attributes after it are
    // meant for the browser.
    const cookie = registered.headers.get('set-cookie')!.split(';')[0]!;
    const { user } = (await registered.json()) as { user: { uid: string } };
    expect((await send('POST', `/api/users/${user.uid}/profile`, {}, cookie)).status).toBe(200);
    // Approved from another process while the server runs; the write below then uses the same
    // cookie, with no new sign-in.
    await operator('approve', 'built@example.com');
    const task = { serial: 'T-2026-001', title: 'Stored by the build' };
    // The serial in the body must equal the one in the address, or the write is refused with 400.
    const written = await send('PUT', `/api/users/${user.uid}/tasks/T-2026-001`, task, cookie);
    expect(written.status).toBe(200);
    const listed = await fetch(`${url}/api/users/${user.uid}/tasks`, {
      headers: { cookie },
    });
    // The stored task has more keys than were sent, so only the title is compared; the list itself
    // must hold exactly one document.
    expect(((await listed.json()) as { documents: { data: { title: string } }[] }).documents).toEqual([
      expect.objectContaining({
        data: expect.objectContaining({ title: 'Stored by the build' }),
      }),
    ]);
  });

  /** A plain request: no Accept-Encoding unless given, and the body as it came over the wire. */
  const get = async (address: string, acceptEncoding?: string) => {
    // Unlike `fetch`, undici's `request` neither adds an Accept-Encoding nor decompresses the
    // answer, so the tests see what the server really sent.
    const answer = await request(url + address, {
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });
    return {
      status: answer.statusCode,
      headers: answer.headers,
      body: Buffer.from(await answer.body.arrayBuffer()),
    };
  };

  const plain = (body: Buffer) => body;
  it.each([
    { accept: 'br, gzip', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip, deflate', encoding: 'gzip', decode: gunzipSync },
    { accept: 'identity', encoding: undefined, decode: plain },
    { accept: undefined, encoding: undefined, decode: plain },
  ])(
    'sends the main script to Accept-Encoding $accept with Content-Encoding $encoding, cached for good',
    async ({ accept, encoding, decode }) => {
      const answer = await get(mainScript, accept);
      expect(answer.status).toBe(200);
      // For the last two rows this expects the header to be absent.
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['content-type']).toBe('application/javascript; charset=utf-8');
      // Expected on uncompressed answers too: without it a shared cache could give a Brotli body
      // to a client that cannot read it.
      expect(answer.headers['vary']).toMatch(/accept-encoding/i);
      // 31,536,000 seconds are 365 days.
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(decode(answer.body).equals(readFileSync(path.join(folder, 'dist', mainScript)))).toBe(true);
    },
  );

  // The last address has no file of its own; it is a place inside the app and must get the same
  // page.
  it.each(['/', '/index.html', '/tasks/T-2026-001'])(
    'sends the page at %s to be checked again on every use',
    async (address) => {
      const answer = await get(address, 'br, gzip');
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      // `no-cache` allows storing the page but demands a check before each use, so a browser does
      // not keep asking for the scripts of an earlier build.
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(answer.headers['vary']).toMatch(/accept-encoding/i);
      expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
      // The page may come compressed, as the encoding it was sent with says.
      const encoding = answer.headers['content-encoding'];
      const page = encoding === 'br' ? brotliDecompressSync(answer.body) : answer.body;
      expect([undefined, 'br']).toContain(encoding);
      expect(page.toString()).toContain('<div id="root">');
    },
  );

  it('keeps source maps and the compressed copies from being fetched by name', async () => {
    const built = readdirSync(path.join(folder, 'dist', 'assets'));
    // Proves that the map was built; otherwise the 404 expected for it below would show nothing.
    expect(built).toContain(`${path.basename(mainScript)}.map`);
    expect(built.filter((name) => /\.map\.(br|gz)$/.test(name))).toEqual([]);
    for (const [address, accept] of [
      [`${mainScript}.map`, 'br, gzip'],
      [`${mainScript}.map`, undefined],
      [`${mainScript}.map.br`, 'br'],
      [`${mainScript}.map.gz`, 'gzip'],
      [`${mainScript}.br`, 'br'],
      [`${mainScript}.gz`, undefined],
    ]) {
      // Each address must fail whatever encoding is offered: compressed forms are reached only by
      // asking for the script's own name.
      expect((await get(address!, accept)).status, `${address} with ${accept}`).toBe(404);
    }
  });
});
