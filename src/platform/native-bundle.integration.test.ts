/*
 * Builds the app with Vite into a temporary folder and uses the source maps to see which modules
 * ended up in which chunk. The scripts named by index.html must contain nothing from Capacitor,
 * while the native platform's chunk must contain its core. The real build makes this slower than a
 * unit test.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');
let outDir = '';
afterAll(() => rm(outDir, { recursive: true, force: true }));

/** The modules a built chunk was made from, as its source map lists them. */
async function sourcesOf(assets: string, chunk: string): Promise<string[]> {
  const map = JSON.parse(await readFile(path.join(assets, `${chunk}.map`), 'utf8')) as { sources: string[] };
  return map.sources;
}

const isCapacitor = (source: string) => source.includes('node_modules/@capacitor/');

describe('the built app', () => {
  it('loads the Capacitor runtime and plugins only in the chunk of the native platform', async () => {
    outDir = await mkdtemp(path.join(tmpdir(), 'brimwell-build-'));
    // Source maps are switched on because `sourcesOf` reads the .map beside each chunk.
    await build({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, sourcemap: true },
    });
    const assets = path.join(outDir, 'assets');
    const chunks = (await readdir(assets)).filter((name) => name.endsWith('.js'));
    const html = await readFile(path.join(outDir, 'index.html'), 'utf8');
    // Takes the file names from both script sources and preload links, so preloaded chunks count
    // as initial too.
    const initial = [...html.matchAll(/(?:src|href)="\/assets\/([^"]+\.js)"/gu)].map((match) => match[1]!);
    // Without this, an empty match would let the loop below pass with nothing checked.
    expect(initial.length).toBeGreaterThan(0);

    for (const chunk of initial) expect((await sourcesOf(assets, chunk)).filter(isCapacitor)).toEqual([]);
    const native = chunks.filter((name) => name.startsWith('native-platform-'));
    expect(native).toHaveLength(1);
    // Finding Capacitor here also shows that its paths do appear in the maps, which gives the
    // empty results above their meaning.
    expect(await sourcesOf(assets, native[0]!)).toEqual(
      expect.arrayContaining([
        expect.stringContaining('node_modules/@capacitor/core/'),
        expect.stringContaining('src/platform/native-platform.ts'),
      ]),
    );
  });
});
