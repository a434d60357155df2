/*
 * Checks the dialog, snackbar and text field through what a user or a screen reader meets: roles,
 * accessible names and descriptions, key presses, clicks and elapsed time. The dialog tests go
 * through a small host that owns the open state, so a close request travels from the dialog to the
 * host, which then unmounts it. The snackbar and text field are rendered directly, with mock
 * callbacks recording what they report.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModalDialog } from './modal_dialog';
import { SNACKBAR_MS, Snackbar } from './snackbar';
import { TextField } from './text_field';

// Unmounting comes first, while a test's fake timers are still installed, so timers cleared on
// unmount belong to the same clock that created them. Restoring real timers keeps later
// `userEvent` calls from waiting on a clock that nobody advances.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Plays the opener: it records the request in `onClose` and then stops rendering the dialog, so a
 * test can check both the callback and the removal.
 */
function DialogHost({ onClose }: { onClose: () => void }) {
  const [isOpen, setIsOpen] = useState(true);
  return isOpen ? (
    <ModalDialog
      labelledBy="title"
      onClose={() => {
        onClose();
        setIsOpen(false);
      }}
    >
      <h2 id="title">Settings</h2>
      <button type="button">Inside</button>
    </ModalDialog>
  ) : null;
}

describe('ModalDialog', () => {
  it('opens as a modal named by its title', () => {
    render(<DialogHost onClose={vi.fn()} />);
    const dialog = screen.getByRole('dialog', { name: 'Settings' });
    expect(dialog).toHaveAttribute('open');
  });

  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
    ['Escape', (user) => user.keyboard('{Escape}')],
    ['a tap on the backdrop', (user) => user.click(screen.getByRole('dialog'))],
  ])('%s asks the opener to close it', async (_label, act) => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<DialogHost onClose={onClose} />);
    await act(user);
    // Exactly one call matters because Escape can raise both "cancel" and "close" on a dialog, and
    // the opener must hear of it once.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stays open on a tap on its content', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<DialogHost onClose={onClose} />);
    await user.click(screen.getByRole('button', { name: 'Inside' }));
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('Snackbar', () => {
  it('announces its message in a polite live region that stays on the page, then times out', async () => {
    vi.useFakeTimers();
    const onTimeout = vi.fn();
    const { rerender } = render(<Snackbar message={undefined} onTimeout={onTimeout} />);
    // Taken while there is no message and reused after the rerenders, so the checks below fail if
    // the snackbar replaces its region instead of filling it.
    const region = screen.getByRole('status');
    expect(region).toHaveAttribute('aria-live', 'polite');
    expect(region).toBeEmptyDOMElement();

    rerender(<Snackbar message="Saved." messageId={1} onTimeout={onTimeout} />);
    expect(within(region).getByText('Saved.')).toBeInTheDocument();
    // Wrapped in `act` so that React applies any updates the timers cause before the next check.
    await act(async () => vi.advanceTimersByTime(SNACKBAR_MS - 1));
    expect(onTimeout).not.toHaveBeenCalled();
    // A new message restarts the time.
    rerender(<Snackbar message="Saved." messageId={2} onTimeout={onTimeout} />);
    // The text is unchanged and only `messageId` differs, so the id must restart the time. By now
    // 2 × SNACKBAR_MS - 2 ms have passed since the first message, yet only SNACKBAR_MS - 1 since
    // the second; one more millisecond brings the single timeout.
    await act(async () => vi.advanceTimersByTime(SNACKBAR_MS - 1));
    expect(onTimeout).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(onTimeout).toHaveBeenCalledTimes(1);
  });

  it('shows its action beside the message', () => {
    render(
      <Snackbar
        message="Demo trip reset."
        action={<button type="button">Undo</button>}
        onTimeout={vi.fn()}
      />,
    );
    expect(within(screen.getByRole('status')).getByRole('button', { name: 'Undo' })).toBeInTheDocument();
  });
});

describe('TextField', () => {
  it('names the input by its label and describes it by its hint and an outside note', () => {
    render(
      <>
        <p id="note">Stored on this device only.</p>
        <TextField
          label="API key"
          value=""
          onValueChange={vi.fn()}
          hint="Starts with sk-"
          describedBy="note"
        />
      </>,
    );
    const input = screen.getByLabelText('API key');
    // The order counts: the outside note is read before the field's own hint.
    expect(input).toHaveAccessibleDescription('Stored on this device only. Starts with sk-');
  });

  it('without a visible label takes its accessible name, and a multiline field reports each change', async () => {
    const user = userEvent.setup();
    const onValueChange = vi.fn();
    render(<TextField multiline accessibleName="Trip brief" value="" onValueChange={onValueChange} />);
    // One character is enough, since the mock never updates `value` and the field stays controlled
    // at the empty string. Typing a second letter would report that letter alone, not the two
    // together.
    await user.type(screen.getByRole('textbox', { name: 'Trip brief' }), 'R');
    expect(onValueChange).toHaveBeenCalledWith('R');
  });
});
