/**
 * Generates the colour roles at build time: the Material 3 tonal-spot schemes from the seed colour, light
 * and dark, then the app's fixed colours. The light theme keeps the brand's fixed primary, amber
 * secondary and warm paper surfaces; the dark theme is the generated dark scheme, with the amber kept as
 * a light tone of the same hue so that it reads on dark surfaces. Only the build (the token sheet) and
 * tests run it, so the colour library is a development dependency.
 */
import { Hct, SchemeTonalSpot, TonalPalette, hexFromArgb } from '@material/material-color-utilities';
import type { ItineraryItemStatus } from '../models/trip';
import type { ColorRoles } from './color_roles';

export const SEED_COLOR = 0xff176f5b;
const AMBER = 0xffc27a1a;

const hex = (argb: number) => hexFromArgb(argb).toUpperCase();

export function buildColorRoles(isDark = false): ColorRoles {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), isDark, 0);
  const generated = {
    onPrimary: hex(scheme.onPrimary),
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    onSecondary: hex(scheme.onSecondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    tertiary: hex(scheme.tertiary),
    onTertiary: hex(scheme.onTertiary),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    errorContainer: hex(scheme.errorContainer),
    onErrorContainer: hex(scheme.onErrorContainer),
    onSurface: hex(scheme.onSurface),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    surfaceContainerLowest: hex(scheme.surfaceContainerLowest),
    surfaceContainerLow: hex(scheme.surfaceContainerLow),
    surfaceContainer: hex(scheme.surfaceContainer),
    surfaceContainerHigh: hex(scheme.surfaceContainerHigh),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
  };
  if (isDark) {
    const surface = hex(scheme.surface);
    return {
      ...generated,
      primary: hex(scheme.primary),
      secondary: hex(TonalPalette.fromInt(AMBER).tone(80)),
      surface,
      surfaceContainerHighest: hex(scheme.surfaceContainerHighest),
      background: surface,
      appBarBackground: surface,
      appBarForeground: hex(scheme.onSurface),
      card: hex(scheme.surfaceContainerLow),
      inputFill: hex(scheme.surfaceContainerLow),
      inputOutline: hex(scheme.outline),
    };
  }
  return {
    ...generated,
    primary: '#176F5B',
    secondary: '#C27A1A',
    surface: '#FBFAF6',
    surfaceContainerHighest: '#ECE7DE',
    background: '#FBFAF6',
    appBarBackground: '#FBFAF6',
    appBarForeground: '#17211D',
    card: '#FFFFFF',
    inputFill: '#FFFFFF',
    inputOutline: '#D5D0C7',
  };
}

/** The stop status colours: fixed in the light theme, a light tone of each hue in the dark theme. */
const STATUS_COLORS: Readonly<Record<ItineraryItemStatus, number>> = {
  planned: 0xff3b6d8c,
  current: 0xff176f5b,
  done: 0xff287a3e,
  skipped: 0xff7c6f64,
  delayed: 0xffb25e13,
  moved: 0xff725aa8,
};

export function buildStatusColors(isDark = false): Record<ItineraryItemStatus, string> {
  const entries = Object.entries(STATUS_COLORS).map(([status, argb]) => [
    status,
    isDark ? hex(TonalPalette.fromInt(argb).tone(80)) : hex(argb),
  ]);
  return Object.fromEntries(entries) as Record<ItineraryItemStatus, string>;
}
