/*
 * Derives the app's colour roles from a single seed colour by way of Material's tonal-spot scheme,
 * and returns them as a plain object for light or dark.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import type { Argb } from './color-hex';
import type { Brightness, SchemeRoles } from './app-theme';

/** Material 3 tonal-spot roles from a seed colour. */
export function tonalSpot(seed: Argb, brightness: Brightness): SchemeRoles {
  // The last argument is the contrast level; 0 is the standard one.
  const s = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
  const roles: SchemeRoles = {
    primary: s.primary,
    onPrimary: s.onPrimary,
    primaryContainer: s.primaryContainer,
    onPrimaryContainer: s.onPrimaryContainer,
    secondary: s.secondary,
    onSecondary: s.onSecondary,
    secondaryContainer: s.secondaryContainer,
    onSecondaryContainer: s.onSecondaryContainer,
    error: s.error,
    onError: s.onError,
    surface: s.surface,
    onSurface: s.onSurface,
    onSurfaceVariant: s.onSurfaceVariant,
    surfaceContainerLowest: s.surfaceContainerLowest,
    surfaceContainer: s.surfaceContainer,
    surfaceContainerHigh: s.surfaceContainerHigh,
    outline: s.outline,
    outlineVariant: s.outlineVariant,
    inverseSurface: s.inverseSurface,
    inverseOnSurface: s.inverseOnSurface,
  };
  // Argb numbers are unsigned. A signed 32-bit value would be negative for an opaque colour; the
  // shift turns -1 into 0xFFFFFFFF, for example, and leaves an unsigned value as it is.
  for (const key of Object.keys(roles) as (keyof SchemeRoles)[]) roles[key] = roles[key] >>> 0;
  return roles;
}
