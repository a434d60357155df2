/**
 * The day form: a day's title, area and summary, and deleting the day with every stop on it (asked
 * first, since it can take many stops at once).
 */
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { readDayForm } from '../state/trip_forms';
import type { DayForm, DayFormField, DayValues, FieldErrors } from '../state/trip_forms';
import { OutsideText } from '../ui/outside_text';
import { FormField, QuestionDialog, Sheet } from '../ui/sheet';

export interface DayEditorSheetProps {
  initial: DayForm;
  /** How many stops the day holds, for the delete question. */
  stopCount: number;
  onSave: (values: DayValues) => boolean | Promise<boolean>;
  /** Deletes the day; true when deleted (the sheet then closes). */
  onDelete: () => boolean | Promise<boolean>;
  onClosed: () => void;
}

export function deleteDayQuestion(title: string, stopCount: number): ReactNode {
  const day = (
    <>
      "<OutsideText text={title} />"
    </>
  );
  if (stopCount === 0) return <>{day} has no stops.</>;
  return (
    <>
      {day} and its {stopCount} stop{stopCount === 1 ? '' : 's'} will be deleted.
    </>
  );
}

export function DayEditorSheet({ initial, stopCount, onSave, onDelete, onClosed }: DayEditorSheetProps) {
  const [form, setForm] = useState(initial);
  const [errors, setErrors] = useState<FieldErrors<DayFormField>>({});
  const [isAskingDelete, setIsAskingDelete] = useState(false);
  const closeRef = useRef<(() => void) | null>(null);
  const isDirty = (Object.keys(initial) as DayFormField[]).some((key) => form[key] !== initial[key]);

  const field = (key: DayFormField) => ({
    value: form[key],
    error: errors[key],
    onChange: (value: string) => {
      setForm((previous) => ({ ...previous, [key]: value }));
      setErrors((previous) => ({ ...previous, [key]: undefined }));
    },
  });

  const save = async () => {
    const reading = readDayForm(form);
    if (reading.errors) {
      setErrors(reading.errors);
      return false;
    }
    return onSave(reading.values);
  };

  return (
    <Sheet
      title="Edit day"
      historyName="day-form"
      onClosed={onClosed}
      isDirty={isDirty}
      onSave={save}
      closeRef={closeRef}
    >
      <FormField label="Title" {...field('title')} />
      <FormField label="Area" {...field('cityOrArea')} />
      <FormField label="Summary" multiline {...field('summary')} />
      <button
        type="button"
        className="vy-button vy-button-outlined vy-button-error"
        style={{ alignSelf: 'flex-start' }}
        onClick={() => setIsAskingDelete(true)}
      >
        Delete day
      </button>
      {isAskingDelete && (
        <QuestionDialog
          title="Delete this day?"
          text={deleteDayQuestion(initial.title, stopCount)}
          confirmLabel="Delete day"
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
