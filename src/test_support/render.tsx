/**
 * Renders a screen or widget for component tests. The app's look is static CSS on tokens that the page
 * carries, so nothing needs to wrap the element; the names stay for the tests that use them.
 */
import { render, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import type { RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';

export function withTheme(ui: ReactElement): ReactElement {
  return ui;
}

export function renderWithTheme(ui: ReactElement): RenderResult {
  return render(ui);
}

/** Clears the field labelled `label` inside `form` and types `value` into it, as a traveller would. */
export async function replaceText(
  user: UserEvent,
  form: HTMLElement,
  label: string,
  value: string,
): Promise<void> {
  const input = within(form).getByLabelText(label);
  await user.clear(input);
  if (value !== '') await user.type(input, value);
}
