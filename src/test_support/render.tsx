/**
 * Renders a screen or widget for component tests. The app's look is static CSS on tokens that the page
 * carries, so nothing needs to wrap the element; the names stay for the tests that use them.
 */
import { render } from '@testing-library/react';
import type { RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';

export function withTheme(ui: ReactElement): ReactElement {
  return ui;
}

export function renderWithTheme(ui: ReactElement): RenderResult {
  return render(ui);
}
