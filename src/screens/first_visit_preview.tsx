/**
 * What the page shows of the demo trip before any script runs, on a device where the app has never run:
 * a first start opens on the demo trip, so its header is drawn at build time and shown at once (the
 * page's head picks it, see index.html). Its dates depend on the day it opens on, so they are left to
 * the app, which draws over the whole screen once it runs.
 */
import type { Trip } from '../models/trip';
import { DEMO_TRIP_TEXT, REMOVE_DEMO_LABEL } from './demo_trip_notice';
import { TripHeader } from './today_screen';

/** The class of parts shown only on a device where the app has never run. */
export const FIRST_VISIT_CLASS = 'vy-first-visit-only';

export function FirstVisitPreview({ trip }: { trip: Trip }) {
  return (
    <div className={`vy-today ${FIRST_VISIT_CLASS}`}>
      <TripHeader
        destination={trip.destination}
        dates={'\u00a0'}
        base={trip.baseLocation.name}
        zoneHint={undefined}
      />
      <div className="vy-demo-note">
        <p className="vy-demo-note-text">{DEMO_TRIP_TEXT}</p>
        {/* Inert, like the whole page-drawn screen; drawn so the notice keeps its size when the app takes over. */}
        <button type="button" className="vy-button">
          {REMOVE_DEMO_LABEL}
        </button>
      </div>
    </div>
  );
}
