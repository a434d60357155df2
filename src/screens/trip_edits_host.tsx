/**
 * The Trips tab's hand edits of whole trips: the sheet for a new blank trip and the one that edits or
 * deletes a trip. The tab keeps which sheet is open; every change goes through the controller.
 */
import { useCallback, useState } from 'react';
import type { ReactNode } from 'react';
import type { Trip } from '../models/trip';
import type { TripController } from '../state/trip_controller';
import { createBlankTrip, deleteTrip, updateTrip } from '../state/trip_edits';
import { calendarDateText, tripFormOf } from '../state/trip_forms';
import { BlankTripSheet, TripEditorSheet } from './trip_editor_sheet';

export interface TripEditSheets {
  openBlankTrip: () => void;
  openTrip: (tripId: string) => void;
  sheets: ReactNode;
}

/** "4 days and 15 stops", for the delete question. */
function contentsOf(trip: Trip): string {
  const stops = trip.days.reduce((count, day) => count + day.items.length, 0);
  const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;
  return `${plural(trip.days.length, 'day')} and ${plural(stops, 'stop')}`;
}

export function useTripEditSheets(controller: TripController): TripEditSheets {
  const [opened, setOpened] = useState<{ kind: 'blank' } | { kind: 'trip'; tripId: string } | undefined>(
    undefined,
  );
  const openBlankTrip = useCallback(() => setOpened((current) => current ?? { kind: 'blank' }), []);
  const openTrip = useCallback(
    (tripId: string) => setOpened((current) => current ?? { kind: 'trip', tripId }),
    [],
  );
  const onClosed = useCallback(() => setOpened(undefined), []);

  let sheets: ReactNode = null;
  if (opened?.kind === 'blank') {
    sheets = (
      <BlankTripSheet
        initial={{
          title: '',
          destination: '',
          firstDate: calendarDateText(controller.clock.now()),
          dayCount: '3',
        }}
        onSave={async (values) => {
          const outcome = await controller.editTrips((state, context) =>
            createBlankTrip(state, values, context),
          );
          return outcome.state !== undefined;
        }}
        onClosed={onClosed}
      />
    );
  } else if (opened?.kind === 'trip') {
    const trip = controller.trips.find((each) => each.id === opened.tripId);
    const tripId = opened.tripId;
    if (trip) {
      sheets = (
        <TripEditorSheet
          initial={tripFormOf(trip)}
          contents={contentsOf(trip)}
          onSave={async (values) => {
            const outcome = await controller.editTrips((state, context) =>
              updateTrip(state, tripId, values, context),
            );
            return outcome.state !== undefined;
          }}
          onDelete={async () => {
            const outcome = await controller.editTrips((state) => deleteTrip(state, tripId));
            return outcome.state !== undefined;
          }}
          onClosed={onClosed}
        />
      );
    }
  }
  return { openBlankTrip, openTrip, sheets };
}
