/**
 * Calls back when a moment passes on the clock, and whenever the page comes back into view: timers do
 * not run while a phone sleeps, so after a wake the moment may long have passed.
 */
import type { DateTime } from '../models/date_time';
import type { Clock } from './clock';

// Browsers hold at most a 32-bit delay; a check every minute also catches the clock being set by hand.
const MAX_WAIT_MS = 60_000;
// A little past the moment, so that the clock reads it as passed when the callback runs.
const SETTLE_MS = 50;

/** Starts watching; the returned function stops it. `onPass` runs at most once per timer. */
export function watchClock(clock: Clock, moment: DateTime, onPass: () => void): () => void {
  const waitMs = Math.min(MAX_WAIT_MS, Math.max(0, (moment.micros - clock.now().micros) / 1000) + SETTLE_MS);
  const timer = setTimeout(onPass, waitMs);
  const onWake = () => {
    if (typeof document === 'undefined' || document.visibilityState === 'visible') onPass();
  };
  const hasDocument = typeof document !== 'undefined';
  if (hasDocument) document.addEventListener('visibilitychange', onWake);
  if (typeof window !== 'undefined') {
    window.addEventListener('pageshow', onWake);
    window.addEventListener('focus', onWake);
  }
  return () => {
    clearTimeout(timer);
    if (hasDocument) document.removeEventListener('visibilitychange', onWake);
    if (typeof window !== 'undefined') {
      window.removeEventListener('pageshow', onWake);
      window.removeEventListener('focus', onWake);
    }
  };
}
