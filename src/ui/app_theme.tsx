/**
 * The app's MUI theme around the parts drawn with MUI: the tabs after Today, dialogs, Snackbars and
 * tooltips. It is loaded with them, after the first screen, which is drawn from plain elements with
 * the same colours, radius and font (`color_roles.ts`, `tokens.ts`) and the page's base style block.
 */
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { buildTheme } from './theme';

const theme = buildTheme();

export function AppTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
