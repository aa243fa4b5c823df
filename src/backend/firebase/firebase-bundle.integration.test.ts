/*
 * Builds the real app with Vite into temporary folders and searches the resulting JavaScript for
 * strings of the Firebase SDK. `buildWith` separates what the page loads at once from everything
 * built, so the tests can tell a missing SDK from one that is loaded on demand. It changes
 * `process.env` while it builds, so two builds must not overlap.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../../..');
/**
 * Filled as folders are made and removed after the last test, also when a build failed in between.
 */
const folders: string[] = [];
afterAll(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));

/** Strings that every build of the Firebase SDK carries, whatever the minifier renames. */
const firebaseMarkers = [
  'FirebaseError',
  '@firebase/app',
  'identitytoolkit.googleapis.com',
  'firestore.googleapis.com',
];

const hasFirebaseCode = (code: string) => firebaseMarkers.some((marker) => code.includes(marker));

interface Bundle {
  /** The JavaScript the page loads at once: its script and what it preloads. */
  initial: Map<string, string>;
  /** Every JavaScript file built, by name. */
  all: Map<string, string>;
}

/** Builds the app with exactly these build settings, as a `.env` file would give them. */
async function buildWith(settings: Record<string, string>): Promise<Bundle> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'brimwell-build-'));
  // A fresh folder for the settings keeps a `.env` file in the project from reaching the build.
  const envDir = await mkdtemp(path.join(tmpdir(), 'brimwell-env-'));
  folders.push(outDir, envDir);
  await writeFile(
    path.join(envDir, '.env'),
    Object.entries(settings)
      .map(([name, value]) => `${name}=${value}\n`)
      .join(''),
  );
  // Settings in the environment of the test run would override the file.
  const inherited = Object.entries(process.env).filter(([name]) => name.startsWith('VITE_'));
  // Deleted, not set to undefined, because `process.env` would store that as the text "undefined".
  for (const [name] of inherited) delete process.env[name];
  try {
    await build({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      envDir,
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    // Restored even when the build throws, so that later code in this process sees its own
    // settings again.
    Object.assign(process.env, Object.fromEntries(inherited));
  }

  const assets = path.join(outDir, 'assets');
  const names = (await readdir(assets)).filter((name) => name.endsWith('.js'));
  const all = new Map(
    await Promise.all(
      names.map(async (name) => [name, await readFile(path.join(assets, name), 'utf8')] as const),
    ),
  );
  const html = await readFile(path.join(outDir, 'index.html'), 'utf8');
  // Takes script sources and preload links alike: `src="/assets/index-a1.js"` gives `index-a1.js`,
  // which is also the key in `all`.
  const loaded = [...html.matchAll(/(?:src|href)="\/assets\/([^"]+\.js)"/gu)].map((match) => match[1]!);
  // With no match, `initial` would be empty and the check that it holds no Firebase code would
  // pass without testing anything.
  expect(loaded.length).toBeGreaterThan(0);
  return { initial: new Map(loaded.map((name) => [name, all.get(name)!])), all };
}

describe('the built app', () => {
  it('carries no Firebase code at all when built with the default settings', async () => {
    const bundle = await buildWith({});

    // Compares names rather than a flag, so a failure shows which files carry the SDK.
    expect([...bundle.all.keys()].filter((name) => hasFirebaseCode(bundle.all.get(name)!))).toEqual([]);
  });

  it('loads the Firebase SDK lazily, in a chunk of its own, when the build selects the cloud', async () => {
    const bundle = await buildWith({
      VITE_BACKEND: 'firebase',
      VITE_FIREBASE_API_KEY: 'demo-api-key',
      VITE_FIREBASE_APP_ID: 'demo-app-id',
      VITE_FIREBASE_PROJECT_ID: 'demo-brimwell',
    });

    expect([...bundle.initial.values()].some(hasFirebaseCode)).toBe(false);
    const lazy = [...bundle.all].filter(([name, code]) => !bundle.initial.has(name) && hasFirebaseCode(code));
    // The one-element list also demands that no second lazy chunk carries SDK code.
    expect(lazy.map(([name]) => name)).toEqual([expect.stringMatching(/^firebase-backend-.+\.js$/u)]);
    const [chunk] = lazy[0]!;
    expect([...bundle.initial.values()].some((code) => code.includes(chunk))).toBe(true); // imported on demand
  });
});
