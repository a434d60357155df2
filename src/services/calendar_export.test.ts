/*
 * Exports trips to iCalendar text and reads that text back with ical.js, so that most checks are
 * on what a calendar program would see, not on the exporter's inner values. `parse` is the way
 * back: it registers the zones found in the text, then pairs each event with its raw component.
 * Raw text is checked directly where the format itself matters, as with escaping, folding and the
 * header zone. Trips come from the seed, from the shared fixtures or from `zonedTrip`, which gives
 * days their own zones. A second group covers reminders, read from the alarms nested in each
 * event.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { buildSeedTrip } from '../data/seed_trip';
import { DateTime } from '../models/date_time';
import { TripDay } from '../models/trip';
import { makeItem, makePlace, makeTrip } from '../test_support/action_fixtures';
import { calendarFileName, eventUid, tripCalendar } from './calendar_export';

/**
 * Fixed so that DTSTAMP can be compared with a literal: it reads back as 2026-06-01T10:00:00Z.
 */
const EXPORTED_AT = DateTime.utc(2026, 6, 1, 10);

/**
 * The events as a real iCalendar parser reads them. The file's own VTIMEZONEs are the only zones the
 * parser knows, so a time is placed by what the file says, not by the parser's built-in zones.
 */
function parse(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  // The zone registry is global to ical.js, so zones from an earlier parse would stay and could
  // hide a VTIMEZONE that this text lacks. The reset has to come before the loop that registers
  // this text's zones.
  ICAL.TimezoneService.reset();
  for (const zone of calendar.getAllSubcomponents('vtimezone')) {
    ICAL.TimezoneService.register(new ICAL.Timezone(zone));
  }
  // The raw component is kept beside the event because the tests also read properties such as
  // STATUS, DTSTAMP and GEO, the TZID parameter and the nested alarms from it.
  return calendar
    .getAllSubcomponents('vevent')
    .map((component) => ({ component, event: new ICAL.Event(component) }));
}

function wallClock(time: ICAL.Time): string {
  return time.toString(); // "2026-06-15T09:00:00" for a floating time, "2026-06-15" for a date
}

describe('tripCalendar', () => {
  it('writes one event per stop with floating wall-clock times on its day for a trip without a zone', () => {
    // With no zone the exporter passes `floating: true` instead of a zone name, which the checks
    // below depend on.
    const seed = buildSeedTrip().copyWith({ timeZone: undefined, updatedAt: EXPORTED_AT });
    const events = parse(tripCalendar(seed, EXPORTED_AT));
    // Flattening day by day gives the order of the exporter's nested loops, so event i belongs to
    // stop i.
    const stops = seed.days.flatMap((day) => day.items);
    expect(events).toHaveLength(stops.length);

    const first = stops[0]!;
    const { event, component } = events[0]!;
    expect(event.summary).toBe(first.title);
    expect(wallClock(event.startDate)).toBe(`2026-06-15T${first.plannedStartTime}:00`);
    expect(wallClock(event.endDate)).toBe(`2026-06-15T${first.plannedEndTime}:00`);
    // Floating: no zone, no "Z", so the calendar shows the trip's own clock times.
    expect(event.startDate.zone?.tzid).toBe('floating');
    expect(component.getFirstProperty('dtstart')?.getParameter('tzid')).toBeUndefined();
    expect(event.location).toBe(`${first.location!.name}, ${first.location!.address}`);
    // Checked by prefix, since the description may also hold the stop's own text and the query
    // depends on the place.
    expect(event.description).toContain('Map: https://www.google.com/maps/search/?api=1&query=');
    expect(component.getFirstPropertyValue('dtstamp')?.toString()).toBe('2026-06-01T10:00:00Z');

    const lastDay = seed.days.at(-1)!;
    const lastStop = lastDay.items.at(-1)!;
    // The last day is the 18th, which shows that each event takes its own day's date and not the
    // trip's first.
    expect(wallClock(events.at(-1)!.event.startDate)).toBe(`2026-06-18T${lastStop.plannedStartTime}:00`);
  });

  it('keeps every UID across two exports of a changed trip, so importing again updates the events', () => {
    const seed = buildSeedTrip();
    const firstDay = seed.days[0]!;
    // Status and time of change differ, while the ids stay. One hour is 3,600,000,000 microseconds
    // and the sequence counts whole minutes, so it rises by 60; a change of a few seconds could
    // leave it equal.
    const changed = seed.copyWith({
      days: [
        firstDay.copyWith({ items: firstDay.items.map((item) => item.copyWith({ status: 'skipped' })) }),
        ...seed.days.slice(1),
      ],
      updatedAt: seed.updatedAt.plusMicros(3_600_000_000),
    });
    const before = parse(tripCalendar(seed, EXPORTED_AT));
    const after = parse(tripCalendar(changed, DateTime.utc(2026, 6, 2)));

    const uids = (events: typeof before) => events.map(({ event }) => event.uid);
    expect(uids(after)).toEqual(uids(before));
    // Equal lists alone would also pass if the stops shared one UID, so distinctness is checked
    // separately.
    expect(new Set(uids(before)).size).toBe(before.length);
    expect(before[0]!.event.uid).toBe(eventUid(seed, firstDay.items[0]!));
    // A later revision of the trip carries a higher sequence.
    expect(after[0]!.event.sequence).toBeGreaterThan(before[0]!.event.sequence);
    // Skipped stops stay in the calendar, marked cancelled.
    const statuses = after.map(({ component }) => component.getFirstPropertyValue('status'));
    // The first day's events come first, so the slice covers just the skipped stops. The last
    // event is from a day that was not changed.
    expect(statuses.slice(0, firstDay.items.length).every((status) => status === 'CANCELLED')).toBe(true);
    expect(statuses.at(-1)).toBe('CONFIRMED');
  });

  it('escapes commas, semicolons, backslashes and line breaks, and folds long lines at 75 octets', () => {
    const title = 'Tea, cake; then C:\\maps\\old town';
    // Accented letters take two octets in UTF-8, so a fold counted in characters would run past
    // the limit. The repeated phrase ends in a space, which the exporter trims; hence
    // `notes.trim()` in the expected description.
    const notes = `Line one, with a comma; and a semicolon.\nLine two: ${'Café crème à la carte '.repeat(12)}`;
    const trip = makeTrip([
      [
        makeItem('tea', {
          title,
          notes,
          plannedStartTime: '15:00',
          plannedEndTime: '16:00',
          location: makePlace({
            name: 'Tea room; upstairs',
            address: '1 High St, Edinburgh',
            latitude: 55.95,
            longitude: -3.19,
          }),
        }),
      ],
    ]);
    const text = tripCalendar(trip, EXPORTED_AT);
    // Each single backslash of the title is written as two in the file, and the literal doubles
    // them again for TypeScript. The line is short enough to stay unfolded, so the text can be
    // matched in one piece.
    expect(text).toContain('SUMMARY:Tea\\, cake\\; then C:\\\\maps\\\\old town');

    const lines = text.split('\r\n');
    // Without CRLF line ends the split would give one huge piece; this count shows that there are
    // real lines to measure.
    expect(lines.length).toBeGreaterThan(10);
    for (const line of lines) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    expect(lines.some((line) => line.startsWith(' '))).toBe(true); // long texts were folded

    const [{ event, component }] = parse(text) as [ReturnType<typeof parse>[number]];
    expect(event.summary).toBe(title);
    // Parsing undoes folds and escapes, so this compares plain text. Notes and map link are
    // separated by a blank line, and the comma between the coordinates is encoded as %2C.
    expect(event.description).toBe(
      `${notes.trim()}\n\nMap: https://www.google.com/maps/search/?api=1&query=55.95%2C-3.19`,
    );
    expect(event.location).toBe('Tea room; upstairs, 1 High St, Edinburgh');
    expect(component.getFirstPropertyValue('geo')).toEqual([55.95, -3.19]);
  });

  // Times are counted in minutes from midnight. "09:30" is 570, and with 45 planned minutes the
  // end is 615, or 10:15. "01:30" is 90, less than 1380 for "23:00", so a day is added: 1530 is
  // 01:30 on the 16th. "24:00" is 1440, which is not less than 1320, so nothing is added and it
  // already means the next midnight. All-day events end on the 16th because an iCalendar end date
  // is exclusive; their end time and planned minutes are ignored.
  const timeCases: Array<
    [case_: string, start: string, end: string, minutes: number, from: string, to: string]
  > = [
    ['no end: the planned minutes', '09:30', '', 45, '2026-06-15T09:30:00', '2026-06-15T10:15:00'],
    ['an end past midnight', '23:00', '01:30', 0, '2026-06-15T23:00:00', '2026-06-16T01:30:00'],
    ['an end at 24:00', '22:00', '24:00', 0, '2026-06-15T22:00:00', '2026-06-16T00:00:00'],
    ['no start: all day', '', '10:00', 60, '2026-06-15', '2026-06-16'],
    ['an unreadable start: all day', 'morning', '', 60, '2026-06-15', '2026-06-16'],
  ];
  it.each(timeCases)('writes %s', (_case, start, end, minutes, from, to) => {
    const trip = makeTrip([
      [makeItem('a', { plannedStartTime: start, plannedEndTime: end, estimatedDurationMinutes: minutes })],
    ]);
    const [{ event }] = parse(tripCalendar(trip, EXPORTED_AT)) as [ReturnType<typeof parse>[number]];
    expect([wallClock(event.startDate), wallClock(event.endDate)]).toEqual([from, to]);
  });

  /** A trip with one 09:00-10:00 stop on each of the given days; a day may carry its own zone. */
  function zonedTrip(tripZone: string, days: ReadonlyArray<readonly [date: string, zone?: string]>) {
    const base = makeTrip([]);
    return base.copyWith({
      timeZone: tripZone,
      updatedAt: EXPORTED_AT,
      days: days.map(
        ([date, zone], index) =>
          new TripDay({
            id: `d${index + 1}`,
            tripId: base.id,
            date: DateTime.tryParse(`${date}T00:00:00`)!,
            title: `Day ${index + 1}`,
            cityOrArea: '',
            summary: '',
            items: [makeItem(`s${index + 1}`, { plannedStartTime: '09:00', plannedEndTime: '10:00' })],
            timeZone: zone,
          }),
      ),
    });
  }

  // Trips are given as functions because `zonedTrip` parses dates as local midnights, so each must
  // be built after the device zone is set. The starts are 09:00 less the zone's offset: Tokyo is
  // UTC+9, giving 00:00Z. London moves from UTC+0 to UTC+1 on 29 March, so 09:00Z becomes 08:00Z;
  // Sydney falls from UTC+11 to UTC+10 on 5 April, so 22:00Z becomes 23:00Z, both on the date
  // before.
  const zoneCases: Array<[case_: string, trip: () => ReturnType<typeof zonedTrip>, starts: string[]]> = [
    ['east of UTC (Tokyo)', () => zonedTrip('Asia/Tokyo', [['2026-06-15']]), ['2026-06-15T00:00:00Z']],
    [
      'west of UTC (New York)',
      () => zonedTrip('America/New_York', [['2026-06-15']]),
      ['2026-06-15T13:00:00Z'],
    ],
    ['half-hour zone (Kolkata)', () => zonedTrip('Asia/Kolkata', [['2026-06-15']]), ['2026-06-15T03:30:00Z']],
    [
      'across the spring change to summer time (London)',
      () => zonedTrip('Europe/London', [['2026-03-28'], ['2026-03-29']]),
      ['2026-03-28T09:00:00Z', '2026-03-29T08:00:00Z'],
    ],
    [
      'across the autumn change (Sydney, southern hemisphere)',
      () => zonedTrip('Australia/Sydney', [['2026-04-04'], ['2026-04-05']]),
      ['2026-04-03T22:00:00Z', '2026-04-04T23:00:00Z'],
    ],
    [
      'a day overriding the trip zone (London, then Tokyo)',
      () => zonedTrip('Europe/London', [['2026-06-15'], ['2026-06-16', 'Asia/Tokyo']]),
      ['2026-06-15T08:00:00Z', '2026-06-16T00:00:00Z'],
    ],
  ];
  // The device's own zone must not move the instants; the run is repeated east and west of UTC.
  const deviceZones = ['UTC', 'America/Los_Angeles', 'Asia/Tokyo'];
  it.each(zoneCases)('places the events of a trip %s at their instants', (_case, tripOf, starts) => {
    const deviceZone = process.env.TZ;
    try {
      for (const device of deviceZones) {
        process.env.TZ = device;
        // Made on the device, as the app makes its days: local midnights of the device's zone.
        const trip = tripOf();
        const text = tripCalendar(trip, EXPORTED_AT);
        const events = parse(text);
        // The conversion goes through the zones `parse` registered, so a wrong offset rule in the
        // file shows up as a shifted instant.
        const instants = events.map(({ event }) => event.startDate.toJSDate().toISOString());
        expect(instants, device).toEqual(starts.map((start) => new Date(start).toISOString()));
        const ends = events.map(({ event }) => event.endDate.toUnixTime() - event.startDate.toUnixTime());
        expect(ends).toEqual(starts.map(() => 3600));
        // Each time names its zone, and the file describes every zone it names.
        const zones = trip.days.map((day) => day.timeZone ?? trip.timeZone);
        expect(
          events.map(({ component }) => component.getFirstProperty('dtstart')?.getParameter('tzid')),
        ).toEqual(zones);
        // Parsed again because `parse` returns the events without the zones.
        const described = new ICAL.Component(ICAL.parse(text))
          .getAllSubcomponents('vtimezone')
          .map((zone) => zone.getFirstPropertyValue('tzid'));
        // Compared as sets, since two days in one zone name it twice and the order of the
        // descriptions does not matter.
        expect(new Set(described)).toEqual(new Set(zones));
        expect(text).toContain(`X-WR-TIMEZONE:${trip.timeZone}`);
      }
    } finally {
      process.env.TZ = deviceZone;
    }
  });

  it('keeps floating times on the days of a trip whose zone the device does not know', () => {
    // Shaped like a zone name but unknown to the engine, so the exporter treats the trip as one
    // without a zone.
    const trip = zonedTrip('Mars/Olympus_Mons', [['2026-06-15']]);
    const text = tripCalendar(trip, EXPORTED_AT);
    const [{ event }] = parse(text) as [ReturnType<typeof parse>[number]];
    expect(wallClock(event.startDate)).toBe('2026-06-15T09:00:00');
    expect(text).not.toContain('VTIMEZONE');
  });

  it('gives stops that share an id, and odd ids, distinct UIDs', () => {
    // Encoding keeps "/" as the separator alone: trip "1/a" with stop "b" and trip "1" with stop
    // "a/b" would otherwise both give "1/a/b". The repeated id gets "-2" before the "@", as
    // numbering starts at 2.
    const trip = makeTrip([[makeItem('a/b'), makeItem('a/b')], [makeItem('a')]], 'trip/1');
    const uids = parse(tripCalendar(trip, EXPORTED_AT)).map(({ event }) => event.uid);
    expect(uids).toEqual([
      'trip%2F1/a%2Fb@voyanta.app',
      'trip%2F1/a%2Fb-2@voyanta.app',
      'trip%2F1/a@voyanta.app',
    ]);
  });

  it('names the file after the trip', () => {
    expect(calendarFileName(buildSeedTrip())).toBe('edinburgh-long-weekend.ics');
    // Decomposition splits "ü" into "u" and a mark that is dropped. Each run of other characters
    // becomes one hyphen, and hyphens at the ends are cut. A title in Japanese leaves nothing, so
    // the name falls back to "trip".
    const odd = makeTrip([]).copyWith({ title: ' Zürich / Genève! ', updatedAt: EXPORTED_AT });
    expect(calendarFileName(odd)).toBe('zurich-geneve.ics');
    expect(calendarFileName(odd.copyWith({ title: '東京', updatedAt: EXPORTED_AT }))).toBe('trip.ics');
  });
});

describe('reminders', () => {
  const trip = makeTrip([
    [
      makeItem('castle', { plannedStartTime: '09:00', plannedEndTime: '10:00' }),
      makeItem('lunch', { plannedStartTime: '12:00', plannedEndTime: '13:00', status: 'done' }),
    ],
  ]);
  // Gives one list per event, so a stop without an alarm shows as an empty list instead of
  // dropping out.
  const triggers = (minutes: 0 | 10 | 30 | 60) =>
    parse(tripCalendar(trip, EXPORTED_AT, minutes)).map(({ component }) =>
      component.getAllSubcomponents('valarm').map((alarm) => String(alarm.getFirstPropertyValue('trigger'))),
    );

  // The exporter passes seconds before the start, such as 600 for ten minutes, which read back as
  // a negative duration. Sixty minutes come out as one hour, "PT1H". The choice 0 turns reminders
  // off even for the stop still to come.
  it.each<[0 | 10 | 30 | 60, string[][]]>([
    [0, [[], []]],
    [10, [['-PT10M'], []]],
    [30, [['-PT30M'], []]],
    [60, [['-PT1H'], []]],
  ])(
    '%i minutes before: a reminder on each stop still to come, none on a stop already done',
    (minutes, expected) => {
      expect(triggers(minutes)).toEqual(expected);
    },
  );

  it("reminds with the stop's title, shown on the phone", () => {
    const [castle] = parse(tripCalendar(trip, EXPORTED_AT, 10));
    const alarm = castle!.component.getFirstSubcomponent('valarm')!;
    expect(alarm.getFirstPropertyValue('action')).toBe('DISPLAY');
    expect(alarm.getFirstPropertyValue('description')).toBe('castle');
  });
});
