/*
 * Mounts a sheet and then drops it from its opener, checking that its browser history entry comes
 * and goes with it.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Sheet } from './sheet';

describe('Sheet', () => {
  it('has one history entry while shown, and takes it away when its opener drops it', async () => {
    const depth = window.history.length;
    const onClosed = vi.fn();
    // StrictMode runs effects twice on mount, so the first cleanup's pending close must be
    // cancelled.
    const ui = (isShown: boolean) => (
      <StrictMode>
        {isShown && (
          <Sheet title="Stop" historyName="test" onClosed={onClosed}>
            <p>Content</p>
          </Sheet>
        )}
      </StrictMode>
    );
    const { rerender } = render(ui(true));
    expect(screen.getByRole('dialog', { name: 'Stop' })).toBeVisible();
    const shownState: unknown = window.history.state;
    expect(window.history.length).toBe(depth + 1);
    expect(shownState).not.toBeNull();

    await act(async () => rerender(ui(false)));
    // History length does not shrink on going back, so the state is compared, with polling because
    // the close is deferred.
    await waitFor(() => expect(window.history.state).not.toEqual(shownState));
  });
});
