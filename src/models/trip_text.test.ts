/*
 * Checks that trip text joined from cached parts equals a direct encode of the same trip, and that
 * the comparison texts ignore the day list and the update stamp while still reacting to the trip's
 * own fields. The variants are derived from a seed trip with `copyWith`.
 */
import { describe, expect, it } from 'vitest';
import { buildSeedTrip } from '../data/seed_trip';
import { encodeJson } from './json';
import { dayFieldsText, tripFieldsText, tripText } from './trip_text';

describe('cached trip text', () => {
  it('equals a full encode, before and after a change, and for an unusual trip', () => {
    const seed = buildSeedTrip();
    expect(tripText(seed)).toBe(encodeJson(seed.toJson()));
    const [first, ...rest] = seed.days;
    const changedDay = first!.copyWith({
      items: first!.items.map((item, index) =>
        index === 0
          ? item.copyWith({ status: 'done', confidence: 1, title: ',"days":[],"createdAt":' })
          : item,
      ),
    });
    const changed = seed.copyWith({ days: [changedDay, ...rest], updatedAt: seed.createdAt });
    expect(tripText(changed)).toBe(encodeJson(changed.toJson()));
    // With no days, the loop in `tripText` adds nothing, so the head, the brackets and the tail
    // alone must join into an empty list.
    const bare = seed.copyWith({ days: [], title: 'x"days":[]', updatedAt: seed.updatedAt });
    expect(tripText(bare)).toBe(encodeJson(bare.toJson()));
  });

  it('compares trips and days by their own fields only', () => {
    const seed = buildSeedTrip();
    const restamped = seed.copyWith({ days: [], updatedAt: seed.createdAt });
    expect(tripFieldsText(restamped)).toBe(tripFieldsText(seed));
    expect(tripFieldsText(seed.copyWith({ title: 'Other', updatedAt: seed.updatedAt }))).not.toBe(
      tripFieldsText(seed),
    );
    // The zone is written after the stamp, and still tells two versions apart.
    const zoned = seed.copyWith({ timeZone: 'Asia/Tokyo', updatedAt: seed.updatedAt });
    expect(tripFieldsText(zoned)).not.toBe(tripFieldsText(seed));
    // Only the stamp is cut out of the tail, so the zone written behind it survives a new
    // `updatedAt`.
    expect(tripFieldsText(zoned.copyWith({ updatedAt: seed.createdAt }))).toBe(tripFieldsText(zoned));
    const day = seed.days[0]!;
    expect(dayFieldsText(day.copyWith({ items: [] }))).toBe(dayFieldsText(day));
  });
});
