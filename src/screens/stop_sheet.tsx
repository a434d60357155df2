/**
 * An opened stop: everything about it in a full-screen sheet, with "Edit", "Move to day..." and
 * "Delete stop". The stop is looked up in the active trip on every draw, so a change made elsewhere
 * (another tab, an Undo) shows at once, and a stop that is gone says so.
 */
import type { DateTime } from '../models/date_time';
import './stop_sheet.css';
import { useCallback, useRef, useState } from 'react';
import type { ItineraryItem, Trip, TripDay } from '../models/trip';
import { STATUS_LABELS } from '../models/trip';
import type { TripController } from '../state/trip_controller';
import { deleteStop, moveStop, updateStop } from '../state/trip_edits';
import { stopFormOf } from '../state/trip_forms';
import type { StopValues } from '../state/trip_forms';
import { OutsideText } from '../ui/outside_text';
import { PlainIcon } from '../ui/plain_icons';
import { QuestionDialog, Sheet } from '../ui/sheet';
import { useControllerValue } from '../ui/use_controller';
import { PRIORITY_LABELS } from '../models/item_enums';
import { itemTypeLabel } from '../widgets/itinerary_item_card';
import { StopEditorSheet, formClashes } from './stop_editor_sheet';
import { clashNoteOf } from '../models/stop_clashes';
import { dayLabel } from './day_label';

export { dayLabel };

/**
 * Shown in place of the whole stop, both when its id is in no day and when there is no active
 * trip.
 */
export const STOP_GONE_TEXT = 'This stop is no longer in the trip.';

/** "Planned (Unknown status from another version)" when the stored name is one this version lacks. */
function markedUnknown(label: string, item: ItineraryItem, field: 'type' | 'status' | 'priority'): string {
  return item.unknownNames?.[field] === undefined
    ? label
    : `${label} (Unknown ${field} from another version)`;
}

/**
 * The address with its city and country, each left out when the address already names it
 * ("Royal Mile, Edinburgh" and "Edinburgh" read "Royal Mile, Edinburgh, United Kingdom").
 */
export function addressText(address: string, city: string, country: string): string {
  const parts: string[] = [];
  const named = (part: string) =>
    parts.some((earlier) =>
      earlier
        .split(',')
        .map((piece) => piece.trim().toLowerCase())
        .includes(part.trim().toLowerCase()),
    );
  for (const part of [address, city, country]) {
    if (part.trim() !== '' && !named(part)) parts.push(part.trim());
  }
  return parts.join(', ');
}

/**
 * Searches every day, so the sheet follows a stop that was moved. It returns the day object
 * itself, which `dayLabel` and the move dialog compare by identity.
 */
function findStop(trip: Trip | undefined, itemId: string): { item: ItineraryItem; day: TripDay } | undefined {
  if (!trip) return undefined;
  for (const day of trip.days) {
    const item = day.items.find((candidate) => candidate.id === itemId);
    if (item) return { item, day };
  }
  return undefined;
}

export interface StopSheetProps {
  controller: TripController;
  itemId: string;
  /**
   * The parent has to stop drawing the sheet here; `useStopSheet` does so by clearing the id it
   * keeps.
   */
  onClosed: () => void;
}

export function StopSheet({ controller, itemId, onClosed }: StopSheetProps) {
  const trip = useControllerValue(controller, (c) => c.activeTrip);
  const [mode, setMode] = useState<'view' | 'edit' | 'move'>('view');
  const closeRef = useRef<(() => void) | null>(null);
  const found = findStop(trip, itemId);
  const backToView = useCallback(() => setMode('view'), []);

  if (!trip || !found) {
    return (
      <Sheet title="Stop" historyName="stop" onClosed={onClosed}>
        <p>{STOP_GONE_TEXT}</p>
      </Sheet>
    );
  }
  const { item, day } = found;
  const tripId = trip.id;

  const save = async (values: StopValues) => {
    const outcome = await controller.editTrips((state, context) =>
      updateStop(state, tripId, item.id, values, context),
    );
    return outcome.state !== undefined;
  };
  const remove = async () => {
    const outcome = await controller.editTrips((state, context) =>
      deleteStop(state, tripId, item.id, context),
    );
    if (outcome.state !== undefined) closeRef.current?.();
  };
  const move = async (targetDayId: string) => {
    setMode('view');
    await controller.editTrips((state, context) => moveStop(state, tripId, item.id, targetDayId, context));
  };

  const place = item.location;
  const facts: Array<[string, string]> = [
    ['Day', dayLabel(trip, day, controller.clock.now())],
    ['Type', markedUnknown(itemTypeLabel(item.type), item, 'type')],
    ['Status', markedUnknown(STATUS_LABELS[item.status], item, 'status')],
    ['Priority', markedUnknown(PRIORITY_LABELS[item.priority], item, 'priority')],
    ['Duration', `${item.estimatedDurationMinutes} min`],
    ['Place', place?.name ?? ''],
    ['Address', place ? addressText(place.address, place.city, place.country) : ''],
    ['Description', item.description],
    ['Notes', item.notes],
    ['Clashes', clashNoteOf(trip, item.id) ?? ''],
  ];

  return (
    <Sheet title={item.title} historyName="stop" onClosed={onClosed} closeRef={closeRef}>
      <p className="vy-stop-sheet-time">{`${item.plannedStartTime} - ${item.plannedEndTime}`}</p>
      {item.flexibility === 'locked' && (
        <p className="vy-note">
          <PlainIcon name="LockOutlined" />
          Locked: the assistant will not move, skip or remove it. You can still edit it.
        </p>
      )}
      <dl className="vy-stop-facts">
        {facts
          .filter(([, value]) => value.trim() !== '')
          .map(([label, value]) => (
            <div key={label} style={{ display: 'contents' }}>
              <dt>{label}</dt>
              <dd>
                <OutsideText text={value} />
              </dd>
            </div>
          ))}
      </dl>
      <div className="vy-sheet-actions">
        <button type="button" className="vy-button vy-button-filled" onClick={() => setMode('edit')}>
          Edit
        </button>
        <button
          type="button"
          className="vy-button vy-button-outlined"
          disabled={trip.days.length < 2}
          onClick={() => setMode('move')}
        >
          Move to day...
        </button>
        <button
          type="button"
          className="vy-button vy-button-outlined vy-button-error"
          onClick={() => void remove()}
        >
          Delete stop
        </button>
      </div>
      {mode === 'edit' && (
        <StopEditorSheet
          title="Edit stop"
          initial={stopFormOf(item)}
          onSave={save}
          onClosed={backToView}
          clashesOf={(form) => formClashes(trip, day, item.id, form)}
        />
      )}
      {mode === 'move' && (
        <MoveStopDialog
          trip={trip}
          day={day}
          item={item}
          today={controller.clock.now()}
          onMove={(id) => void move(id)}
          onCancel={backToView}
        />
      )}
    </Sheet>
  );
}

/**
 * `day` has to be an element of `trip.days`, because the dialog leaves it out by comparing
 * objects.
 */
interface MoveStopDialogProps {
  trip: Trip;
  day: TripDay;
  item: ItineraryItem;
  today: DateTime;
  onMove: (dayId: string) => void;
  onCancel: () => void;
}

/** The other days of the trip as radio buttons; the stop keeps its times on the day chosen. */
function MoveStopDialog({ trip, day, item, today, onMove, onCancel }: MoveStopDialogProps) {
  const others = trip.days.filter((each) => each !== day);
  // The first other day is preselected: for a stop on day 2 of three, that is day 1. The initial
  // value counts only when the dialog mounts, so a later redraw keeps the traveller's choice.
  const [target, setTarget] = useState(others[0]?.id ?? '');
  return (
    <QuestionDialog
      title="Move to day"
      text={
        <>
          "<OutsideText text={item.title} />" keeps its times, {item.plannedStartTime} - {item.plannedEndTime}
          .
        </>
      }
      confirmLabel="Move"
      onConfirm={() => onMove(target)}
      onCancel={onCancel}
    >
      <fieldset className="vy-choices">
        <legend className="vy-stop-legend">Day</legend>
        {others.map((each) => (
          <label key={each.id} className="vy-choice">
            <input
              type="radio"
              name="move-day"
              value={each.id}
              checked={each.id === target}
              onChange={() => setTarget(each.id)}
            />
            <span className="vy-choice-text">
              <OutsideText text={dayLabel(trip, each, today)} />
            </span>
          </label>
        ))}
      </fieldset>
    </QuestionDialog>
  );
}
