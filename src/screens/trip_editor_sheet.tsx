/**
 * The trip forms: a new blank trip (name, destination, first date, number of days), and the edit of a
 * trip's name, destination, hotel and first date, where deleting the trip is offered as well (asked
 * first: it takes every day and stop with it).
 */
import { useRef, useState } from 'react';
import { CalendarDateField } from './date_time_fields';
import { asksPastConfirmation, readBlankTripForm, readTripForm } from '../state/trip_forms';
import type {
  BlankTripForm,
  BlankTripValues,
  CalendarDate,
  FormReading,
  TripForm,
  TripValues,
} from '../state/trip_forms';
import { OutsideText } from '../ui/outside_text';
import { FormField, Sheet } from '../ui/sheet';
import { DeleteWithQuestion, useFormFields } from './form_sheet';

export const FIRST_DATE_NOTE = 'Changing the first date moves every day of the trip with it.';
export const TRIP_ZONE_HINT =
  "The zone of the trip's clock times, for example Asia/Tokyo. Empty: your phone's own clock.";

/**
 * The form's reader with the first-date confirmation: a first date far in the past is refused once
 * with a message that says so, and the same date saved again is kept.
 */
function useFirstDateReader<Form extends { readonly firstDate: string }, Values, Field extends string>(
  read: (
    form: Form,
    context: { today: CalendarDate; confirmedFirstDate?: string },
  ) => FormReading<Values, Field>,
  today: CalendarDate,
  confirmed: string | undefined,
): (form: Form) => FormReading<Values, Field> {
  const [confirmedFirstDate, setConfirmedFirstDate] = useState(confirmed);
  return (form) => {
    const context = { today, confirmedFirstDate };
    if (asksPastConfirmation(form.firstDate, context)) setConfirmedFirstDate(form.firstDate);
    return read(form, context);
  };
}

export interface BlankTripSheetProps {
  initial: BlankTripForm;
  /** Today, against which the first date is checked. */
  today: CalendarDate;
  onSave: (values: BlankTripValues) => boolean | Promise<boolean>;
  onClosed: () => void;
}

export function BlankTripSheet({ initial, today, onSave, onClosed }: BlankTripSheetProps) {
  const read = useFirstDateReader(readBlankTripForm, today, undefined);
  const { isDirty, field, save } = useFormFields(initial, read, onSave);
  return (
    <Sheet
      title="New blank trip"
      historyName="blank-trip"
      onClosed={onClosed}
      isDirty={isDirty}
      onSave={save}
    >
      <FormField label="Trip name" {...field('title')} />
      <FormField label="Destination" {...field('destination')} />
      <CalendarDateField label="First date" {...field('firstDate')} />
      <FormField label="Number of days" inputMode="numeric" {...field('dayCount')} />
    </Sheet>
  );
}

export interface TripEditorSheetProps {
  initial: TripForm;
  /** Today, against which the first date is checked; the trip's own first date needs no confirmation. */
  today: CalendarDate;
  /** What deleting takes with it, for the question: "4 days and 15 stops". */
  contents: string;
  onSave: (values: TripValues) => boolean | Promise<boolean>;
  /** Deletes the trip; true when deleted (the sheet then closes). */
  onDelete: () => boolean | Promise<boolean>;
  onClosed: () => void;
}

export function TripEditorSheet({
  initial,
  today,
  contents,
  onSave,
  onDelete,
  onClosed,
}: TripEditorSheetProps) {
  const read = useFirstDateReader(readTripForm, today, initial.firstDate);
  const { isDirty, field, save } = useFormFields(initial, read, onSave);
  const closeRef = useRef<(() => void) | null>(null);
  return (
    <Sheet
      title="Edit trip"
      historyName="trip-form"
      onClosed={onClosed}
      isDirty={isDirty}
      onSave={save}
      closeRef={closeRef}
    >
      <FormField label="Trip name" {...field('title')} />
      <FormField label="Destination" {...field('destination')} />
      <FormField label="Hotel" {...field('hotelName')} />
      <FormField label="Hotel address" {...field('hotelAddress')} />
      <CalendarDateField label="First date" {...field('firstDate')} />
      <p className="vy-note">{FIRST_DATE_NOTE}</p>
      <FormField label="Time zone" hint={TRIP_ZONE_HINT} {...field('timeZone')} />
      <DeleteWithQuestion
        label="Delete trip"
        title="Delete this trip?"
        text={
          <>
            "<OutsideText text={initial.title} />" with its {contents} will be deleted from this device.
          </>
        }
        onDelete={onDelete}
        closeRef={closeRef}
      />
    </Sheet>
  );
}
