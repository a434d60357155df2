/**
 * The stop form: every field of a stop that a traveller knows, in a full-screen sheet with Save and
 * Cancel. Nothing is saved while a field is wrong; each wrong field shows its message under it.
 */
import { useEffect, useRef } from 'react';
import { ClockTimeField } from './date_time_fields';
import type { ItineraryItemFlexibility, ItineraryItemPriority, Trip, TripDay } from '../models/trip';
import { clashesOfStop } from '../models/stop_clashes';
import {
  ITINERARY_ITEM_PRIORITIES,
  ITINERARY_ITEM_STATUSES,
  ITINERARY_ITEM_TYPES,
  STATUS_LABELS,
} from '../models/trip';
import { parseClockTime, readStopForm } from '../state/trip_forms';
import type { StopForm, StopValues } from '../state/trip_forms';
import { PlainIcon } from '../ui/plain_icons';
import { ChoiceField, FormField, Sheet } from '../ui/sheet';
import { PRIORITY_LABELS } from '../models/item_enums';
import { itemTypeLabel } from '../widgets/itinerary_item_card';
import { useFormFields } from './form_sheet';

export const COORDINATES_HINT = 'Paste a maps link or type "lat, lng". Empty: searched by its text.';

export const LOCK_NOTE =
  'Locked: the assistant will not move, skip or remove this stop. You can still change it here.';

const FLEXIBILITY_OPTIONS: ReadonlyArray<{ value: ItineraryItemFlexibility; label: string }> = [
  { value: 'flexible', label: 'Flexible' },
  { value: 'locked', label: 'Locked' },
];
const TYPE_OPTIONS = ITINERARY_ITEM_TYPES.map((type) => ({ value: type, label: itemTypeLabel(type) }));
const PRIORITY_OPTIONS = ITINERARY_ITEM_PRIORITIES.map((priority) => ({
  value: priority,
  label: PRIORITY_LABELS[priority],
}));
const STATUS_OPTIONS = ITINERARY_ITEM_STATUSES.map((status) => ({
  value: status,
  label: STATUS_LABELS[status],
}));

/** Minutes from start to end of a form, when both are times and the end is not before the start. */
function spanOf(form: StopForm): number | undefined {
  const start = parseClockTime(form.plannedStartTime);
  const end = parseClockTime(form.plannedEndTime);
  return start !== undefined && end !== undefined && end >= start ? end - start : undefined;
}

/** True when the duration says what the times say (or nothing), so that it may follow them. */
function isDurationOfTimes(form: StopForm): boolean {
  return form.duration.trim() === '' || form.duration.trim() === String(spanOf(form));
}

export interface StopEditorSheetProps {
  /** "Edit stop" or "New stop". */
  title: string;
  initial: StopForm;
  /** Saves checked values; true when saved (the sheet then closes). */
  onSave: (values: StopValues) => boolean | Promise<boolean>;
  onClosed: () => void;
  /** What the stop as typed would clash with; shown before Save, which it never blocks. */
  clashesOf?: (form: StopForm) => readonly string[];
}

/** The clashes of the stop as the form has it, on its day of the trip (`id` empty for a new stop). */
export function formClashes(trip: Trip, day: TripDay, id: string, form: StopForm): string[] {
  const duration = Number(form.duration);
  return clashesOfStop(trip, day, {
    id,
    type: form.type,
    plannedStartTime: form.plannedStartTime,
    plannedEndTime: form.plannedEndTime,
    estimatedDurationMinutes: Number.isFinite(duration) ? duration : 0,
  }).map((clash) => clash.text);
}

export function StopEditorSheet({ title, initial, onSave, onClosed, clashesOf }: StopEditorSheetProps) {
  const bodyRef = useRef<HTMLDivElement>(null);
  const isDurationTiedRef = useRef(isDurationOfTimes(initial));
  const { form, isDirty, field, save, refusals } = useFormFields(
    initial,
    readStopForm,
    onSave,
    (next, key) => {
      // A duration that matched the times keeps matching them while the traveller changes a time,
      // until the duration itself is typed.
      if (key === 'duration') isDurationTiedRef.current = false;
      const span = spanOf(next);
      const isTimeChange = key === 'plannedStartTime' || key === 'plannedEndTime';
      return isTimeChange && isDurationTiedRef.current && span !== undefined
        ? { ...next, duration: String(span) }
        : next;
    },
  );

  const clashWarnings = clashesOf?.(form) ?? [];

  // After a refused save, the first wrong field gets the focus, so its message is read out and seen.
  useEffect(() => {
    if (refusals === 0) return;
    bodyRef.current
      ?.querySelector<HTMLElement>('[aria-invalid="true"], fieldset[aria-describedby] input')
      ?.focus();
  }, [refusals]);

  return (
    <Sheet title={title} historyName="stop-form" onClosed={onClosed} isDirty={isDirty} onSave={save}>
      <div ref={bodyRef} style={{ display: 'contents' }}>
        <FormField label="Title" {...field('title')} enterKeyHint="next" />
        <ChoiceField label="Type" asSelect options={TYPE_OPTIONS} {...field('type')} />
        <div className="vy-sheet-row">
          <ClockTimeField label="Start time" {...field('plannedStartTime')} />
          <ClockTimeField label="End time" {...field('plannedEndTime')} />
        </div>
        {clashWarnings.length > 0 && (
          <p className="vy-note vy-stop-form-clash" role="status">
            <PlainIcon name="ScheduleOutlined" />
            {`Saving keeps this: ${clashWarnings.join(' ')}`}
          </p>
        )}
        <FormField label="Duration (minutes)" inputMode="numeric" {...field('duration')} />
        <FormField label="Description" multiline {...field('description')} />
        <FormField label="Place name" {...field('placeName')} />
        <FormField label="Address" {...field('address')} />
        <div className="vy-sheet-row">
          <FormField label="City" {...field('city')} />
          <FormField label="Country" {...field('country')} />
        </div>
        <FormField label="Map search text" type="search" {...field('mapSearchQuery')} />
        <FormField label="Coordinates" hint={COORDINATES_HINT} inputMode="text" {...field('coordinates')} />
        <FormField label="Notes" multiline {...field('notes')} />
        <ChoiceField<ItineraryItemPriority>
          label="Priority"
          options={PRIORITY_OPTIONS}
          {...field('priority')}
        />
        <ChoiceField<ItineraryItemFlexibility>
          label="Flexibility"
          options={FLEXIBILITY_OPTIONS}
          {...field('flexibility')}
        />
        {form.flexibility === 'locked' && (
          <p className="vy-note">
            <PlainIcon name="LockOutlined" />
            {LOCK_NOTE}
          </p>
        )}
        <ChoiceField label="Status" asSelect options={STATUS_OPTIONS} {...field('status')} />
      </div>
    </Sheet>
  );
}
