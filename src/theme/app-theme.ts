import type { SettingsData } from '../backend/settings-repository';
import { colorFromHex, luminance, white, withOpacity, type Argb } from './color-hex';
import {
  applyColorSettings,
  EisenhowerColors,
  initialEisenhowerValues,
  type EisenhowerValues,
} from './eisenhower-colors';

export type Brightness = 'light' | 'dark';

/** The Material 3 colour roles the app reads. */
export interface SchemeRoles {
  primary: Argb;
  onPrimary: Argb;
  primaryContainer: Argb;
  onPrimaryContainer: Argb;
  secondary: Argb;
  onSecondary: Argb;
  secondaryContainer: Argb;
  onSecondaryContainer: Argb;
  error: Argb;
  onError: Argb;
  surface: Argb;
  onSurface: Argb;
  onSurfaceVariant: Argb;
  surfaceContainerLowest: Argb;
  surfaceContainer: Argb;
  surfaceContainerHigh: Argb;
  outline: Argb;
  outlineVariant: Argb;
  inverseSurface: Argb;
  inverseOnSurface: Argb;
}

/** Everything a screen reads of the look: roles, never hex values. */
export interface BrimwellTheme {
  brightness: Brightness;
  scheme: SchemeRoles;
  /** Screen background. */
  background: Argb;
  appBar: { background: Argb; foreground: Argb; elevation: number; scrolledElevation: number };
  dialog: Argb;
  chip: { selected: Argb; outline: Argb };
  fab: { background: Argb; foreground: Argb };
  /** Body and display text. */
  text: Argb;
  colors: EisenhowerColors;
}

/** The seed of the Dark and Light schemes. */
export const presetSeed: Argb = 0xff1565c0;

/**
 * The tonal-spot roles of `presetSeed`, worked out ahead: making a scheme takes about 12 ms of a
 * cold start (four times that on a slow phone), and these two never change.
 */
export const presetRoles: Record<Brightness, SchemeRoles> = {
  dark: {
    primary: 0xffa9c7ff,
    onPrimary: 0xff08305f,
    primaryContainer: 0xff274777,
    onPrimaryContainer: 0xffd6e3ff,
    secondary: 0xffbdc7dc,
    onSecondary: 0xff283141,
    secondaryContainer: 0xff3e4758,
    onSecondaryContainer: 0xffdae2f9,
    error: 0xffffb4ab,
    onError: 0xff690005,
    surface: 0xff111318,
    onSurface: 0xffe2e2e9,
    onSurfaceVariant: 0xffc4c6cf,
    surfaceContainerLowest: 0xff0c0e13,
    surfaceContainer: 0xff1d2024,
    surfaceContainerHigh: 0xff282a2f,
    outline: 0xff8e9099,
    outlineVariant: 0xff44474e,
    inverseSurface: 0xffe2e2e9,
    inverseOnSurface: 0xff2e3036,
  },
  light: {
    primary: 0xff405f90,
    onPrimary: 0xffffffff,
    primaryContainer: 0xffd6e3ff,
    onPrimaryContainer: 0xff274777,
    secondary: 0xff555f71,
    onSecondary: 0xffffffff,
    secondaryContainer: 0xffdae2f9,
    onSecondaryContainer: 0xff3e4758,
    error: 0xffba1a1a,
    onError: 0xffffffff,
    surface: 0xfff9f9ff,
    onSurface: 0xff191c20,
    onSurfaceVariant: 0xff44474e,
    surfaceContainerLowest: 0xffffffff,
    surfaceContainer: 0xffededf4,
    surfaceContainerHigh: 0xffe7e8ee,
    outline: 0xff74777f,
    outlineVariant: 0xffc4c6cf,
    inverseSurface: 0xff2e3036,
    inverseOnSurface: 0xfff0f0f7,
  },
};

/** Material 3 tonal-spot roles from a seed colour (src/theme/tonal-spot.ts). */
type TonalSpot = (seed: Argb, brightness: Brightness) => SchemeRoles;

let tonalSpot: TonalSpot | null = null;
let loadingTonalSpot: Promise<void> | null = null;

/**
 * Loads what works out a custom theme's roles, which the preset themes never need: it is most of
 * the colour library, kept out of the scripts of a first start. Settings ask for it before they show
 * a custom theme; a failed load may be tried again.
 */
export function loadCustomSchemes(): Promise<void> {
  loadingTonalSpot ??= import('./tonal-spot').then(
    (module) => {
      tonalSpot = module.tonalSpot;
    },
    (error: unknown) => {
      loadingTonalSpot = null;
      throw error;
    },
  );
  return loadingTonalSpot;
}

/** Whether the settings call for the custom theme: their own background or text colour. */
export function isCustomTheme(data: SettingsData): boolean {
  return data.wasCustomized('background') || data.wasCustomized('font');
}

/** Whether a custom theme of these settings must wait for `loadCustomSchemes`. */
export function awaitsCustomSchemes(data: SettingsData): boolean {
  return tonalSpot === null && isCustomTheme(data);
}

/** A custom background is light when its luminance L satisfies (L + 0.05)² > 0.15. */
export function brightnessOf(background: Argb): Brightness {
  return (luminance(background) + 0.05) ** 2 > 0.15 ? 'light' : 'dark';
}

/**
 * The three themes and the live quadrant colours they are built with. One per process
 * (`appTheme`); each `resolve` applies the settings' colours over the ones in effect before.
 */
export class AppTheme {
  private values: EisenhowerValues = initialEisenhowerValues;

  /** The colour values in effect, as the last `resolve` left them. */
  get colorValues(): EisenhowerValues {
    return this.values;
  }

  /** Applies the settings' colours, then gives the Dark, Light or custom theme they call for. */
  resolve(data: SettingsData): BrimwellTheme {
    this.values = applyColorSettings(this.values, data);
    const light = data.themeKey === 'light' || data.themeKey === 'default';
    if (!isCustomTheme(data)) {
      return light ? this.light() : this.dark();
    }
    return this.custom(
      colorFromHex(data.backgroundHex, light ? 0xfff7f9fc : 0xff121212),
      colorFromHex(data.fontHex, light ? 0xff1a1c1e : 0xfff2f2f2),
    );
  }

  dark(): BrimwellTheme {
    const scheme = {
      ...presetRoles.dark,
      surface: 0xff121212,
      onSurface: 0xfff2f2f2,
      onSurfaceVariant: 0xffd0d0d0,
    };
    return this.build('dark', scheme, {
      background: 0xff121212,
      appBar: { background: 0xff1a1a1a, foreground: 0xfff2f2f2, elevation: 0, scrolledElevation: 0 },
      dialog: 0xff1e1e1e,
    });
  }

  light(): BrimwellTheme {
    const scheme = { ...presetRoles.light };
    return this.build('light', scheme, {
      background: scheme.surfaceContainerLowest,
      appBar: {
        background: scheme.surfaceContainer,
        foreground: scheme.onSurface,
        elevation: 0,
        scrolledElevation: 1,
      },
      dialog: scheme.surfaceContainerHigh,
    });
  }

  custom(background: Argb, text: Argb): BrimwellTheme {
    const brightness = brightnessOf(background);
    const scheme = {
      // Until the scheme maker is loaded (settings wait for it), the preset roles stand in.
      ...(tonalSpot?.((this.values.important | 0xff000000) >>> 0, brightness) ?? presetRoles[brightness]),
      surface: background,
      onSurface: text,
      onSurfaceVariant: withOpacity(text, 0.75),
    };
    return this.build(brightness, scheme, {
      background,
      appBar: { background, foreground: text, elevation: 0, scrolledElevation: 0 },
      dialog: scheme.surfaceContainerHigh,
    });
  }

  private build(
    brightness: Brightness,
    scheme: SchemeRoles,
    parts: Pick<BrimwellTheme, 'background' | 'appBar' | 'dialog'>,
  ): BrimwellTheme {
    const opaque = (c: Argb) => (c | 0xff000000) >>> 0;
    return {
      brightness,
      scheme,
      ...parts,
      chip: { selected: scheme.secondaryContainer, outline: scheme.outlineVariant },
      fab: { background: this.values.both, foreground: white },
      text: scheme.onSurface,
      colors: new EisenhowerColors(this.values, [opaque(parts.background), opaque(scheme.surface)]),
    };
  }
}

/** The process's one theme resolver; the root shell resolves through it on every rebuild. */
export const appTheme = new AppTheme();
