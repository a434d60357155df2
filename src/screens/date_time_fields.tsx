/**
 * Time and date fields in the app's own forms. A native time or date input follows the browser's
 * locale ("11:20 AM", "12/31/2026") while every screen writes "11:20" and "Mon, 15 Jun"; these are text
 * fields read by the forms' own parsing, so what is typed is what the app shows.
 */
import { DateTime } from '../models/date_time';
import { parseCalendarDate } from '../state/trip_forms';
import { FormField, type FormFieldProps } from '../ui/sheet';
import { formatTripDate } from '../ui/formatters';

type FieldProps = Omit<FormFieldProps, 'type' | 'inputMode' | 'placeholder' | 'hint'>;

/** A time of day on the 24-hour clock, "HH:MM". */
export function ClockTimeField(props: FieldProps) {
  return <FormField {...props} placeholder="HH:MM" maxLength={5} enterKeyHint="next" />;
}

/** A date typed year first ("2026-06-15"), with the day it names below in the app's words. */
export function CalendarDateField(props: FieldProps) {
  const date = parseCalendarDate(props.value);
  const shown = date && DateTime.local(date.year, date.month, date.day);
  const hint = shown ? `${formatTripDate(shown)} ${shown.year}` : 'Year-month-day, as 2026-06-15';
  return <FormField {...props} placeholder="YYYY-MM-DD" maxLength={10} hint={hint} />;
}
