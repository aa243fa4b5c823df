/*
 * Checks the settings record without any repository: the document form it writes, how it reads
 * foreign or incomplete documents, and how undefined fields are treated. Reading is lenient about
 * missing and unknown keys but throws on a mistyped value, except in customized, where a value
 * that is not a list reads as empty. SettingsData.defaults is one frozen object shared by the
 * tests, so changes go through copyWith.
 */
import { describe, expect, it } from 'vitest';
import { normalizeThemeKey, SettingsData } from './settings-repository';

describe('settings record', () => {
  it('writes the fourteen keys in order', () => {
    expect(Object.keys(SettingsData.defaults.toJson())).toEqual([
      'trashDays',
      'themeKey',
      'backgroundHex',
      'fontHex',
      'urgentHex',
      'importantHex',
      'bothHex',
      'neitherHex',
      'doneTintHex',
      'customized',
      'timeZone',
      'timeZoneConfirmed',
      'quadLocked',
      'quadBarToggle',
    ]);
  });

  it('reads no document, and an empty one, as the defaults', () => {
    // Null returns the shared object itself, while an empty map builds a new record, which is why
    // the next line compares document forms.
    expect(SettingsData.fromJson(null)).toBe(SettingsData.defaults);
    expect(SettingsData.fromJson({}).toJson()).toEqual(SettingsData.defaults.toJson());
    expect(SettingsData.defaults).toMatchObject({ trashDays: 30, themeKey: 'dark', quadBarToggle: true });
  });

  it('comes back from a foreign document with only the known keys, normalised', () => {
    const stored = {
      ...SettingsData.defaults.toJson(),
      trashDays: 7.9,
      themeKey: 'default',
      customized: ['font', 7, 'font', true],
      timeZone: 'Europe/Berlin',
      quadLocked: true,
      addedByAnotherClient: 'x',
    };
    // The list turns into "font", "7", "font", "true", and the set then drops the second "font"
    // and keeps the order of first appearance.
    expect(SettingsData.fromJson(stored).toJson()).toEqual({
      ...SettingsData.defaults.toJson(),
      trashDays: 7,
      themeKey: 'light',
      customized: ['font', '7', 'true'],
      timeZone: 'Europe/Berlin',
      quadLocked: true,
    });
  });

  // A plain text is not a list and gives an empty set; passed straight to Set it would split into
  // its letters.
  it.each([
    ['a text', 'font', []],
    ['null', null, []],
    ['a list', ['urgent', 'both'], ['urgent', 'both']],
  ])('customized holding %s', (_name, customized, expected) => {
    expect([...SettingsData.fromJson({ customized }).customized]).toEqual(expected);
  });

  it.each([
    ['trashDays', '30'],
    ['themeKey', 1],
    ['bothHex', 0xe62d75],
    ['timeZone', false],
    ['quadBarToggle', 'yes'],
  ])('refuses %s of the wrong type', (key, value) => {
    expect(() => SettingsData.fromJson({ [key]: value })).toThrow(TypeError);
  });

  // The match is exact, so "Light" with a capital falls to dark like any unknown key.
  it.each([
    ['light', 'light'],
    ['default', 'light'],
    ['Light', 'dark'],
    ['custom', 'dark'],
    [null, 'dark'],
    [undefined, 'dark'],
  ])('normalizeThemeKey(%j) is %s', (key, expected) => {
    expect(normalizeThemeKey(key)).toBe(expected);
  });

  // Each value differs from its default, so a kept value cannot be mistaken for a fallback.
  it.each([
    ['themeKey', 'dark', 'light'],
    ['trashDays', 30, 90],
    ['customized', new Set<string>(), new Set(['font'])],
    ['quadBarToggle', true, false],
  ] as const)(
    'a %s given as undefined keeps the default, and in copyWith the value',
    (key, fallback, value) => {
      expect(new SettingsData({ [key]: undefined })[key]).toEqual(fallback);
      const record = new SettingsData({ [key]: value });
      expect(record.copyWith({ [key]: undefined })[key]).toEqual(value);
      // If undefined got through for trashDays, toJson would turn it into NaN and then 0, which is
      // not the 90 expected here.
      expect(record.copyWith({ [key]: undefined }).toJson()[key]).toEqual(record.toJson()[key]);
    },
  );

  it('copyWith changes only what it is given and leaves the original alone', () => {
    const changed = SettingsData.defaults.copyWith({ trashDays: -1, customized: new Set(['font']) });
    expect(changed.trashDays).toBe(-1);
    expect(changed.wasCustomized('font')).toBe(true);
    expect(changed.themeKey).toBe('dark');
    expect(SettingsData.defaults.trashDays).toBe(30);
    expect(SettingsData.defaults.wasCustomized('font')).toBe(false);
  });
});
