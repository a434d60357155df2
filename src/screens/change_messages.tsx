/**
 * What the shell says about changes: each controller message once (a stored change's message with
 * Undo, an undo's message with Redo), the lasting bar while changes are shown but not stored on this
 * device, and the list of this session's changes that can still be taken back. The message and the bar
 * are drawn above any open sheet or dialog, so that they stay in reach.
 */
import { useId, useState } from 'react';
import type { RecentChange } from '../state/trip_book';
import type { TripController } from '../state/trip_controller';
import { ModalDialog } from '../ui/modal_dialog';
import { OutsideText } from '../ui/outside_text';
import { PlainIcon } from '../ui/plain_icons';
import { Snackbar } from '../ui/snackbar';
import { AboveDialogs } from '../ui/top_layer';
import { useControllerValue } from '../ui/use_controller';

export const NOT_SAVED_BAR_TEXT = 'Not saved on this device';

const BAR_CSS = `
.vy-save-failed { display: flex; align-items: center; gap: 8px; padding: 4px 8px 4px 16px;
  background-color: var(--vy-color-error-container, #FFDAD6); color: var(--vy-color-on-error-container, #410002);
  font-family: var(--vy-font); font-size: var(--vy-type-body-medium); line-height: 1.43; }
.vy-save-failed-text { flex: 1; }
`;

const RECENT_CSS = `
.vy-recent-changes { margin: 0; padding: 0; list-style: none; display: flex; flex-direction: column; gap: 4px; }
.vy-recent-change { width: 100%; justify-content: flex-start; text-align: start; white-space: normal; }
`;

/** Shows each controller message once, for the usual four seconds; Undo takes that change back. */
export function ControllerNotice({ controller }: { controller: TripController }) {
  const notice = useControllerValue(controller.notices, (notices) => notices.current);
  const [dismissedId, setDismissedId] = useState(0);
  const shown = notice !== undefined && notice.id !== dismissedId ? notice : undefined;
  const undoId = shown?.undoId;
  const recentChanges = useControllerValue(controller, (c) => c.recentChanges);
  const isRedo = recentChanges.some((change) => change.id === undoId && change.isUndo);
  return (
    <AboveDialogs>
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
              {isRedo ? 'Redo' : 'Undo'}
            </button>
          )
        }
      />
    </AboveDialogs>
  );
}

/** Stays while a save has failed, until a later save succeeds. */
export function SaveFailedBar({ controller }: { controller: TripController }) {
  const saveState = useControllerValue(controller, (c) => c.saveState);
  if (saveState !== 'failed') return null;
  return (
    <AboveDialogs>
      <div className="vy-save-failed" role="alert">
        <style href="vy-save-failed" precedence="vy">
          {BAR_CSS}
        </style>
        <span className="vy-save-failed-text">{NOT_SAVED_BAR_TEXT}</span>
        <button type="button" className="vy-button" onClick={() => controller.retrySave()}>
          Retry
        </button>
      </div>
    </AboveDialogs>
  );
}

export const RECENT_CHANGES_LABEL = 'Recent changes';
export const NO_RECENT_CHANGES_TEXT = 'No changes to take back since the app was opened.';

/** `Undo: "Arrive at Edinburgh Waverley" marked Done`, or `Redo: ...` for a change that was undone. */
export function recentChangeText(change: RecentChange): string {
  return `${change.isUndo ? 'Redo' : 'Undo'}: ${change.message.replace(/\.$/, '')}`;
}

/**
 * The app bar's way back to every change of this session, newest first, after its message has gone:
 * each entry says what it undoes (or redoes) and takes it back when tapped.
 */
export function RecentChangesButton({ controller }: { controller: TripController }) {
  const changes = useControllerValue(controller, (c) => c.recentChanges);
  const [isOpen, setIsOpen] = useState(false);
  const titleId = useId();
  return (
    <>
      <button
        type="button"
        className="vy-icon-button"
        aria-label={RECENT_CHANGES_LABEL}
        data-tooltip={RECENT_CHANGES_LABEL}
        data-tooltip-end=""
        onClick={() => setIsOpen(true)}
      >
        <PlainIcon name="Restore" />
      </button>
      {isOpen && (
        <ModalDialog labelledBy={titleId} onClose={() => setIsOpen(false)}>
          <style href="vy-recent-changes" precedence="vy">
            {RECENT_CSS}
          </style>
          <h2 id={titleId} className="vy-dialog-title">
            {RECENT_CHANGES_LABEL}
          </h2>
          <div className="vy-dialog-content">
            {changes.length === 0 ? (
              <p>{NO_RECENT_CHANGES_TEXT}</p>
            ) : (
              <ul className="vy-recent-changes">
                {changes.map((change) => (
                  <li key={change.id}>
                    <button
                      type="button"
                      className="vy-button vy-recent-change"
                      onClick={() => {
                        setIsOpen(false);
                        void controller.undo(change.id);
                      }}
                    >
                      <OutsideText text={recentChangeText(change)} />
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </div>
          <div className="vy-dialog-actions">
            <button type="button" className="vy-button" onClick={() => setIsOpen(false)}>
              Close
            </button>
          </div>
        </ModalDialog>
      )}
    </>
  );
}
