/**
 * Generates the colour roles: the Material 3 light tonal-spot scheme from the seed colour, then the app's
 * fixed overrides. The app ships the result as constants (`color_roles.ts`) so that phones do not pay for
 * the colour science at every start; a test keeps the two equal.
 */
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import type { ColorRoles } from './theme';

export const SEED_COLOR = 0xff176f5b;

export function buildColorRoles(): ColorRoles {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);
  const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
  return {
    primary: '#176F5B',
    onPrimary: hex(scheme.onPrimary),
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    secondary: '#C27A1A',
    onSecondary: hex(scheme.onSecondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    tertiary: hex(scheme.tertiary),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    errorContainer: hex(scheme.errorContainer),
    surface: '#FBFAF6',
    onSurface: hex(scheme.onSurface),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    surfaceContainerLowest: hex(scheme.surfaceContainerLowest),
    surfaceContainerLow: hex(scheme.surfaceContainerLow),
    surfaceContainer: hex(scheme.surfaceContainer),
    surfaceContainerHigh: hex(scheme.surfaceContainerHigh),
    surfaceContainerHighest: '#ECE7DE',
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    background: '#FBFAF6',
    appBarBackground: '#FBFAF6',
    appBarForeground: '#17211D',
    card: '#FFFFFF',
    inputFill: '#FFFFFF',
    inputOutline: '#D5D0C7',
  };
}
