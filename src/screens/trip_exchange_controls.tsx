/**
 * The Trips tab's parts that take trips off the device and back: the backup section with its restore
 * sheet, and each trip's "Add to calendar", "Share" and "Print". Plain elements on the colour tokens.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { Trip } from '../models/trip';
import { BackupFileError, restorePreviewText } from '../models/trip_backup';
import type { RestoreMode, TripBackup } from '../models/trip_backup';
import type { TripController, TripsSnapshot } from '../state/trip_controller';
import { formatTripDate } from '../ui/formatters';
import { tripSummaryText } from '../ui/trip_summary';

export const BACKUP_TITLE = 'Backup';
export const BACKUP_CAPTION =
  'Your trips are kept only on this device. A backup file brings them back if the browser data is cleared or the phone is lost or replaced.';
export const BACKUP_SAVED_MESSAGE = 'Backup file saved.';
export const CALENDAR_SAVED_MESSAGE = 'Calendar file saved.';
export const SUMMARY_COPIED_MESSAGE = 'Trip summary copied.';
export const SUMMARY_SAVED_MESSAGE = 'Trip summary saved as a file.';
export const FILE_SAVE_FAILED_MESSAGE = 'Could not save the file on this device.';
export const SHARE_FAILED_MESSAGE = 'Could not share this trip.';
export const RESTORE_ADD_LABEL = 'Add to the trips here';
export const RESTORE_REPLACE_LABEL = 'Replace the trips here';

export function restoredMessage(count: number): string {
  return `Restored ${count} ${count === 1 ? 'trip' : 'trips'}.`;
}

/** Shows a transient message; `undo` puts the trips back as they were before the change. */
export type ShowMessage = (text: string, undo?: TripsSnapshot) => void;

const EXCHANGE_CSS = `
.vy-exchange-section { display: flex; flex-direction: column; gap: 8px; margin-top: 8px; padding: 16px;
  border: 1px solid var(--vy-color-outline-variant, #BFC9C4); border-radius: var(--vy-radius, 8px);
  background-color: var(--vy-color-surface-container-low, #EFF5F1); color: var(--vy-color-on-surface, #171D1B);
  font-family: var(--vy-font, system-ui, sans-serif); }
.vy-exchange-section h3 { margin: 0; font-size: 1.125rem; font-weight: 700; }
.vy-exchange-caption { margin: 0; font-size: 0.875rem; color: var(--vy-color-on-surface-variant, #3F4945); }
.vy-exchange-row { display: flex; flex-wrap: wrap; gap: 8px; }
.vy-exchange-button { min-height: 40px; padding: 0 16px; border-radius: 20px; cursor: pointer;
  font: inherit; font-size: 0.875rem; font-weight: 600; border: 1px solid var(--vy-color-outline, #6F7975);
  background-color: transparent; color: var(--vy-color-primary, #176F5B); }
.vy-exchange-button.vy-filled { border-color: var(--vy-color-primary, #176F5B);
  background-color: var(--vy-color-primary, #176F5B); color: var(--vy-color-on-primary, #FFFFFF); }
.vy-exchange-button:disabled { opacity: 0.5; cursor: default; }
.vy-exchange-button:focus-visible { outline: 2px solid var(--vy-color-primary, #176F5B); outline-offset: 2px; }
.vy-trip-actions { display: flex; flex-wrap: wrap; gap: 8px; padding: 0 16px 12px; }
.vy-trip-actions .vy-exchange-button { min-height: 32px; padding: 0 12px; border-radius: 16px;
  font-family: var(--vy-font, system-ui, sans-serif); }
.vy-restore-dialog { max-width: min(420px, calc(100vw - 32px)); padding: 24px; border: 0;
  border-radius: calc(var(--vy-radius, 8px) * 3); background-color: var(--vy-color-surface-container-high, #E3EAE5);
  color: var(--vy-color-on-surface, #171D1B); font-family: var(--vy-font, system-ui, sans-serif); }
.vy-restore-dialog::backdrop { background-color: rgba(0, 0, 0, 0.32); }
.vy-restore-dialog h2 { margin: 0 0 12px; font-size: 1.375rem; font-weight: 600; }
.vy-restore-dialog p { margin: 0 0 12px; }
.vy-restore-dialog fieldset { margin: 0 0 16px; padding: 0; border: 0; display: flex; flex-direction: column; gap: 12px; }
.vy-restore-dialog legend { margin-bottom: 8px; font-weight: 600; }
.vy-restore-choice { display: grid; grid-template-columns: auto 1fr; column-gap: 8px; align-items: start; }
.vy-restore-choice input { margin: 2px 0 0; width: 20px; height: 20px; accent-color: var(--vy-color-primary, #176F5B); }
.vy-restore-hint { grid-column: 2; font-size: 0.875rem; color: var(--vy-color-on-surface-variant, #3F4945); }
.vy-restore-actions { display: flex; justify-content: flex-end; gap: 8px; }
.vy-restore-actions .vy-exchange-button:not(.vy-filled) { border-color: transparent; }
`;

export function ExchangeStyles() {
  return (
    <style href="vy-trip-exchange" precedence="vy">
      {EXCHANGE_CSS}
    </style>
  );
}

interface BackupSectionProps {
  controller: TripController;
  onMessage: ShowMessage;
}

type RestoreSheet = { kind: 'preview'; backup: TripBackup } | { kind: 'refused'; message: string };

/** "Back up all trips" and "Restore from file", with the sheet that previews and confirms a restore. */
export function BackupSection({ controller, onMessage }: BackupSectionProps) {
  const [sheet, setSheet] = useState<RestoreSheet | undefined>(undefined);
  const [isBusy, setIsBusy] = useState(false);
  const headingId = useId();

  const backUp = async () => {
    setIsBusy(true);
    try {
      await controller.exchange.backUpAllTrips();
      onMessage(BACKUP_SAVED_MESSAGE);
    } catch {
      onMessage(FILE_SAVE_FAILED_MESSAGE);
    } finally {
      setIsBusy(false);
    }
  };

  const chooseFile = async () => {
    // No state change before the picker opens: it needs the tap's activation.
    try {
      const backup = await controller.exchange.chooseBackupFile();
      if (backup !== undefined) setSheet({ kind: 'preview', backup });
    } catch (error) {
      if (!(error instanceof BackupFileError)) throw error;
      setSheet({ kind: 'refused', message: error.message });
    }
  };

  const restore = async (backup: TripBackup, mode: RestoreMode) => {
    setSheet(undefined);
    const { count, undo } = await controller.exchange.restoreBackup(backup, mode);
    onMessage(restoredMessage(count), undo);
  };

  return (
    <section className="vy-exchange-section" aria-labelledby={headingId}>
      <h3 id={headingId}>{BACKUP_TITLE}</h3>
      <p className="vy-exchange-caption">{BACKUP_CAPTION}</p>
      <div className="vy-exchange-row">
        <button
          type="button"
          className="vy-exchange-button vy-filled"
          disabled={isBusy || controller.trips.length === 0}
          onClick={() => void backUp()}
        >
          Back up all trips
        </button>
        <button type="button" className="vy-exchange-button" onClick={() => void chooseFile()}>
          Restore from file
        </button>
      </div>
      {sheet?.kind === 'preview' && (
        <RestoreDialog
          text={restorePreviewText(controller.exchange.previewRestore(sheet.backup))}
          madeOn={formatTripDate(sheet.backup.createdAt)}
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

/** A native modal dialog, open while mounted; Escape (the dialog's cancel) calls `onCancel`. */
function useModal(onCancel: () => void) {
  const ref = useRef<HTMLDialogElement>(null);
  const onCancelRef = useRef(onCancel);
  useEffect(() => {
    onCancelRef.current = onCancel;
  }, [onCancel]);
  useEffect(() => {
    const dialog = ref.current;
    if (dialog === null) return;
    if (!dialog.open) dialog.showModal();
    const cancel = (event: Event) => {
      event.preventDefault();
      onCancelRef.current();
    };
    dialog.addEventListener('cancel', cancel);
    return () => {
      dialog.removeEventListener('cancel', cancel);
      if (dialog.open) dialog.close();
    };
  }, []);
  return ref;
}

interface RestoreDialogProps {
  text: string;
  madeOn: string;
  onCancel: () => void;
  onRestore: (mode: RestoreMode) => void;
}

function RestoreDialog({ text, madeOn, onCancel, onRestore }: RestoreDialogProps) {
  const [mode, setMode] = useState<RestoreMode>('add');
  const ref = useModal(onCancel);
  const titleId = useId();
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
    <dialog ref={ref} className="vy-restore-dialog" aria-labelledby={titleId}>
      <h2 id={titleId}>Restore from file</h2>
      <p>
        <strong>{text}</strong>
        <br />
        Backed up on {madeOn}.
      </p>
      <fieldset>
        <legend>How to restore</legend>
        {choices.map((choice) => (
          <label key={choice.mode} className="vy-restore-choice">
            <input
              type="radio"
              name={name}
              value={choice.mode}
              checked={mode === choice.mode}
              onChange={() => setMode(choice.mode)}
            />
            <span>{choice.label}</span>
            <span className="vy-restore-hint">{choice.hint}</span>
          </label>
        ))}
      </fieldset>
      <div className="vy-restore-actions">
        <button type="button" className="vy-exchange-button" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="vy-exchange-button vy-filled" onClick={() => onRestore(mode)}>
          Restore
        </button>
      </div>
    </dialog>
  );
}

function RefusedDialog({ message, onClose }: { message: string; onClose: () => void }) {
  const ref = useModal(onClose);
  const titleId = useId();
  return (
    <dialog ref={ref} className="vy-restore-dialog" aria-labelledby={titleId}>
      <h2 id={titleId}>Cannot restore this file</h2>
      <p role="alert">{message}</p>
      <div className="vy-restore-actions">
        <button type="button" className="vy-exchange-button vy-filled" onClick={onClose}>
          Close
        </button>
      </div>
    </dialog>
  );
}

interface TripActionsProps {
  controller: TripController;
  trip: Trip;
  onMessage: ShowMessage;
  onPrint: () => void;
}

/** "Add to calendar", "Share" and "Print" for one trip, grouped under the trip's title. */
export function TripActions({ controller, trip, onMessage, onPrint }: TripActionsProps) {
  const addToCalendar = async () => {
    try {
      await controller.exchange.addTripToCalendar(trip);
      onMessage(CALENDAR_SAVED_MESSAGE);
    } catch {
      onMessage(FILE_SAVE_FAILED_MESSAGE);
    }
  };

  const share = async () => {
    try {
      const outcome = await controller.exchange.shareTrip(trip, tripSummaryText(trip));
      if (outcome === 'copied') onMessage(SUMMARY_COPIED_MESSAGE);
      if (outcome === 'downloaded') onMessage(SUMMARY_SAVED_MESSAGE);
    } catch {
      onMessage(SHARE_FAILED_MESSAGE);
    }
  };

  return (
    <div className="vy-trip-actions" role="group" aria-label={`${trip.title} actions`}>
      <button type="button" className="vy-exchange-button" onClick={() => void addToCalendar()}>
        Add to calendar
      </button>
      <button type="button" className="vy-exchange-button" onClick={() => void share()}>
        Share
      </button>
      <button type="button" className="vy-exchange-button" onClick={onPrint}>
        Print
      </button>
    </div>
  );
}
