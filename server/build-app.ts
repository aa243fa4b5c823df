import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** What the built app is made from; a change to any of these makes dist/ stale. */
const appSources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json'];

function newestChange(entry: string): number {
  if (!existsSync(entry)) return 0;
  const stats = statSync(entry);
  if (!stats.isDirectory()) return stats.mtimeMs;
  return Math.max(stats.mtimeMs, ...readdirSync(entry).map((name) => newestChange(path.join(entry, name))));
}

/** The build settings in the environment (VITE_*), which the bundle carries. */
function buildSettingsText(): string {
  const settings = Object.entries(process.env).filter(([name]) => name.startsWith('VITE_'));
  return JSON.stringify(settings.sort(([a], [b]) => a.localeCompare(b)));
}

/** Runs `vite build` when dist/ is missing, older than the app's sources or built with other settings. */
function buildAppIfStale(): void {
  const built = path.join('dist', 'index.html');
  const stamp = path.join('dist', '.build-settings.json');
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  const sameSettings = existsSync(stamp) && readFileSync(stamp, 'utf8') === buildSettingsText();
  if (sameSettings && builtAt > Math.max(...appSources.map(newestChange))) return;
  console.log('Building the app (dist/ is missing or older than the sources)...');
  const result = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  // The compressed copies the server sends to browsers that accept them, as `npm run build` makes.
  const compressed =
    result.status === 0
      ? spawnSync('node', ['--import', 'tsx', 'scripts/compress-static.ts', 'dist'], { stdio: 'inherit' })
      : result;
  if (compressed.status !== 0) {
    console.error('The app could not be built; see the messages above.');
    process.exit(compressed.status ?? 1);
  }
  writeFileSync(stamp, buildSettingsText());
}

buildAppIfStale();
