/*
 * Drives `BridgeReach.track` through an answer, two calls that got none and a refusal, sharing one
 * in-memory store and one change counter, so the steps depend on their order. The stored time is
 * then read back through a fresh instance, and `unreachableText` is checked against a fixed now.
 */
import { describe, expect, it } from 'vitest';
import { UserFacingError } from '../models/user_facing_error';
import { DateTime } from '../models/date_time';
import { HttpNetworkError, TimeoutError } from '../platform/http';
import { MemoryPreferences } from '../platform/preferences';
import { BRIDGE_LAST_WORKED_KEY, BridgeReach, unreachableText } from './bridge_reach';

const at = (day: number, hour: number, minute: number) => DateTime.local(2026, 12, day, hour, minute).micros;

describe('whether the bridge answers', () => {
  it('a call without an answer marks it unreachable until the next answer, keeping when it last worked', async () => {
    const preferences = new MemoryPreferences();
    let changes = 0;
    const reach = new BridgeReach(preferences, () => (changes += 1));
    expect(
      await reach.track(
        async () => 'ok',
        () => at(31, 14, 5),
      ),
    ).toBe('ok');
    expect(reach.lastWorkedMicros).toBe(at(31, 14, 5));

    for (const failure of [new HttpNetworkError(), new TimeoutError()]) {
      await expect(
        reach.track(
          () => Promise.reject(failure),
          () => at(31, 15, 0),
        ),
      ).rejects.toBe(failure);
      expect(reach.isUnreachable).toBe(true);
    }
    expect(reach.lastWorkedMicros).toBe(at(31, 14, 5));
    // A refusal is still an answer, so the unreachable mark is lifted, but the stored time is left
    // alone: the 0 given here as the clock must not replace 14:05.
    await expect(
      reach.track(
        () => Promise.reject(new UserFacingError('refused')),
        () => 0,
      ),
    ).rejects.toThrow();
    expect(reach.isUnreachable).toBe(false);
    // Only flips are reported: the first failure and the refusal make two, while the opening
    // success and the second failure leave the flag as it was.
    expect(changes).toBe(2);
    expect(new BridgeReach(preferences, () => undefined).lastWorkedMicros).toBe(at(31, 14, 5));
  });

  it('a damaged stored time reads as never', () => {
    // `Number('soon')` is NaN, which the getter turns into undefined.
    const preferences = new MemoryPreferences({ [BRIDGE_LAST_WORKED_KEY]: 'soon' });
    expect(new BridgeReach(preferences, () => undefined).lastWorkedMicros).toBeUndefined();
  });

  it.each([
    [undefined, 'ChatGPT bridge - unreachable, never reached from this device'],
    [at(31, 9, 5), 'ChatGPT bridge - unreachable, last worked today at 09:05'],
    [at(30, 23, 59), 'ChatGPT bridge - unreachable, last worked on 30 Dec at 23:59'],
    [
      DateTime.local(2025, 12, 31, 8, 0).micros,
      'ChatGPT bridge - unreachable, last worked on 31 Dec 2025 at 08:00',
    ],
  ])('says when it last worked (%s)', (micros, text) => {
    // With now on 31 Dec 2026, the 2025 row shares day and month, so it fails if the year is left
    // out of the same-day test.
    expect(unreachableText(micros, DateTime.local(2026, 12, 31, 18, 0))).toBe(text);
  });
});
