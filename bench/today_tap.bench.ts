/**
 * What the traveller waits for on a travel day: from a Done tap on the stop due now until the Today
 * screen showing the next stop is painted. Measured inside the page on a slowed phone, for the demo
 * trip and for a long trip of 60 days with 20 stops a day.
 */
import type { Browser, Page } from 'playwright-core';
import { buildSeedTrip } from '../src/data/seed_trip';
import { DateTime, MICROS_PER_DAY } from '../src/models/date_time';
import { encodeJson } from '../src/models/json';
import { ItineraryItem, PlaceLocation, Trip, TripDay, TripPreferences } from '../src/models/trip';
import type { ItineraryItemType } from '../src/models/trip';
import type { BenchRow } from './bench_types';
import { median } from './bench_types';
import { newThrottledPhonePage, withServedApp } from './browser_support';

const TAPS = 24;
/** Taps per page load on the demo trip, which has fewer open stops than TAPS. */
const DEMO_TAPS_PER_LOAD = 8;
const PAUSE_MS = 150;
const SETTLE_MS = 1000;

const TRIPS_KEY = 'voyanta.trips.v1';
const ACTIVE_TRIP_ID_KEY = 'voyanta.active_trip_id.v1';

function longTrip(days: number, stopsPerDay: number): Trip {
  const id = 'bench-long-trip';
  const start = DateTime.local(2026, 7, 1);
  const types: ItineraryItemType[] = ['landmark', 'meal', 'activity', 'shopping', 'breakTime'];
  const place = (name: string) =>
    new PlaceLocation({
      name,
      address: `${name}, Old Town`,
      city: 'Edinburgh',
      country: 'United Kingdom',
      mapSearchQuery: `${name} Edinburgh`,
      externalPlaceId: '',
    });
  return new Trip({
    id,
    title: 'Two months around Scotland',
    destination: 'Scotland',
    startDate: start,
    endDate: start.plusMicros((days - 1) * MICROS_PER_DAY),
    arrivalDetails: 'Train into Edinburgh Waverley',
    departureDetails: 'Flight home from Glasgow',
    baseLocation: place('City centre hotel'),
    preferences: TripPreferences.fromJson({}),
    days: Array.from({ length: days }, (_, d) => {
      const dayId = `${id}-day-${d + 1}`;
      return new TripDay({
        id: dayId,
        tripId: id,
        date: start.plusMicros(d * MICROS_PER_DAY),
        title: `Day ${d + 1} in Scotland`,
        cityOrArea: 'Edinburgh',
        summary: 'A full day of stops, with time to walk between them.',
        items: Array.from({ length: stopsPerDay }, (_, s) => {
          const hour = String(7 + Math.floor(s * 0.75)).padStart(2, '0');
          return new ItineraryItem({
            id: `${dayId}-stop-${s + 1}`,
            dayId,
            type: types[s % types.length]!,
            title: `Day ${d + 1} stop ${s + 1}`,
            description: 'A stop on the long trip, described in one sentence.',
            location: place(`Stop ${s + 1}`),
            plannedStartTime: `${hour}:00`,
            plannedEndTime: `${hour}:40`,
            estimatedDurationMinutes: 40,
            estimatedCommuteFromPreviousMinutes: s === 0 ? 0 : 5,
            priority: s % 3 === 0 ? 'mustDo' : 'preferred',
            flexibility: s % 4 === 0 ? 'locked' : 'flexible',
            status: 'planned',
            notes: 'Check the opening hours.',
            source: 'Benchmark',
            confidence: 0.7,
          });
        }),
      });
    }),
    createdAt: start,
    updatedAt: start,
  });
}

/**
 * Puts the trips into the app's preferences database before the app starts: a blank page on the app's
 * origin writes them, then the app is opened.
 */
async function openWithTrips(page: Page, url: string, trip: Trip): Promise<void> {
  const seedUrl = `${url}/__bench_seed`;
  await page.route(seedUrl, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await page.goto(seedUrl);
  const entries = { [TRIPS_KEY]: encodeJson([trip.toJson()]), [ACTIVE_TRIP_ID_KEY]: trip.id };
  // A plain string: functions compiled by the bench runner call a naming function the page lacks.
  await page.evaluate(`new Promise((resolve, reject) => {
    const entries = ${JSON.stringify(entries)};
    const open = indexedDB.open('voyanta', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('preferences');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('preferences', 'readwrite');
      for (const [key, value] of Object.entries(entries)) tx.objectStore('preferences').put(value, key);
      tx.oncomplete = () => { open.result.close(); resolve(); };
      tx.onerror = () => reject(tx.error);
    };
  })`);
  await page.goto(url);
  await page.waitForSelector('[role="tabpanel"][aria-label="Today"] article');
  // Taps come once the app has settled: the other tabs are built shortly after start.
  await page.waitForSelector('[role="tabpanel"][aria-label="Itinerary"] [role="toolbar"]', {
    state: 'attached',
  });
  await page.waitForTimeout(SETTLE_MS);
}

/**
 * One Done tap on the stop due now; resolves to the milliseconds until the Today screen shows another
 * stop as "Now" and that frame has been painted (the frame callback, then the task after it).
 */
const TAP_SCRIPT = `new Promise((resolve, reject) => {
  const panel = document.querySelector('[role="tabpanel"][aria-label="Today"]');
  const card = panel.querySelector('article');
  const done = [...card.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Done');
  if (!done) return reject(new Error('no Done button'));
  const before = card.getAttribute('aria-label');
  let start;
  const observer = new MutationObserver(() => {
    const now = panel.querySelector('article');
    if (now && now.getAttribute('aria-label') === before) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
  });
  observer.observe(panel, { childList: true, subtree: true, attributes: true });
  start = performance.now();
  done.click();
})`;

async function tapTimes(page: Page, taps: number): Promise<number[]> {
  const times: number[] = [];
  for (let tap = 0; tap < taps; tap += 1) {
    times.push((await page.evaluate(TAP_SCRIPT)) as number);
    await page.waitForTimeout(PAUSE_MS);
  }
  return times;
}

async function measure(browser: Browser, url: string, trip: Trip, tapsPerLoad: number): Promise<number[]> {
  const times: number[] = [];
  while (times.length < TAPS) {
    const page = await newThrottledPhonePage(browser, 4);
    await openWithTrips(page, url, trip);
    times.push(...(await tapTimes(page, Math.min(tapsPerLoad, TAPS - times.length))));
    await page.context().close();
  }
  return times;
}

export async function bench(): Promise<BenchRow[]> {
  const { demo, long } = await withServedApp(async (url, browser) => ({
    demo: await measure(browser, url, buildSeedTrip(), DEMO_TAPS_PER_LOAD),
    long: await measure(browser, url, longTrip(60, 20), TAPS),
  }));
  const rows = (label: string, times: number[], target?: string): BenchRow[] => [
    {
      name: `Done tap to Today painted, ${label}, 4x CPU, median of ${times.length}`,
      value: median(times),
      unit: 'ms',
      target,
    },
    {
      name: `Done tap to Today painted, ${label}, 4x CPU, worst of ${times.length}`,
      value: Math.max(...times),
      unit: 'ms',
    },
  ];
  return [...rows('demo trip', demo), ...rows('60 days x 20 stops', long, '< 50')];
}
