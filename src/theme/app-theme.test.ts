/*
 * Checks how settings become a look and how that look becomes an MUI theme. Settings go through
 * AppTheme.resolve, which first updates the quadrant colours it keeps and then builds the dark,
 * light or custom theme; MuiThemeCache turns the result into an MUI theme and reuses it while the
 * look is unchanged. Since an AppTheme remembers the colours of earlier calls, tests use a fresh
 * one unless that memory is what they test. Custom themes also need the scheme maker, loaded once
 * into module state.
 */
import type { Theme } from '@mui/material/styles';
import { beforeAll, describe, expect, it } from 'vitest';
import { SettingsData } from '../backend/settings-repository';
import { AppTheme, brightnessOf, loadCustomSchemes, presetRoles, presetSeed } from './app-theme';
import { tonalSpot } from './tonal-spot';
import { composite, contrastRatio, css, textContrast, withOpacity, type Argb } from './color-hex';
import { doneCardTint, doneRowTint } from './eisenhower-colors';
import { MuiThemeCache, toMuiTheme } from './mui-theme';

/**
 * The marks in `customized`, not the hex texts, call for the custom theme; 'background' or 'font'
 * alone is enough.
 */
const saved = SettingsData.defaults.copyWith({
  customized: new Set(['background', 'font', 'urgent', 'important', 'both', 'neither', 'doneTint']),
});

// Without this, custom() falls back on the preset roles, and two Important colours would give the
// same primary. Importing tonalSpot above does not do it: app-theme keeps its own reference, set
// only by this call.
beforeAll(() => loadCustomSchemes());

describe('AppTheme.resolve', () => {
  // A null means the value is not checked. The light preset rows need it for the background:
  // theirs is 0xffffffff while the scheme's surface is 0xfff9f9ff, so no single number could pass
  // both checks below.
  it.each([
    [
      'a fresh account, in spite of its Light background and text fields',
      SettingsData.defaults,
      'dark',
      0xff121212,
      0xfff2f2f2,
    ],
    ['the light key', SettingsData.defaults.copyWith({ themeKey: 'light' }), 'light', null, null],
    ['the "default" key', SettingsData.defaults.copyWith({ themeKey: 'default' }), 'light', null, null],
    ['saved colours', saved, 'light', 0xfff7f9fc, 0xff1a1c1e],
    [
      'saved dark colours',
      saved.copyWith({ backgroundHex: '121212', fontHex: 'F2F2F2' }),
      'dark',
      0xff121212,
      0xfff2f2f2,
    ],
    ['a white custom background', saved.copyWith({ backgroundHex: 'FFF' }), 'light', 0xffffffff, 0xff1a1c1e],
    [
      'an unreadable background under the dark key',
      saved.copyWith({ backgroundHex: 'nope', fontHex: '' }),
      'dark',
      0xff121212,
      0xfff2f2f2,
    ],
    [
      'an unreadable background under the light key',
      saved.copyWith({ themeKey: 'light', backgroundHex: 'nope', fontHex: '' }),
      'light',
      0xfff7f9fc,
      0xff1a1c1e,
    ],
    [
      'only the font customised',
      SettingsData.defaults.copyWith({ customized: new Set(['font']), fontHex: 'EEEEEE' }),
      'light',
      0xfff7f9fc,
      0xffeeeeee,
    ],
  ])('%s', (_, data, brightness, background, text) => {
    const look = new AppTheme().resolve(data);
    expect(look.brightness).toBe(brightness);
    if (background !== null) {
      expect(look.background).toBe(background);
      expect(look.scheme.surface).toBe(background);
    }
    if (text !== null) expect(look.scheme.onSurface).toBe(text);
  });

  it('applies the quadrant colours; an unreadable field keeps the colour in effect before', () => {
    const themes = new AppTheme();
    expect(
      themes.resolve(SettingsData.defaults.copyWith({ urgentHex: 'red', bothHex: '' })).colors,
    ).toMatchObject({
      urgent: 0xffae1d1d,
      both: 0xffe62d75,
    });
    // Called for what it leaves behind: the next resolve gets two unreadable texts and must fall
    // back on these colours, not on the initial ones.
    themes.resolve(SettingsData.defaults.copyWith({ urgentHex: '00FF00', neitherHex: '#123456' }));
    const look = themes.resolve(SettingsData.defaults.copyWith({ urgentHex: 'red', neitherHex: 'x' }));
    expect(look.colors).toMatchObject({ urgent: 0xff00ff00, neither: 0xff123456, doneMute: 0xff123456 });
    expect(look.fab.background).toBe(look.colors.both);
  });

  it.each([
    ['dark', 'FFD54F', 0xffffd54f],
    ['light', '37474F', 0xff37474f],
  ])(
    'on the %s theme done text takes a new Neither colour in the very resolve that sets it',
    (themeKey, hex, neither) => {
      // resolve must apply the colours before it builds the theme; in the other order done text
      // would lag one call behind.
      const look = new AppTheme().resolve(SettingsData.defaults.copyWith({ themeKey, neitherHex: hex }));
      expect(look.colors.doneMute).toBe(neither);
      // The colour reads as it is on these themes, so done text shows it unmoved.
      expect(look.colors.doneStyle({}, true)).toMatchObject({
        color: css(neither),
        textDecorationColor: css(neither),
      });
    },
  );

  it('seeds the custom scheme from the new Important colour', () => {
    const themes = new AppTheme();
    const blue = themes.resolve(saved);
    // The same AppTheme takes a second Important colour as its seed. The surface stays equal
    // because custom() lays the background over the seeded role.
    const green = themes.resolve(saved.copyWith({ importantHex: '2E7D32' }));
    expect(green.scheme.primary).not.toBe(blue.scheme.primary);
    expect(green.scheme.surface).toBe(blue.scheme.surface);
  });

  it('makes the dark and light presets with their fixed roles', () => {
    const themes = new AppTheme();
    expect(themes.dark()).toMatchObject({
      background: 0xff121212,
      appBar: { background: 0xff1a1a1a, foreground: 0xfff2f2f2, elevation: 0 },
      dialog: 0xff1e1e1e,
      scheme: { surface: 0xff121212, onSurface: 0xfff2f2f2, onSurfaceVariant: 0xffd0d0d0 },
      fab: { background: 0xffe62d75, foreground: 0xffffffff },
    });
    const light = themes.light();
    // The light preset is compared with its own scheme roles instead of fixed numbers, so these
    // checks still hold if the scheme's values change.
    expect(light.background).toBe(light.scheme.surfaceContainerLowest);
    expect(light.appBar).toMatchObject({
      background: light.scheme.surfaceContainer,
      elevation: 0,
      scrolledElevation: 1,
    });
    expect(light.dialog).toBe(light.scheme.surfaceContainerHigh);
    expect(light.chip).toEqual({
      selected: light.scheme.secondaryContainer,
      outline: light.scheme.outlineVariant,
    });
  });

  it('gives the custom scheme the text at 75 % for its variant', () => {
    // 75 % of 255 is 191.25, kept as 191, which is the alpha 0xbf; the red, green and blue stay as
    // they were.
    const look = new AppTheme().custom(0xffffffff, 0xff202020);
    expect(look.scheme.onSurfaceVariant).toBe(0xbf202020);
  });
});

describe('brightnessOf', () => {
  // The line lies where L + 0.05 is the root of 0.15, about 0.387, so at L = 0.337. For
  // 0xff9e9e9e, 0.392² is 0.154: light by a narrow margin.
  it.each([
    [0xffffffff, 'light'],
    [0xff121212, 'dark'],
    [0xff777777, 'dark'], // mid grey: L = 0.18, (0.23)² < 0.15
    [0xff9e9e9e, 'light'], // L = 0.34, just over the line
    [0xffbbbbbb, 'light'],
    [0xff555555, 'dark'],
  ])('%s is %s', (background, brightness) => {
    expect(brightnessOf(background)).toBe(brightness);
  });
});

describe('EisenhowerColors', () => {
  // The body of a describe runs while tests are collected, before beforeAll, so only themes that
  // do without the loaded scheme maker, such as the presets, can be built here.
  const colors = new AppTheme().dark().colors;

  it.each([
    [true, true, 0xffe62d75],
    [false, true, 0xffae1d1d],
    [true, false, 0xff1565c0],
    [false, false, 0xff9e9e9e],
  ])('of(important %s, urgent %s)', (important, urgent, color) => {
    expect(colors.of(important, urgent)).toBe(color);
  });

  it('leaves a not-done style as the very same object and gives done text the struck, italic look', () => {
    const style = { fontSize: 14 };
    // toBe asks for the same object, not an equal copy: a style that is not done must pass through
    // without being rebuilt.
    expect(colors.doneStyle(style, false)).toBe(style);
    expect(colors.doneStyle(style, true)).toMatchObject({
      fontSize: 14,
      fontStyle: 'italic',
      textDecorationLine: 'line-through',
      textDecorationThickness: '2.2px',
    });
  });

  it.each([
    ['dark', new AppTheme().dark()],
    ['light', new AppTheme().light()],
  ])('done text reads at AA on the %s theme, on plain, row-tinted and card-tinted backgrounds', (_, look) => {
    const { colors } = look;
    // Two bases, each plain, row-tinted and card-tinted, make six backgrounds. On the dark theme
    // both bases are 0xff121212; on the light one they differ, 0xffffffff and 0xfff9f9ff.
    const backgrounds: Argb[] = [look.background, look.scheme.surface].flatMap((b) => [
      b,
      composite(withOpacity(colors.doneTint, doneRowTint), b),
      composite(withOpacity(colors.doneTint, doneCardTint), b),
    ]);
    for (const b of backgrounds)
      expect(contrastRatio(colors.doneText, b)).toBeGreaterThanOrEqual(textContrast);
  });
});

describe('the MUI theme', () => {
  it('reads its palette from the roles', () => {
    const look = new AppTheme().dark();
    const theme = toMuiTheme(look);
    expect(theme.palette.mode).toBe('dark');
    expect(theme.palette.background.default).toBe('#121212');
    expect(theme.palette.text.primary).toBe('#F2F2F2');
    expect(theme.brimwell).toBe(look);
  });

  it('gives the same object for unchanged settings and a new one when a colour changes', () => {
    const cache = new MuiThemeCache(new AppTheme());
    const first = cache.themeFor(SettingsData.defaults);
    // trashDays has no part in the look, so changing it must not cost a new theme object.
    expect(cache.themeFor(SettingsData.defaults.copyWith({ trashDays: 3 }))).toBe(first);
    const second = cache.themeFor(SettingsData.defaults.copyWith({ bothHex: '00AA00' }));
    expect(second).not.toBe(first);
    expect(second.brimwell.colors.both).toBe(0xff00aa00);
  });

  // These hex texts are set but not marked as customised, so they still resolve to the dark
  // preset, with its app bar at 0xff1a1a1a. Marking them moves the app bar to 0xff121212, which a
  // cache comparing hex texts alone would miss.
  const darkPresets = SettingsData.defaults.copyWith({ backgroundHex: '121212', fontHex: 'F2F2F2' });
  // Each row brings its own check, run on the second theme: a new object alone would not prove
  // that the change arrived in it.
  it.each([
    [
      'the text colour alone changes',
      saved,
      saved.copyWith({ fontHex: 'EEEEEE' }),
      (theme: Theme) => expect(theme.palette.text.primary).toBe('#EEEEEE'),
    ],
    [
      // Same hex texts, but now customised: the custom theme, whose app bar is the background.
      'colours equal to the Dark presets are saved for the first time',
      darkPresets,
      darkPresets.copyWith({ customized: saved.customized }),
      (theme: Theme) => expect(theme.brimwell.appBar.background).toBe(0xff121212),
    ],
  ])('re-themes when %s', (_, before, after, check) => {
    const cache = new MuiThemeCache(new AppTheme());
    const first = cache.themeFor(before);
    const second = cache.themeFor(after);
    expect(second).not.toBe(first);
    check(second);
  });
});

describe('the preset schemes', () => {
  it.each(['dark', 'light'] as const)('%s holds the roles its seed gives', (brightness) => {
    // presetRoles is a table worked out ahead, so nothing else ties it to the seed. After a change
    // to presetSeed or to the tonal-spot rules, this fails until the table is made anew.
    expect(presetRoles[brightness]).toEqual(tonalSpot(presetSeed, brightness));
  });
});
