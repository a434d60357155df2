/**
 * The trip forms: a new blank trip (name, destination, first date, number of days), and the edit of a
 * trip's name, destination, hotel and first date, where deleting the trip is offered as well (asked
 * first: it takes every day and stop with it).
 */
import { useRef, useState } from 'react';
import { readBlankTripForm, readTripForm } from '../state/trip_forms';
import type {
  BlankTripForm,
  BlankTripFormField,
  BlankTripValues,
  FieldErrors,
  TripForm,
  TripFormField,
  TripValues,
} from '../state/trip_forms';
import { OutsideText } from '../ui/outside_text';
import { FormField, QuestionDialog, Sheet } from '../ui/sheet';

export const FIRST_DATE_NOTE = 'Changing the first date moves every day of the trip with it.';

/** The fields of a form held as text, with a message per field after a refused save. */
function useFormFields<Form extends object, Field extends keyof Form & string>(initial: Form) {
  const [form, setForm] = useState(initial);
  const [errors, setErrors] = useState<FieldErrors<Field>>({});
  const isDirty = (Object.keys(initial) as Field[]).some((key) => form[key] !== initial[key]);
  const field = (key: Field) => ({
    value: String(form[key]),
    error: errors[key],
    onChange: (value: string) => {
      setForm((previous) => ({ ...previous, [key]: value }));
      setErrors((previous) => ({ ...previous, [key]: undefined }));
    },
  });
  return { form, isDirty, field, setErrors };
}

export interface BlankTripSheetProps {
  initial: BlankTripForm;
  onSave: (values: BlankTripValues) => boolean | Promise<boolean>;
  onClosed: () => void;
}

export function BlankTripSheet({ initial, onSave, onClosed }: BlankTripSheetProps) {
  const { form, isDirty, field, setErrors } = useFormFields<BlankTripForm, BlankTripFormField>(initial);
  const save = async () => {
    const reading = readBlankTripForm(form);
    if (reading.errors) {
      setErrors(reading.errors);
      return false;
    }
    return onSave(reading.values);
  };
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
      <FormField label="First date" type="date" {...field('firstDate')} />
      <FormField label="Number of days" inputMode="numeric" {...field('dayCount')} />
    </Sheet>
  );
}

export interface TripEditorSheetProps {
  initial: TripForm;
  /** What deleting takes with it, for the question: "4 days and 15 stops". */
  contents: string;
  onSave: (values: TripValues) => boolean | Promise<boolean>;
  /** Deletes the trip; true when deleted (the sheet then closes). */
  onDelete: () => boolean | Promise<boolean>;
  onClosed: () => void;
}

export function TripEditorSheet({ initial, contents, onSave, onDelete, onClosed }: TripEditorSheetProps) {
  const { form, isDirty, field, setErrors } = useFormFields<TripForm, TripFormField>(initial);
  const [isAskingDelete, setIsAskingDelete] = useState(false);
  const closeRef = useRef<(() => void) | null>(null);
  const save = async () => {
    const reading = readTripForm(form);
    if (reading.errors) {
      setErrors(reading.errors);
      return false;
    }
    return onSave(reading.values);
  };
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
      <FormField label="First date" type="date" {...field('firstDate')} />
      <p className="vy-note">{FIRST_DATE_NOTE}</p>
      <button
        type="button"
        className="vy-button vy-button-outlined vy-button-error"
        style={{ alignSelf: 'flex-start' }}
        onClick={() => setIsAskingDelete(true)}
      >
        Delete trip
      </button>
      {isAskingDelete && (
        <QuestionDialog
          title="Delete this trip?"
          text={
            <>
              "<OutsideText text={initial.title} />" with its {contents} will be deleted from this device.
            </>
          }
          confirmLabel="Delete trip"
          isDestructive
          onConfirm={() => {
            setIsAskingDelete(false);
            void Promise.resolve(onDelete()).then((isDeleted) => {
              if (isDeleted) closeRef.current?.();
            });
          }}
          onCancel={() => setIsAskingDelete(false)}
        />
      )}
    </Sheet>
  );
}
