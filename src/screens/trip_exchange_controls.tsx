/**
 * The Trips tab's parts that take trips off the device and back: the backup section with its restore
 * sheet, and each trip's "Add to calendar", "Share" and "Print". Plain elements on the colour tokens.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { Trip } from '../models/trip';
import { BackupFileError, restorePreviewText } from '../models/trip_backup';
import type { RestoreMode, TripBackup } from '../models/trip_backup';
import type { TripController } from '../state/trip_controller';
import { BACKUP_UNREADABLE_TEXT } from '../state/trip_exchange';
import { formatTripDate } from '../ui/formatters';
import { ModalDialog } from '../ui/modal_dialog';
import { QuestionDialog } from '../ui/sheet';
import type { ReminderMinutes } from '../state/trip_exchange';
import { tripSummaryText } from '../ui/trip_summary';

export const BACKUP_TITLE = 'Backup';
export const BACKUP_CAPTION =
  'Your trips are kept only on this device. A backup file brings them back if the browser data is cleared or the phone is lost or replaced.';
/**
 * The choice's hint stands in the same label element, so the radio's accessible name only begins
 * with this text; a lookup by name has to match the start.
 */
export const RESTORE_ADD_LABEL = 'Add to the trips here';
export const RESTORE_REPLACE_LABEL = 'Replace the trips here';

// Layout only: buttons, dialogs and choices are the shared building blocks of ui/components.css.
const EXCHANGE_CSS = `
.vy-exchange-section { display: flex; flex-direction: column; gap: 8px; margin-top: 8px; padding: 16px;
  border: 1px solid var(--vy-color-outline-variant); border-radius: var(--vy-radius);
  background-color: var(--vy-color-surface-container-low); color: var(--vy-color-on-surface); }
.vy-exchange-section h3 { margin: 0; font-size: var(--vy-type-title-medium); font-weight: 700; }
.vy-exchange-caption { margin: 0; font-size: var(--vy-type-body-medium); color: var(--vy-color-on-surface-variant); }
.vy-exchange-row { display: flex; flex-wrap: wrap; gap: 8px; }
.vy-trip-actions { display: flex; flex-wrap: wrap; gap: 4px 8px; padding: 0 12px 12px; }
.vy-trip-actions .vy-button { padding: 0 16px; }
.vy-restore-summary { margin: 0 0 12px; }
.vy-restore-choices legend { margin-bottom: 4px; font-weight: 600; }
`;

/**
 * React moves a style element with href and precedence into the document head and keeps one per
 * href. Rendering this component in several places therefore still gives a single style sheet.
 */
export function ExchangeStyles() {
  return (
    <style href="vy-trip-exchange" precedence="vy">
      {EXCHANGE_CSS}
    </style>
  );
}

interface BackupSectionProps {
  controller: TripController;
}

/**
 * What the section's one dialog shows. A single value for both cases means that a preview and a
 * refusal can't be open together. The preview keeps the backup that was read, so "Restore" uses
 * the very file contents the user was shown.
 */
type RestoreSheet = { kind: 'preview'; backup: TripBackup } | { kind: 'refused'; message: string };

/** "Back up all trips" and "Restore from file", with the sheet that previews and confirms a restore. */
export function BackupSection({ controller }: BackupSectionProps) {
  const [sheet, setSheet] = useState<RestoreSheet | undefined>(undefined);
  const [isBusy, setIsBusy] = useState(false);
  const headingId = useId();

  // Guards against a second run. The state above changes only with the next render, so two quick
  // taps could both see it as false; the ref changes at once. The state is still needed to show
  // the button as busy.
  const busyRef = useRef(false);
  const backUp = async () => {
    // The button is only marked as disabled through ARIA while busy and still receives clicks, so
    // a repeated one has to be dropped here.
    if (busyRef.current) return;
    busyRef.current = true;
    setIsBusy(true);
    try {
      await controller.exchange.backUpAllTrips();
    } finally {
      // In a finally block so that a failed backup doesn't leave the button blocked. Ref and state
      // have to be reset together.
      busyRef.current = false;
      setIsBusy(false);
    }
  };

  // Ends in one of three ways: a backup that was read opens the preview, undefined leaves the
  // section as it was, and an error opens the refusal. Nothing is restored here; that waits for
  // the answer in the preview.
  const chooseFile = async () => {
    // No state change before the picker opens: it needs the tap's activation.
    try {
      const backup = await controller.exchange.chooseBackupFile();
      if (backup !== undefined) setSheet({ kind: 'preview', backup });
    } catch (error) {
      // Every refusal has its own message; anything else still ends in one, never half a restore.
      setSheet({
        kind: 'refused',
        message: error instanceof BackupFileError ? error.message : BACKUP_UNREADABLE_TEXT,
      });
    }
  };

  // Closes the preview before the restore starts, so the dialog can't be confirmed twice. The
  // backup comes in as an argument and so outlives the sheet state that held it.
  const restore = async (backup: TripBackup, mode: RestoreMode) => {
    setSheet(undefined);
    // Its message, with Undo, comes from the controller once the restore is stored.
    await controller.exchange.restoreBackup(backup, mode);
  };

  // With no trips there is nothing to back up, so that button is disabled, while restoring stays
  // possible: an empty device is where a backup is needed most. The preview text is worked out
  // from the controller on each render and not stored with the sheet.
  return (
    <section className="vy-exchange-section" aria-labelledby={headingId}>
      <h3 id={headingId}>{BACKUP_TITLE}</h3>
      <p className="vy-exchange-caption">{BACKUP_CAPTION}</p>
      <div className="vy-exchange-row">
        <button
          type="button"
          className="vy-button vy-button-filled"
          disabled={controller.trips.length === 0}
          // Not disabled while the file is written: that would drop the focus to the page.
          aria-disabled={isBusy || undefined}
          onClick={() => void backUp()}
        >
          Back up all trips
        </button>
        <button type="button" className="vy-button vy-button-outlined" onClick={() => void chooseFile()}>
          Restore from file
        </button>
      </div>
      {sheet?.kind === 'preview' && (
        <RestoreDialog
          text={restorePreviewText(controller.exchange.previewRestore(sheet.backup))}
          madeOn={formatTripDate(sheet.backup.createdAt, controller.clock.now())}
          onCancel={() => setSheet(undefined)}
          onRestore={(mode) => void restore(sheet.backup, mode)}
        />
      )}
      {sheet?.kind === 'refused' && (
        <RefusedDialog message={sheet.message} onClose={() => setSheet(undefined)} />
      )}
    </section>
  );
}

interface RestoreDialogProps {
  text: string;
  madeOn: string;
  /**
   * Called by the Cancel button and also when the modal dialog itself asks to close.
   */
  onCancel: () => void;
  onRestore: (mode: RestoreMode) => void;
}

/**
 * Keeps the chosen mode to itself and reports it only when "Restore" is pressed, so switching
 * between the choices changes no trips. The dialog is mounted anew for each preview and therefore
 * starts at "add", the choice that removes nothing, even if "replace" was picked the last time.
 */
function RestoreDialog({ text, madeOn, onCancel, onRestore }: RestoreDialogProps) {
  const [mode, setMode] = useState<RestoreMode>('add');
  const titleId = useId();
  // A generated name ties the two radio buttons into one group and keeps them apart from other
  // radio groups on the page.
  const name = useId();
  const choices: ReadonlyArray<{ mode: RestoreMode; label: string; hint: string }> = [
    {
      mode: 'add',
      label: RESTORE_ADD_LABEL,
      hint: 'The trips here stay. A trip that is here already comes in as a copy.',
    },
    {
      mode: 'replace',
      label: RESTORE_REPLACE_LABEL,
      hint: 'The trips here are removed and the ones in the file take their place.',
    },
  ];
  return (
    <ModalDialog labelledBy={titleId} onClose={onCancel}>
      <h2 id={titleId} className="vy-dialog-title">
        Restore from file
      </h2>
      <div className="vy-dialog-content">
        <p className="vy-restore-summary">
          <strong>{text}</strong>
          <br />
          Backed up on {madeOn}.
        </p>
        <fieldset className="vy-choices vy-restore-choices">
          <legend>How to restore</legend>
          {choices.map((choice) => (
            <label key={choice.mode} className="vy-choice">
              <input
                type="radio"
                name={name}
                value={choice.mode}
                checked={mode === choice.mode}
                onChange={() => setMode(choice.mode)}
              />
              <span className="vy-choice-text">
                {choice.label}
                <span className="vy-choice-detail">{choice.hint}</span>
              </span>
            </label>
          ))}
        </fieldset>
      </div>
      <div className="vy-dialog-actions">
        <button type="button" className="vy-button" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="vy-button vy-button-filled" onClick={() => onRestore(mode)}>
          Restore
        </button>
      </div>
    </ModalDialog>
  );
}

/**
 * Shows why a file was refused. The alert role lets screen readers announce the message without
 * the user moving to it, and both ways of closing run the same callback.
 */
function RefusedDialog({ message, onClose }: { message: string; onClose: () => void }) {
  const titleId = useId();
  return (
    <ModalDialog labelledBy={titleId} onClose={onClose}>
      <h2 id={titleId} className="vy-dialog-title">
        Cannot restore this file
      </h2>
      <p className="vy-dialog-content" role="alert">
        {message}
      </p>
      <div className="vy-dialog-actions">
        <button type="button" className="vy-button vy-button-filled" onClick={onClose}>
          Close
        </button>
      </div>
    </ModalDialog>
  );
}

/**
 * The record type demands a label for every value of ReminderMinutes, so adding a value there
 * fails the type check until it has one here. The list of choices in the dialog below is written
 * out separately and has to be extended by hand.
 */
const REMINDER_LABELS: Readonly<Record<ReminderMinutes, string>> = {
  0: 'No reminder',
  10: '10 minutes before',
  30: '30 minutes before',
  60: '60 minutes before',
};

/** Asks how long before each stop the calendar should remind; the file is saved on "Save file". */
function ReminderDialog({
  initial,
  onChosen,
  onCancel,
}: {
  initial: ReminderMinutes;
  onChosen: (minutes: ReminderMinutes) => void;
  onCancel: () => void;
}) {
  // The initial value counts only when the dialog is mounted. TripActions mounts it afresh at each
  // opening, so it starts from the minutes the controller holds at that moment.
  const [minutes, setMinutes] = useState<ReminderMinutes>(initial);
  // Picking a radio button changes only the local state. With 30 picked, "Save file" calls
  // onChosen(30), and TripActions passes that number on with the trip.
  return (
    <QuestionDialog
      title="Add to calendar"
      text="A calendar file with one event per stop. Your calendar app can remind you before each one."
      confirmLabel="Save file"
      onConfirm={() => onChosen(minutes)}
      onCancel={onCancel}
    >
      <fieldset className="vy-choices">
        <legend className="vy-stop-legend">Reminder</legend>
        {([0, 10, 30, 60] as const).map((choice) => (
          <label key={choice} className="vy-choice">
            <input
              type="radio"
              name="reminder"
              value={choice}
              checked={choice === minutes}
              onChange={() => setMinutes(choice)}
            />
            <span className="vy-choice-text">{REMINDER_LABELS[choice]}</span>
          </label>
        ))}
      </fieldset>
    </QuestionDialog>
  );
}

interface TripActionsProps {
  controller: TripController;
  trip: Trip;
  /**
   * Only reports the tap; showing the print layout is left to the caller.
   */
  onPrint: () => void;
  /** Further actions on the trip, shown first in the same row. */
  children?: ReactNode;
}

/** "Add to calendar", "Share" and "Print" for one trip, grouped under the trip's title. */
export function TripActions({ controller, trip, onPrint, children }: TripActionsProps) {
  // The share sheet opens only within a short time of the tap; with the calendar writer loaded ahead,
  // nothing waits for the network between the tap and the sheet.
  useEffect(() => controller.exchange.preloadCalendarExport(), [controller]);
  // Belongs to this one trip's row, so opening the question here doesn't open it for other trips.
  const [isAsking, setIsAsking] = useState(false);
  // "Share" builds the summary inside the click handler and calls shareTrip without awaiting
  // anything first, which keeps the call within the tap. An await placed before it could cost the
  // permission to open the share sheet.
  return (
    <div className="vy-trip-actions" role="group" aria-label={`${trip.title} actions`}>
      {children}
      <button type="button" className="vy-button vy-button-outlined" onClick={() => setIsAsking(true)}>
        Add to calendar
      </button>
      {isAsking && (
        <ReminderDialog
          initial={controller.exchange.reminderMinutes}
          onChosen={(minutes) => {
            // The question closes right away and doesn't wait for the calendar file, which is
            // written afterwards.
            setIsAsking(false);
            void controller.exchange.addTripToCalendar(trip, minutes);
          }}
          onCancel={() => setIsAsking(false)}
        />
      )}
      <button
        type="button"
        className="vy-button vy-button-outlined"
        onClick={() =>
          void controller.exchange.shareTrip(trip, tripSummaryText(trip, controller.clock.now()))
        }
      >
        Share
      </button>
      <button type="button" className="vy-button vy-button-outlined" onClick={onPrint}>
        Print
      </button>
    </div>
  );
}
