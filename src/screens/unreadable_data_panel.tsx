/**
 * Stored data that could not be read (backups of damaged trips and list entries kept as they were):
 * shown on the Trips tab while any exists, to download as a file or delete after a question.
 */
import { useState } from 'react';
import type { TripController } from '../state/trip_controller';
import { ConfirmDialog } from '../ui/confirm_dialog';
import { useControllerValue } from '../ui/use_controller';

/**
 * Shown as the heading and, through `aria-labelledby`, also the name of the panel's region, by
 * which the tests find it.
 */
export const UNREADABLE_TITLE = 'Unreadable data';
export const UNREADABLE_TEXT =
  'Some data saved on this device could not be read as trips. It is kept as it was: download it to keep a copy.';
export const DELETE_QUESTION_TITLE = 'Delete unreadable data?';
/**
 * Unlike the demo reset, this deletion has no Undo, so the text has to say so before the traveller
 * confirms.
 */
export const DELETE_QUESTION_TEXT =
  'The unreadable data and its backups are deleted from this device. Your trips stay. This cannot be undone.';

/**
 * Rendered in a `style` element with `href` and `precedence`, which React moves to the document
 * head and keeps once per `href`. The second value in a `var()` applies when the theme does not
 * define the variable.
 */
const PANEL_CSS = `
.vy-unreadable { padding: 16px; border-radius: var(--vy-radius, 8px);
  border: 1px solid var(--vy-color-outline-variant, #BFC9C4);
  background-color: var(--vy-color-surface-container-high, #E6E9E6); color: var(--vy-color-on-surface, #191C1B);
  font-family: var(--vy-font); }
.vy-unreadable-title { margin: 0; font-size: var(--vy-type-title-medium); font-weight: 800; line-height: 1.5; }
.vy-unreadable-text { margin: 4px 0 12px; font-size: var(--vy-type-body-medium); line-height: 1.43;
  color: var(--vy-color-on-surface-variant, #3F4945); }
.vy-unreadable-actions { display: flex; flex-wrap: wrap; gap: 8px; }
`;

export function UnreadableDataPanel({ controller }: { controller: TripController }) {
  const hasUnreadableData = useControllerValue(controller, (c) => c.hasUnreadableData);
  const [isAsking, setIsAsking] = useState(false);
  // Takes the place of the explanation while set, and stays until a later download succeeds.
  const [failure, setFailure] = useState<string | undefined>(undefined);
  // Must come after the hooks, which React needs in the same order on each render. The component
  // stays mounted while it draws nothing, so its state is kept.
  if (!hasUnreadableData) return null;
  const download = () => {
    try {
      controller.downloadUnreadableData();
      setFailure(undefined);
    } catch {
      setFailure('The file could not be made. Try again.');
    }
  };
  return (
    <section className="vy-unreadable" aria-labelledby="vy-unreadable-title">
      <style href="vy-unreadable" precedence="vy">
        {PANEL_CSS}
      </style>
      <h3 id="vy-unreadable-title" className="vy-unreadable-title">
        {UNREADABLE_TITLE}
      </h3>
      <p className="vy-unreadable-text">{failure ?? UNREADABLE_TEXT}</p>
      <div className="vy-unreadable-actions">
        <button type="button" className="vy-button vy-button-outlined" onClick={download}>
          Download
        </button>
        <button type="button" className="vy-button vy-button-error" onClick={() => setIsAsking(true)}>
          Delete
        </button>
      </div>
      {isAsking && (
        <ConfirmDialog
          title={DELETE_QUESTION_TITLE}
          text={DELETE_QUESTION_TEXT}
          confirmLabel="Delete"
          isDestructive
          onCancel={() => setIsAsking(false)}
          onConfirm={() => {
            // Closed first because this state outlives the hidden panel: left true, the question
            // would be open as soon as unreadable data appeared again.
            setIsAsking(false);
            void controller.deleteUnreadableData();
          }}
        />
      )}
    </section>
  );
}
