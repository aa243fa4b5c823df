import { createTheme, useTheme, type Theme } from '@mui/material/styles';
import type { SettingsData } from '../backend/settings-repository';
import { AppTheme, appTheme, awaitsCustomSchemes, isCustomTheme, type BrimwellTheme } from './app-theme';
import { css, mix, readableOn, type Argb } from './color-hex';
import type { EisenhowerColors } from './eisenhower-colors';

declare module '@mui/material/styles' {
  interface Theme {
    /** The roles the MUI palette was made from, and the live quadrant colours. */
    brimwell: BrimwellTheme;
  }
}

/** Maps the app's roles onto an MUI theme in the Material 3 component style. */
export function toMuiTheme(look: BrimwellTheme): Theme {
  const { scheme } = look;
  const hover = (c: Argb) => css(mix(c, look.brightness === 'dark' ? 0xffffffff : 0xff000000, 0.12));
  /** The selected chip under a pointer or the keyboard: its text colour laid over its fill. */
  const chipState = (amount: number) => css(mix(look.chip.selected, scheme.onSecondaryContainer, amount));
  const theme = createTheme({
    palette: {
      mode: look.brightness,
      primary: { main: css(scheme.primary), contrastText: css(scheme.onPrimary) },
      secondary: { main: css(scheme.secondary), contrastText: css(scheme.onSecondary) },
      error: { main: css(scheme.error), contrastText: css(scheme.onError) },
      background: { default: css(look.background), paper: css(scheme.surface) },
      text: { primary: css(look.text), secondary: css(scheme.onSurfaceVariant) },
      divider: css(scheme.outlineVariant),
    },
    shape: { borderRadius: 12 },
    typography: { button: { textTransform: 'none', fontWeight: 600 } },
    transitions: { duration: { standard: 200 } },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // The page behind the app (an overscroll shows it) has the theme's background, not the start-up one.
          html: { backgroundColor: css(look.background) },
          body: { transition: 'background-color 200ms, color 200ms' },
          // One visible focus ring for every control reached by keyboard.
          '*:focus-visible': { outline: `2px solid ${css(scheme.primary)}`, outlineOffset: 2 },
        },
      },
      // ButtonBase removes the outline; give every button-like control the same ring back.
      MuiButtonBase: {
        styleOverrides: {
          root: { '&.Mui-focusVisible': { outline: `2px solid ${css(scheme.primary)}`, outlineOffset: 2 } },
        },
      },
      // Material 3 tints by role, not by the dark-mode overlay gradient.
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiAppBar: {
        defaultProps: { elevation: look.appBar.elevation, color: 'inherit' },
        styleOverrides: {
          root: { backgroundColor: css(look.appBar.background), color: css(look.appBar.foreground) },
        },
      },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: css(look.dialog), borderRadius: 28 } },
      },
      // Buttons keep clear of the rounded corner; on a narrow phone the last one wraps to a line of its own.
      MuiDialogActions: {
        styleOverrides: { root: { padding: '8px 16px 16px', flexWrap: 'wrap', rowGap: 8 } },
      },
      MuiDrawer: {
        styleOverrides: { paper: { backgroundColor: css(scheme.surfaceContainer) } },
      },
      MuiButton: { styleOverrides: { root: { borderRadius: 20 } } },
      // A selected chip is a filled one, in the theme's selected-chip colour; an unselected one is outlined.
      MuiChip: {
        styleOverrides: {
          root: { borderRadius: 8 },
          outlined: { borderColor: css(look.chip.outline) },
          filled: {
            backgroundColor: css(look.chip.selected),
            color: css(scheme.onSecondaryContainer),
            '& .MuiChip-icon': { color: 'inherit' },
            '&.MuiChip-clickable:hover': { backgroundColor: chipState(0.08) },
            '&.Mui-focusVisible': { backgroundColor: chipState(0.1) },
          },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: {
            backgroundColor: css(look.fab.background),
            color: css(look.fab.foreground),
            '&:hover': { backgroundColor: hover(look.fab.background) },
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: css(scheme.inverseSurface),
            color: css(scheme.inverseOnSurface),
          },
        },
      },
    },
  });
  // Set afterwards: createTheme would deep-copy it and lose the colours' methods.
  theme.brimwell = look;
  return theme;
}

/** Remembers the last theme so that unchanged settings give the very same theme object. */
export class MuiThemeCache {
  private lastKey = '';
  private last: Theme | null = null;

  constructor(private readonly resolver: AppTheme = appTheme) {}

  themeFor(data: SettingsData): Theme {
    const key = JSON.stringify([
      data.themeKey,
      data.backgroundHex,
      data.fontHex,
      data.urgentHex,
      data.importantHex,
      data.bothHex,
      data.neitherHex,
      data.doneTintHex,
      isCustomTheme(data),
      // A custom theme made before its scheme maker was loaded is made again after.
      awaitsCustomSchemes(data),
    ]);
    if (this.last === null || key !== this.lastKey) {
      this.last = toMuiTheme(this.resolver.resolve(data));
      this.lastKey = key;
    }
    return this.last;
  }
}

const processThemes = new MuiThemeCache();

/**
 * The MUI theme for an account's settings: resolves the app's theme and live colours and maps them
 * onto MUI. The root shell calls it on every rebuild; the same settings give the same object.
 */
export function muiThemeFor(data: SettingsData): Theme {
  return processThemes.themeFor(data);
}

let defaultLook: BrimwellTheme | null = null;

/** The app's roles of the theme in effect; the default Dark look outside the app's theme provider. */
export function useBrimwellTheme(): BrimwellTheme {
  // MUI's own default theme, as outside any provider, has none of the app's roles.
  return (useTheme() as Partial<Theme>).brimwell ?? (defaultLook ??= new AppTheme().dark());
}

/** The live quadrant colours of the theme in effect. */
export function useEisenhowerColors(): EisenhowerColors {
  return useBrimwellTheme().colors;
}

/** `color` as text on the theme's screen background (moved in tone only when it would not read). */
export function textColorOn(look: BrimwellTheme, color: Argb, ...backgrounds: Argb[]): string {
  return css(readableOn(color, ...(backgrounds.length > 0 ? backgrounds : [look.background])));
}
