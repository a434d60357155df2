/*
 * Checks that lazyService returns a given value without calling the factory, and otherwise keeps
 * the factory's promise until it rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyService } from './lazy_service';

describe('lazyService', () => {
  it('uses a given service as is and never makes one', async () => {
    const make = vi.fn(() => Promise.resolve('made'));
    const service = lazyService('given', make);
    expect(await service()).toBe('given');
    expect(make).not.toHaveBeenCalled();
  });

  it('makes the service once on first use, and again only after a failed load', async () => {
    const make = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue('made');
    const service = lazyService(undefined, make);
    expect(make).not.toHaveBeenCalled();
    await expect(service()).rejects.toThrow(TypeError);
    // Both calls start before the second load settles, so they must share one stored promise.
    // Adding the rejected load gives the two calls counted below.
    expect(await Promise.all([service(), service()])).toEqual(['made', 'made']);
    expect(await service()).toBe('made');
    expect(make).toHaveBeenCalledTimes(2);
  });
});
