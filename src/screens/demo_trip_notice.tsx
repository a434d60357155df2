/** Says that a trip is the demo trip, with one tap to remove it (Undo follows in the message). */
import type { TripController } from '../state/trip_controller';
import './demo_trip_notice.css';

export const DEMO_TRIP_TEXT = 'Demo trip - try Done, or ask the assistant';
export const REMOVE_DEMO_LABEL = 'Remove demo trip';

export function DemoTripNotice({ controller }: { controller: TripController }) {
  return (
    <div className="vy-demo-note" role="note" aria-label="Demo trip">
      <p className="vy-demo-note-text">{DEMO_TRIP_TEXT}</p>
      <button type="button" className="vy-button" onClick={() => void controller.removeDemoTrip()}>
        {REMOVE_DEMO_LABEL}
      </button>
    </div>
  );
}
