/**
 * The day form: a day's title, area and summary, and deleting the day with every stop on it (asked
 * first, since it can take many stops at once).
 */
import { useRef } from 'react';
import type { ReactNode } from 'react';
import { readDayForm } from '../state/trip_forms';
import type { DayForm, DayValues } from '../state/trip_forms';
import { OutsideText } from '../ui/outside_text';
import { FormField, Sheet } from '../ui/sheet';
import { DeleteWithQuestion, useFormFields } from './form_sheet';

export const DAY_ZONE_HINT =
  "Only when this day's times are in another zone than the trip's (after a flight). Empty: the trip's zone.";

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
  const { isDirty, field, save } = useFormFields(initial, readDayForm, onSave);
  const closeRef = useRef<(() => void) | null>(null);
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
      <FormField label="Time zone" hint={DAY_ZONE_HINT} {...field('timeZone')} />
      <DeleteWithQuestion
        label="Delete day"
        title="Delete this day?"
        text={deleteDayQuestion(initial.title, stopCount)}
        onDelete={onDelete}
        closeRef={closeRef}
      />
    </Sheet>
  );
}
