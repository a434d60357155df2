/** Renders a screen or widget inside the app theme, for component tests. */
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { buildTheme } from '../ui/theme';

const theme = buildTheme();

export function withTheme(ui: ReactElement): ReactElement {
  return <ThemeProvider theme={theme}>{ui}</ThemeProvider>;
}

export function renderWithTheme(ui: ReactElement): RenderResult {
  return render(withTheme(ui));
}
