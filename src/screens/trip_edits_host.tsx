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
import type { TripForm } from '../state/trip_forms';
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

type OpenedSheet =
  | { readonly kind: 'blank' }
  | { readonly kind: 'trip'; readonly tripId: string; readonly initial: TripForm; readonly contents: string };

export function useTripEditSheets(controller: TripController): TripEditSheets {
  const [opened, setOpened] = useState<OpenedSheet | undefined>(undefined);
  const openBlankTrip = useCallback(() => setOpened((current) => current ?? { kind: 'blank' }), []);
  const openTrip = useCallback(
    (tripId: string) => {
      const trip = controller.trips.find((each) => each.id === tripId);
      if (trip === undefined) return;
      // Filled once, when it opens: the form stays on screen until it has closed through the history,
      // also when its trip is deleted meanwhile (by its own Delete, or in another tab).
      const sheet: OpenedSheet = {
        kind: 'trip',
        tripId,
        initial: tripFormOf(trip),
        contents: contentsOf(trip),
      };
      setOpened((current) => current ?? sheet);
    },
    [controller],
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
        today={controller.clock.now()}
        onSave={async (values) => {
          const place = await controller.placeOfDestination(values.destination);
          const zoned = { ...values, timeZone: place?.timeZone };
          const outcome = await controller.editTrips((state, context) =>
            createBlankTrip(state, zoned, context),
          );
          return outcome.state !== undefined;
        }}
        onClosed={onClosed}
      />
    );
  } else if (opened?.kind === 'trip') {
    const { tripId } = opened;
    sheets = (
      <TripEditorSheet
        initial={opened.initial}
        today={controller.clock.now()}
        contents={opened.contents}
        onSave={async (values) => {
          // A new destination without a typed zone takes its city's zone.
          const isNewPlace = values.destination !== opened.initial.destination;
          const place =
            isNewPlace && values.timeZone === undefined
              ? await controller.placeOfDestination(values.destination)
              : undefined;
          const zoned = place === undefined ? values : { ...values, timeZone: place.timeZone };
          const outcome = await controller.editTrips((state, context) =>
            updateTrip(state, tripId, zoned, context),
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
  return { openBlankTrip, openTrip, sheets };
}
