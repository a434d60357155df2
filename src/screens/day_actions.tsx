/**
 * The Itinerary's hand edits of days, under the shown day's heading: "Add stop" and "Edit day", which
 * open their form sheets, and "Add day", which adds a day at the end of the trip and shows it. Every
 * change goes through the controller.
 */
import { useState } from 'react';
import type { Trip, TripDay } from '../models/trip';
import type { TripController } from '../state/trip_controller';
import { addDay, addStop, deleteDay, updateDay } from '../state/trip_edits';
import { dayFormOf, newStopForm } from '../state/trip_forms';
import { DayEditorSheet } from './day_editor_sheet';
import { StopEditorSheet, formClashes } from './stop_editor_sheet';

export interface DayActionsProps {
  controller: TripController;
  trip: Trip;
  day: TripDay;
  /** Shows the day just added (its position in the trip). */
  onDayAdded: (dayIndex: number) => void;
}

export function DayActions({ controller, trip, day, onDayAdded }: DayActionsProps) {
  const [sheet, setSheet] = useState<'stop' | 'day' | undefined>(undefined);
  const closed = () => setSheet(undefined);
  const tripId = trip.id;
  const dayId = day.id;

  return (
    <div className="vy-sheet-actions">
      <button type="button" className="vy-button vy-button-filled" onClick={() => setSheet('stop')}>
        Add stop
      </button>
      <button type="button" className="vy-button vy-button-outlined" onClick={() => setSheet('day')}>
        Edit day
      </button>
      <AddDayButton controller={controller} trip={trip} onAdded={onDayAdded} />
      {sheet === 'stop' && (
        <StopEditorSheet
          title="New stop"
          initial={newStopForm(day)}
          clashesOf={(form) => formClashes(trip, day, '', form)}
          onSave={async (values) => {
            const outcome = await controller.editTrips((state, context) =>
              addStop(state, tripId, dayId, values, context),
            );
            return outcome.state !== undefined;
          }}
          onClosed={closed}
        />
      )}
      {sheet === 'day' && (
        <DayEditorSheet
          initial={dayFormOf(day)}
          stopCount={day.items.length}
          onSave={async (values) => {
            const outcome = await controller.editTrips((state, context) =>
              updateDay(state, tripId, dayId, values, context),
            );
            return outcome.state !== undefined;
          }}
          onDelete={async () => {
            const outcome = await controller.editTrips((state, context) =>
              deleteDay(state, tripId, dayId, context),
            );
            return outcome.state !== undefined;
          }}
          onClosed={closed}
        />
      )}
    </div>
  );
}

/** Adds a day after the trip's last one and shows it. */
export function AddDayButton({
  controller,
  trip,
  onAdded,
}: {
  controller: TripController;
  trip: Trip;
  onAdded: (dayIndex: number) => void;
}) {
  const tripId = trip.id;
  const add = async () => {
    const outcome = await controller.editTrips((state, context) => addDay(state, tripId, context));
    const changed = outcome.state?.trips.find((each) => each.id === tripId);
    if (changed) onAdded(changed.days.length - 1);
  };
  return (
    <button
      type="button"
      className="vy-button vy-button-outlined"
      style={{ flexShrink: 0 }}
      onClick={() => void add()}
    >
      Add day
    </button>
  );
}
