/**
 * The same bad stop value, arriving by every way into the app, is refused with the same message: typed
 * in the stop editor, drafted in an OpenAI answer, handed over by the bridge, read from a backup file,
 * and proposed to the bridge server by ChatGPT.
 */
import { describe, expect, it } from 'vitest';
import { reviewActions } from '../../server/action_review';
import { buildSeedTrip } from '../data/seed_trip';
import { applyProposal, previewProposal } from '../models/action_kinds';
import { AssistantActionProposal } from '../models/assistant_action';
import { AssistantAnswerReader } from '../models/assistant_answer_reader';
import { DateTime } from '../models/date_time';
import { BackupFileError, brokenRuleText, readBackup, writeBackup } from '../models/trip_backup';
import { RULE_MESSAGES, dateOutOfRangeMessage } from '../models/trip_rules';
import { FakeClock } from '../platform/clock';
import { readStopForm, readTripForm, stopFormOf } from './trip_forms';

/**
 * Every reader, preview and backup call below gets this one fixed moment, so a message that
 * depends on the current date comes out the same on every run and on every way in.
 */
const TODAY = DateTime.local(2026, 6, 16, 9);
/**
 * Makes a new clock at each call, so no test hands its clock on to another.
 */
const clock = () => new FakeClock(TODAY.micros);
const trip = buildSeedTrip();
/**
 * The assertions need a seed trip whose first day holds at least one stop; with no days at all,
 * this line throws while the file loads, before a test runs.
 */
const DAY_ID = trip.days[0]!.id;
const firstStop = trip.days[0]!.items[0]!;

/** A stop's values: as the stop form holds them, in the stored item form and in the assistant's wire form. */
interface BadStop {
  /**
   * Durations are text here and numbers in the two other forms, because a form holds what was
   * typed.
   */
  readonly form: { plannedStartTime?: string; plannedEndTime?: string; duration?: string };
  readonly stored: { plannedStartTime?: string; plannedEndTime?: string; estimatedDurationMinutes?: number };
  readonly wire: {
    planned_start_time?: string;
    planned_end_time?: string;
    estimated_duration_minutes?: number;
  };
}

/**
 * The field is given by its stored name; tests that need the form's or the wire's name derive it.
 * Each row must break exactly one rule: with 25:99 and 03:00 only the start is reported, not also
 * an end before the start. 1441 is one minute more than 24 * 60.
 */
const cases: Array<[what: string, stop: BadStop, field: string, message: string]> = [
  [
    'a start of 25:99',
    {
      form: { plannedStartTime: '25:99', plannedEndTime: '03:00' },
      stored: { plannedStartTime: '25:99', plannedEndTime: '03:00' },
      wire: { planned_start_time: '25:99', planned_end_time: '03:00' },
    },
    'plannedStartTime',
    RULE_MESSAGES.startTime,
  ],
  [
    'an end of 24:30',
    {
      form: { plannedStartTime: '10:00', plannedEndTime: '24:30' },
      stored: { plannedStartTime: '10:00', plannedEndTime: '24:30' },
      wire: { planned_start_time: '10:00', planned_end_time: '24:30' },
    },
    'plannedEndTime',
    RULE_MESSAGES.endTime,
  ],
  [
    'an end before the start',
    {
      form: { plannedStartTime: '22:00', plannedEndTime: '03:00' },
      stored: { plannedStartTime: '22:00', plannedEndTime: '03:00' },
      wire: { planned_start_time: '22:00', planned_end_time: '03:00' },
    },
    'plannedEndTime',
    RULE_MESSAGES.endBeforeStart,
  ],
  [
    'a negative duration',
    {
      form: { duration: '-30' },
      stored: { estimatedDurationMinutes: -30 },
      wire: { estimated_duration_minutes: -30 },
    },
    'estimatedDurationMinutes',
    RULE_MESSAGES.duration,
  ],
  [
    'a duration of more than a day',
    {
      form: { duration: '1441' },
      stored: { estimatedDurationMinutes: 1441 },
      wire: { estimated_duration_minutes: 1441 },
    },
    'estimatedDurationMinutes',
    RULE_MESSAGES.duration,
  ],
];

/**
 * Turns a stored name into its wire name: "estimatedDurationMinutes" becomes
 * "estimated_duration_minutes".
 */
const wireField = (field: string) => field.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);

describe.each(cases)('%s', (_what, stop, field, message) => {
  it('is refused at the field by the stop editor', () => {
    // Later spreads win, so the order matters: the valid times and duration replace the seed
    // stop's own, then the bad values replace those. A negative duration is thus tested beside a
    // valid 09:00 to 10:00.
    const reading = readStopForm({
      ...stopFormOf(firstStop),
      plannedStartTime: '09:00',
      plannedEndTime: '10:00',
      duration: '60',
      ...stop.form,
    });
    const formField = field === 'estimatedDurationMinutes' ? 'duration' : field;
    // Compares the whole error object, so a second error at another field fails the test too.
    expect(reading.errors).toEqual({ [formField]: message });
  });

  it('in an OpenAI answer gives a card that cannot be approved, and approving changes nothing', () => {
    const answer = {
      assistant_message: 'Added tea.',
      actions: [{ type: 'add_item', day_id: DAY_ID, item: { title: 'Tea', ...stop.wire } }],
    };
    // The reader must still produce a proposal for the bad item; the refusal comes from the
    // preview, not from dropping the action.
    const [proposal] = new AssistantAnswerReader(clock()).planFromJson(answer, trip).proposals;
    expect(previewProposal(trip, proposal!).refusal).toBe(message);
    const context = { now: () => TODAY, proposalId: (prefix: string) => `${prefix}-1` };
    // The result may hold the text alone; a changed trip beside it would fail the comparison.
    expect(applyProposal(trip, proposal!, context)).toEqual({ text: message });
  });

  it('in a bridge answer gives a card that cannot be approved', () => {
    // Starts from a complete stored stop under a new id, with the bad values spread last so that
    // they override the seed's.
    const proposal = AssistantActionProposal.fromJson({
      id: 'pending-1',
      type: 'add_item',
      dayId: DAY_ID,
      item: { ...firstStop.toJson(), id: 'tea', title: 'Tea', ...stop.stored },
    });
    expect(previewProposal(trip, proposal).refusal).toBe(message);
  });

  it('in a backup file refuses the file, naming the trip and the field', () => {
    const broken = trip.copyWith({
      days: trip.days.map((day, index) =>
        index === 0
          ? day.copyWith({
              items: day.items.map((item, at) => (at === 0 ? item.copyWith(stop.stored) : item)),
            })
          : day,
      ),
      updatedAt: trip.updatedAt,
    });
    // Written outside the expectation below: writing must accept the broken trip, and only reading
    // refuses it.
    const file = writeBackup([broken], broken.id, TODAY);
    expect(() => readBackup(file, () => TODAY)).toThrow(
      new BackupFileError(brokenRuleText(`the trip "${trip.title}"`, `days[0].items[0].${field}`, message)),
    );
  });

  it('is refused by the bridge server with a reason for ChatGPT', () => {
    const action = { type: 'add_item', day_id: DAY_ID, item: { title: 'Tea', ...stop.wire } };
    const { accepted, refused } = reviewActions([action], trip, clock());
    expect(accepted).toEqual([]);
    // The reason gives the path in wire names, such as "actions[0].item.planned_start_time", while
    // the backup's path keeps the stored names.
    expect(refused).toEqual([{ index: 0, reason: `actions[0].item.${wireField(field)}: ${message}` }]);
  });
});

describe('a first date out of range', () => {
  const tooLate = dateOutOfRangeMessage('first date', TODAY);

  it('is refused by the trip editor and in a backup file with the same message', () => {
    const form = {
      title: 'T',
      destination: 'D',
      hotelName: '',
      hotelAddress: '',
      firstDate: '9999-12-31',
      timeZone: '',
    };
    // The empty hotel and time zone fields must draw no error of their own.
    expect(readTripForm(form, { today: TODAY }).errors).toEqual({ firstDate: tooLate });

    // The same date is "firstDate" in the form but "startDate" in the stored trip, so the two
    // expectations name different fields around one message.
    const late = trip.copyWith({ startDate: DateTime.local(9999, 12, 31), updatedAt: trip.updatedAt });
    expect(() => readBackup(writeBackup([late], late.id, TODAY), () => TODAY)).toThrow(
      new BackupFileError(brokenRuleText(`the trip "${trip.title}"`, 'startDate', tooLate)),
    );
  });
});
