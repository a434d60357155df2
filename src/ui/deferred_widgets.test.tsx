/*
 * Exercises the deferred tooltip and Snackbar with real timers and real dynamic imports, so each
 * test waits by polling until the MUI code has loaded.
 */
import IconButton from '@mui/material/IconButton';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { DeferredSnackbar, DeferredTooltip } from './deferred_widgets';
import { renderWithTheme } from '../test_support/render';

afterEach(cleanup);

describe('deferred widgets', () => {
  it('draws the button at once and gives it its tooltip once the code has arrived', async () => {
    const user = userEvent.setup();
    renderWithTheme(
      <DeferredTooltip title="Trip progress">
        <IconButton aria-label="Trip progress">x</IconButton>
      </DeferredTooltip>,
    );
    expect(screen.getByRole('button', { name: 'Trip progress' })).toBeVisible();
    expect(screen.queryByRole('tooltip')).toBeNull();
    // The tooltip wraps the button after the load delay; hovering the new button then shows it.
    await waitFor(
      async () => {
        // The button is looked up again on each retry, because the tooltip's arrival changes the
        // component around it and React mounts a new button; a hover on the old element would show
        // nothing.
        await user.hover(screen.getByRole('button', { name: 'Trip progress' }));
        expect(screen.getByRole('tooltip')).toHaveTextContent('Trip progress');
      },
      { timeout: 3000 },
    );
  });

  it('shows a Snackbar message once its code has arrived', async () => {
    renderWithTheme(<DeferredSnackbar open message="Saved nowhere" />);
    // The Suspense fallback is null, so the message appears only after the lazy import resolves.
    expect(await screen.findByText('Saved nowhere')).toBeVisible();
  });
});
