import { DateTime } from '../models/date_time';

/** The time source of the app: local wall-clock time, and microseconds since the Unix epoch for ids. */
export interface Clock {
  now(): DateTime;
  /** Whole microseconds since the Unix epoch; each call gives a larger value than the one before. */
  nowMicros(): number;
}

const MICROS_PER_MILLI = 1000;

// Some mobile browsers stop performance.now() while the phone sleeps, so after a night in a pocket the
// monotonic clock can lag the wall clock by hours. Beyond this gap the wall clock is taken instead.
const MAX_MONOTONIC_DRIFT_MICROS = 1_000_000;

// Ids are the current microsecond; two made within the same microsecond (or after the wall clock was
// set back) would collide, so a value not above the last one handed out becomes last + 1.
class UniqueMicros {
  private last = Number.NEGATIVE_INFINITY;

  next(raw: number): number {
    const value = Math.max(Math.floor(raw), this.last + 1);
    this.last = value;
    return value;
  }
}

export class SystemClock implements Clock {
  private readonly unique = new UniqueMicros();

  now(): DateTime {
    return DateTime.now();
  }

  nowMicros(): number {
    const wallMicros = Date.now() * MICROS_PER_MILLI;
    const monotonicMicros = (performance.timeOrigin + performance.now()) * MICROS_PER_MILLI;
    const isDrifted = Math.abs(monotonicMicros - wallMicros) > MAX_MONOTONIC_DRIFT_MICROS;
    return this.unique.next(isDrifted ? wallMicros : monotonicMicros);
  }
}

export const systemClock: Clock = new SystemClock();

/** A clock that moves only when told to, for tests. */
export class FakeClock implements Clock {
  private current: number;
  private readonly unique = new UniqueMicros();

  constructor(startMicros: number) {
    this.current = Math.floor(startMicros);
  }

  advance(micros: number): void {
    this.current += Math.floor(micros);
  }

  now(): DateTime {
    return DateTime.fromMicros(this.current, false);
  }

  nowMicros(): number {
    return this.unique.next(this.current);
  }
}
