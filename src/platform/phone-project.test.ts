/*
 * Reads the Capacitor config, the Vite config and the Android project's files from disk and checks
 * that they agree. Nothing is built or run: the tests compare names and search file text, so they
 * catch a value changed in one place and left as it was in another.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import viteConfig from '../../vite.config';

/**
 * Two folders up from src/platform is the project's root; the paths below are relative to it.
 */
const root = path.resolve(import.meta.dirname, '../..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');

interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins: { LocalNotifications: { smallIcon: string; iconColor: string } };
}

const config = JSON.parse(read('capacitor.config.json')) as CapacitorConfig;

describe('the phone project', () => {
  it("wraps what Vite builds: the shell's web folder is the build's output folder", () => {
    // A Vite config may be an object or a function of the command and mode; a function is called
    // as for a production build.
    const vite =
      typeof viteConfig === 'function' ? viteConfig({ command: 'build', mode: 'production' }) : viteConfig;
    expect(config.webDir).toBe((vite as { build?: { outDir?: string } }).build?.outDir);
  });

  it('names the same app in the Capacitor config and the Android project', () => {
    expect(config.appId).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/u); // an Android application id
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${config.appName}</string>`,
    );
  });

  it('gives notifications an icon the Android project holds, and a colour Android can read', () => {
    const { smallIcon, iconColor } = config.plugins.LocalNotifications;
    const res = path.join(root, 'android/app/src/main/res');
    // Android keeps variants in folders such as drawable-hdpi, so every folder with that prefix
    // counts, and names are compared without their extension.
    const drawables = readdirSync(res)
      .filter((folder) => folder.startsWith('drawable'))
      .flatMap((folder) =>
        readdirSync(path.join(res, folder)).map((file) => file.replace(/\.(xml|png)$/u, '')),
      );
    expect(drawables).toContain(smallIcon);
    // Six hex digits, or eight when the colour carries an alpha value.
    expect(iconColor).toMatch(/^#([0-9a-f]{6}|[0-9a-f]{8})$/iu);
  });

  it('asks Android for what reminders, places and the server need', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const permissions = [
      ...manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.(\w+)"/gu),
    ].map((match) => match[1]);
    // The manifest may ask for more than these, in any order; only a missing one fails.
    expect(permissions).toEqual(
      expect.arrayContaining([
        'INTERNET',
        'POST_NOTIFICATIONS',
        'SCHEDULE_EXACT_ALARM',
        'USE_EXACT_ALARM',
        'RECEIVE_BOOT_COMPLETED',
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
      ]),
    );
  });
});
