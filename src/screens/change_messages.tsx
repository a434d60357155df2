/**
 * What the shell says about changes: each controller message once (a stored change's message with
 * Undo), and the lasting bar while changes are shown but not stored on this device.
 */
import { useState } from 'react';
import type { TripController } from '../state/trip_controller';
import { Snackbar } from '../ui/snackbar';
import { useControllerValue } from '../ui/use_controller';

export const NOT_SAVED_BAR_TEXT = 'Not saved on this device';

const BAR_CSS = `
.vy-save-failed { display: flex; align-items: center; gap: 8px; padding: 4px 8px 4px 16px;
  background-color: var(--vy-color-error-container, #FFDAD6); color: var(--vy-color-on-error-container, #410002);
  font-family: var(--vy-font); font-size: 14px; line-height: 1.43; }
.vy-save-failed-text { flex: 1; }
`;

/** Shows each controller message once, for the usual four seconds; Undo takes that change back. */
export function ControllerNotice({ controller }: { controller: TripController }) {
  const notice = useControllerValue(controller, (c) => c.notice);
  const [dismissedId, setDismissedId] = useState(0);
  const shown = notice !== undefined && notice.id !== dismissedId ? notice : undefined;
  const undoId = shown?.undoId;
  return (
    <Snackbar
      message={shown?.text}
      messageId={shown?.id}
      onTimeout={() => shown && setDismissedId(shown.id)}
      action={
        shown !== undefined &&
        undoId !== undefined && (
          <button
            type="button"
            className="vy-button"
            onClick={() => {
              setDismissedId(shown.id);
              void controller.undo(undoId);
            }}
          >
            Undo
          </button>
        )
      }
    />
  );
}

/** Stays while a save has failed, until a later save succeeds. */
export function SaveFailedBar({ controller }: { controller: TripController }) {
  const saveState = useControllerValue(controller, (c) => c.saveState);
  if (saveState !== 'failed') return null;
  return (
    <div className="vy-save-failed" role="alert">
      <style href="vy-save-failed" precedence="vy">
        {BAR_CSS}
      </style>
      <span className="vy-save-failed-text">{NOT_SAVED_BAR_TEXT}</span>
      <button type="button" className="vy-button" onClick={() => controller.retrySave()}>
        Retry
      </button>
    </div>
  );
}
