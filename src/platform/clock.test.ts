/*
 * Pins the values both clocks hand out. For the real clock's ids, the wall time, time origin and
 * monotonic reading are mocked together, since the gap between them decides which source is used;
 * the fake clock needs no mocks. Ids from either clock depend on the last one given, so call order
 * within a test matters.
 */
import { describe, expect, it, vi } from 'vitest';

import { FakeClock, SystemClock } from './clock';

describe('SystemClock', () => {
  it('gives whole, strictly increasing microseconds even when calls land in the same microsecond', () => {
    const clock = new SystemClock();
    vi.spyOn(Date, 'now').mockReturnValue(1_780_000_000_000);
    vi.spyOn(performance, 'timeOrigin', 'get').mockReturnValue(1_780_000_000_000);
    vi.spyOn(performance, 'now').mockReturnValue(0.0004);

    const values = [clock.nowMicros(), clock.nowMicros(), clock.nowMicros()];

    expect(values).toEqual([1_780_000_000_000_000, 1_780_000_000_000_001, 1_780_000_000_000_002]);
  });

  it('keeps the sub-millisecond part of the monotonic clock', () => {
    const clock = new SystemClock();
    vi.spyOn(Date, 'now').mockReturnValue(1_780_000_000_000);
    // Origin plus reading is 0.75 ms past the wall clock, well inside the one-second drift limit,
    // so the monotonic time is taken and yields 750 extra microseconds.
    vi.spyOn(performance, 'timeOrigin', 'get').mockReturnValue(1_779_999_999_000.5);
    vi.spyOn(performance, 'now').mockReturnValue(1000.25);

    expect(clock.nowMicros()).toBe(1_780_000_000_000_750);
  });

  // A phone that slept stops performance.now() on some browsers; ids must still carry today's time.
  it('falls back to the wall clock when the monotonic clock lags behind it', () => {
    const clock = new SystemClock();
    vi.spyOn(Date, 'now').mockReturnValue(1_780_000_000_000);
    vi.spyOn(performance, 'timeOrigin', 'get').mockReturnValue(1_779_990_000_000);
    vi.spyOn(performance, 'now').mockReturnValue(5);

    expect(clock.nowMicros()).toBe(1_780_000_000_000_000);
  });

  it('does not repeat a value after the wall clock is set back', () => {
    const clock = new SystemClock();
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_780_000_000_000);
    // An origin of 0 puts the monotonic clock far past the drift limit, so both calls take the
    // wall clock; the second, lower reading then loses to last + 1.
    vi.spyOn(performance, 'timeOrigin', 'get').mockReturnValue(0);
    vi.spyOn(performance, 'now').mockReturnValue(0);

    const first = clock.nowMicros();
    now.mockReturnValue(1_770_000_000_000);

    expect(clock.nowMicros()).toBe(first + 1);
  });

  it('reads local time', () => {
    const now = new SystemClock().now();
    expect(now.isUtc).toBe(false);
    expect(Math.abs(now.micros - Date.now() * 1000)).toBeLessThan(60_000_000);
  });
});

describe('FakeClock', () => {
  it('moves only on advance and bumps ids taken at the same instant', () => {
    const clock = new FakeClock(1_000);

    expect([clock.nowMicros(), clock.nowMicros()]).toEqual([1_000, 1_001]);
    expect(clock.now().micros).toBe(1_000);
    expect(clock.now().isUtc).toBe(false);

    clock.advance(5_000);
    // 1,000 + 5,000 is already above the last id, 1,001, so no bump is added.
    expect(clock.nowMicros()).toBe(6_000);
    expect(clock.now().micros).toBe(6_000);
  });
});
