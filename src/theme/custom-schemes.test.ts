/*
 * Checks that a custom theme can be shown before its scheme maker is loaded and is made again
 * afterwards, and that changed settings reach listeners only once their preparation has settled,
 * by success or by failure. The first test needs the maker still unloaded, so nothing may call
 * loadCustomSchemes before it.
 */
import { describe, expect, it } from 'vitest';
import { SettingsData, type SettingsRepository } from '../backend/settings-repository';
import { AppSettings } from '../data/app-settings';
import { CallLog } from '../test-support/call-log';
import { deferred } from '../test-support/deferred';
import { awaitsCustomSchemes, loadCustomSchemes, presetRoles } from './app-theme';
import { MuiThemeCache } from './mui-theme';
import { tonalSpot } from './tonal-spot';

// One file, in this order: the scheme maker is loaded once per process.
const custom = SettingsData.defaults.copyWith({
  customized: new Set(['background', 'important']),
  backgroundHex: 'FAFAFA',
  importantHex: '2E7D32',
});
/**
 * The same colour as importantHex above, as opaque ARGB; change both together, since the expected
 * primary is made from this one.
 */
const importantSeed = 0xff2e7d32;

function settingsOf(data: SettingsData): SettingsRepository {
  return {
    load: async () => data,
    watch: () => ({ cancel: async () => {} }),
    save: async () => {},
  };
}

describe('the custom theme loads its scheme maker on demand', () => {
  it('stands in the preset roles until it is loaded, then makes the theme again', async () => {
    const themes = new MuiThemeCache();
    expect(awaitsCustomSchemes(custom)).toBe(true);
    expect(awaitsCustomSchemes(SettingsData.defaults)).toBe(false);
    const before = themes.themeFor(custom);
    expect(before.brimwell.scheme.primary).toBe(presetRoles.light.primary);

    await loadCustomSchemes();
    expect(awaitsCustomSchemes(custom)).toBe(false);
    // The settings are the same object as before. The cache misses only because
    // awaitsCustomSchemes, which is part of its key, has gone from true to false.
    const after = themes.themeFor(custom);
    expect(after).not.toBe(before);
    expect(after.brimwell.scheme.primary).toBe(tonalSpot(importantSeed, 'light').primary);
  });

  it.each([
    ['ready', () => Promise.resolve(), 0],
    ['failed', () => Promise.reject(new Error('offline')), 1],
  ])('settings show once what they need is %s', async (_, outcome, logged) => {
    const calls = new CallLog();
    const gate = deferred();
    const settings = new AppSettings({
      reminders: calls.reminders(),
      log: calls.log,
      // Only the custom settings have something to wait for. The outcome is a function so that the
      // rejected promise comes into being after the gate opens, not while nobody handles it.
      prepare: (data) => (data === custom ? gate.promise.then(outcome) : undefined),
    });
    let shown = 0;
    settings.subscribe(() => shown++);
    const bound = settings.bind(settingsOf(SettingsData.defaults));
    await bound;
    // Binding may notify too, so the count starts from here.
    const atBind = shown;

    void settings.save(custom);
    await Promise.resolve();
    expect(shown).toBe(atBind);
    gate.resolve();
    await expect.poll(() => shown).toBe(atBind + 1);
    expect(settings.data).toBe(custom);
    expect(calls.logLines.filter((line) => line.includes('colours failed'))).toHaveLength(logged);
  });
});
