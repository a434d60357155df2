/**
 * The one light theme: the colour roles of `color_roles.ts` mapped into MUI. Every screen reads colours
 * from here (`theme.palette.m3`).
 */
import { createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { COLOR_ROLES } from './color_roles';
import type { ColorRoles } from './color_roles';
import { CORNER_RADIUS, SYSTEM_FONT_STACK } from './tokens';

/**
 * Passed on unchanged, so a module can import the radius and font stack from beside the theme that
 * is built with the same constants.
 */
export { CORNER_RADIUS, SYSTEM_FONT_STACK };

export type { ColorRoles };

/**
 * Merges `m3` into MUI's own palette types. This affects type checking alone; without it neither
 * the `m3` key given to `createTheme` below nor a read of `theme.palette.m3` would compile.
 */
declare module '@mui/material/styles' {
  interface Palette {
    m3: ColorRoles;
  }
  // Optional on the way in but required in `Palette`, so readers need no undefined check. That
  // holds for themes from `buildTheme`, which passes `m3`; a `createTheme` call without it would
  // still type-check and leave `palette.m3` undefined at run time.
  interface PaletteOptions {
    m3?: ColorRoles;
  }
}

export function buildTheme(): Theme {
  const m3 = COLOR_ROLES;
  // Spread into the component overrides below, where a bare number becomes pixels: 8 gives `8px`.
  // It is not multiplied by `shape.borderRadius`, as a number in MUI's `sx` prop would be.
  const radius = { borderRadius: CORNER_RADIUS };
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: m3.primary, contrastText: m3.onPrimary },
      secondary: { main: m3.secondary, contrastText: m3.onSecondary },
      error: { main: m3.error, contrastText: m3.onError },
      background: { default: m3.background, paper: m3.card },
      text: { primary: m3.onSurface, secondary: m3.onSurfaceVariant },
      divider: m3.outlineVariant,
      m3,
    },
    shape: { borderRadius: CORNER_RADIUS },
    typography: { fontFamily: SYSTEM_FONT_STACK, button: { textTransform: 'none', fontWeight: 600 } },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: m3.background } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'static' },
        styleOverrides: { root: { backgroundColor: m3.appBarBackground, color: m3.appBarForeground } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { ...radius, backgroundColor: m3.card } },
      },
      MuiChip: { styleOverrides: { root: radius } },
      MuiButton: { styleOverrides: { root: { ...radius, minHeight: 40 } } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            ...radius,
            backgroundColor: m3.inputFill,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: m3.inputOutline, borderWidth: 1 },
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
    },
  });
}
