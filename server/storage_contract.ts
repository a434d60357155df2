/**
 * What every BridgeStorage must do, as one suite that each backend's test file runs against its own
 * fresh store. The cases are the guarantees the service relies on: a sync replaces a device's trips
 * whole, one decision per action however many arrive at once, caps that store nothing past them.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BridgeStorage, DeviceSync, NewAction, SpaceQuota, TripUpload } from './bridge_storage';

const SUMMARY = { title: 'T', destination: 'D', startDate: '', endDate: '', dayCount: 1, stopCount: 2 };

/**
 * The hash and size follow from the text, so another `json` counts as a changed trip. With a
 * one-letter id the default text is `{"id":"a"}`, 10 bytes, the figure the quota cases count with.
 */
export function upload(tripId: string, json = `{"id":"${tripId}"}`): TripUpload {
  return {
    tripId,
    json,
    summary: { ...SUMMARY, title: tripId },
    hash: createHash('sha256').update(json).digest('hex'),
    bytes: Buffer.byteLength(json),
  };
}

/**
 * Roomy enough that no cap interferes, with a prune line far behind the times the cases sync at.
 * Cases about caps spread it and override single fields.
 */
const OPEN_QUOTA: SpaceQuota = { maxDevices: 100, maxBytes: 1e9, pruneBefore: '2000-01-01T00:00:00.000Z' };

/**
 * `open` runs before each case and the store is closed after it, so it must return a newly opened
 * store every time.
 */
export function storageContract(name: string, open: () => Promise<BridgeStorage>): void {
  describe(`${name}: the storage contract`, () => {
    let storage: BridgeStorage;
    let spaceSeq = 0;

    beforeEach(async () => {
      storage = await open();
    });

    afterEach(async () => {
      await storage.close();
    });

    async function newSpace(): Promise<string> {
      spaceSeq += 1;
      // The random part keeps ids apart when a backend's data outlives one run, since the counter
      // starts again at zero.
      const id = `space-${spaceSeq}-${Math.random().toString(16).slice(2)}`;
      // The secret hash is derived from the id, so a case can work it out again from the returned
      // id alone.
      await storage.createSpace({
        id,
        secretHash: createHash('sha256').update(id).digest(),
        label: '',
        createdAt: new Date().toISOString(),
        rotatedAt: undefined,
      });
      return id;
    }

    // `changes` is spread last, so a case can set its own sync time or active trip over the
    // defaults.
    const sync = (
      spaceId: string,
      deviceId: string,
      trips: TripUpload[],
      changes: Partial<DeviceSync> = {},
    ) =>
      storage.syncDevice(
        spaceId,
        { deviceId, activeTripId: undefined, trips, syncedAt: new Date().toISOString(), ...changes },
        OPEN_QUOTA,
      );

    const action = (id: string, deviceId: string, tripId: string): NewAction => ({
      id,
      deviceId,
      tripId,
      proposalJson: `{"id":"${id}"}`,
      createdAt: new Date().toISOString(),
    });

    it('finds a space by its secret hash only, and never by an old one', async () => {
      const spaceId = await newSpace();
      const hash = createHash('sha256').update(spaceId).digest();
      expect(await storage.findSpaceBySecretHash(hash)).toMatchObject({ id: spaceId });
      expect((await storage.listSpaces()).map((space) => space.id)).toContain(spaceId);
      const fresh = createHash('sha256').update('fresh').digest();
      expect(await storage.replaceSecret(spaceId, fresh, '2026-01-01T00:00:00.000Z')).toBe(true);
      expect(await storage.findSpaceBySecretHash(hash)).toBeUndefined();
      expect(await storage.findSpaceBySecretHash(fresh)).toMatchObject({
        id: spaceId,
        rotatedAt: '2026-01-01T00:00:00.000Z',
      });
      // An unknown space answers false instead of throwing.
      expect(await storage.replaceSecret('space-none', fresh, 'now')).toBe(false);
    });

    it('makes the device hold exactly the upload, in its order, and writes no unchanged trip again', async () => {
      const spaceId = await newSpace();
      // The second upload meets each kind of change at once: d is new, b unchanged, a has new
      // text, and c is dropped.
      await sync(spaceId, 'phone', [upload('a'), upload('b'), upload('c')], { activeTripId: 'b' });
      // A second device with the same trip id shows that the phone's next sync leaves other
      // devices' copies alone.
      await sync(spaceId, 'tablet', [upload('a')]);
      // "b" comes with the hash it was stored with but other text: it counts as unchanged.
      const unchanged = { ...upload('b'), json: '{"id":"b","changed":true}' };
      const counts = await sync(spaceId, 'phone', [upload('d'), unchanged, upload('a', '{"id":"a","v":2}')]);
      expect(counts).toMatchObject({ outcome: 'synced', tripCount: 3, pendingCount: 0, withdrawnCount: 0 });

      const listed = await storage.listTrips(spaceId);
      const phone = listed.filter((entry) => entry.deviceId === 'phone').map((entry) => entry.tripId);
      expect(phone).toEqual(['d', 'b', 'a']);
      expect(listed.filter((entry) => entry.deviceId === 'tablet').map((entry) => entry.tripId)).toEqual([
        'a',
      ]);
      // The old text still being there proves that b was judged by its hash and not written again.
      const [b] = await storage.findTrips(spaceId, 'b');
      expect(b).toMatchObject({ json: '{"id":"b"}', deviceId: 'phone' });
      const copies = await storage.findTrips(spaceId, 'a');
      expect(copies.find((copy) => copy.deviceId === 'phone')?.json).toBe('{"id":"a","v":2}');
      expect(await storage.findTrips(spaceId, 'c')).toEqual([]);
    });

    it('pages the trip listing', async () => {
      const spaceId = await newSpace();
      await sync(
        spaceId,
        'phone',
        ['a', 'b', 'c', 'd', 'e'].map((id) => upload(id)),
      );
      const first = await storage.listTrips(spaceId, { offset: 0, limit: 2 });
      // The limit of 10 exceeds the three trips left, so a short last page has to work as well.
      const rest = await storage.listTrips(spaceId, { offset: 2, limit: 10 });
      expect([...first, ...rest].map((entry) => entry.tripId)).toEqual(['a', 'b', 'c', 'd', 'e']);
    });

    it('withdraws the pending actions of dropped trips, which then cannot be decided', async () => {
      const spaceId = await newSpace();
      await sync(spaceId, 'phone', [upload('a'), upload('b')]);
      expect(
        await storage.fileActions(spaceId, [action('x1', 'phone', 'a'), action('x2', 'phone', 'b')], 10),
      ).toEqual({ outcome: 'filed' });
      // x1 stays pending because a is still uploaded; x2 loses its trip b and is withdrawn, which
      // makes one of each.
      expect(await sync(spaceId, 'phone', [upload('a')])).toMatchObject({
        pendingCount: 1,
        withdrawnCount: 1,
      });
      const [withdrawn] = await storage.listActions(spaceId, { statuses: ['withdrawn'] });
      expect(withdrawn).toMatchObject({
        id: 'x2',
        status: 'withdrawn',
        resultMessage: expect.stringMatching(/Withdrawn/),
      });
      const decision = {
        deviceId: 'phone',
        status: 'approved',
        resultMessage: 'ok',
        decidedAt: 'now',
      } as const;
      // The device learns that the action was withdrawn, which is a different answer from one that
      // was already decided.
      expect(await storage.decideAction(spaceId, 'x2', decision)).toBe('withdrawn');
    });

    it('refuses a new device past the cap and an upload past the space size, storing nothing', async () => {
      const spaceId = await newSpace();
      // Trips are 10 bytes each, so two fit into 25 and three don't.
      const quota = { ...OPEN_QUOTA, maxDevices: 1, maxBytes: 25 };
      const at = (deviceId: string, trips: TripUpload[], syncedAt: string) =>
        storage.syncDevice(spaceId, { deviceId, activeTripId: undefined, trips, syncedAt }, quota);
      expect(await at('phone', [upload('a')], '2026-01-01T00:00:00.000Z')).toMatchObject({
        outcome: 'synced',
      });
      // The upload is empty, so only the device cap can be what refuses it.
      expect(await at('tablet', [], '2026-01-02T00:00:00.000Z')).toEqual({
        outcome: 'too-many-devices',
        deviceCount: 1,
      });
      // The phone is already known, so the device cap doesn't apply; its 30 bytes alone exceed the
      // 25.
      expect(
        await at('phone', [upload('a'), upload('b'), upload('c')], '2026-01-02T00:00:00.000Z'),
      ).toMatchObject({
        outcome: 'space-full',
      });
      // The refused upload contained a as well, so finding just a shows that b and c weren't
      // stored in part.
      expect((await storage.listTrips(spaceId)).map((entry) => entry.tripId)).toEqual(['a']);
      // Once the phone is older than the prune line, its place is free.
      const later = { ...quota, pruneBefore: '2026-01-05T00:00:00.000Z' };
      // Gives the pruned phone a pending action, so the last check can see that it doesn't stay
      // pending once its device is gone.
      await storage.fileActions(spaceId, [action('p1', 'phone', 'a')], 10);
      expect(
        await storage.syncDevice(
          spaceId,
          { deviceId: 'tablet', activeTripId: undefined, trips: [], syncedAt: '2026-01-06T00:00:00.000Z' },
          later,
        ),
      ).toMatchObject({ outcome: 'synced' });
      // The phone's trips went with it and the tablet uploaded none, so the space is empty.
      expect(await storage.listTrips(spaceId)).toEqual([]);
      expect(await storage.listActions(spaceId, { statuses: ['pending'] })).toEqual([]);
    });

    it('prunes silent devices before it weighs the caps, also for a sync it then refuses', async () => {
      const spaceId = await newSpace();
      const quota = { ...OPEN_QUOTA, maxBytes: 25, pruneBefore: '2026-01-05T00:00:00.000Z' };
      // The helper syncs under the open quota, whose prune line is in 2000, so the old device gets
      // in. The stricter quota then finds it four days past its line.
      await sync(spaceId, 'old', [upload('a')], { syncedAt: '2026-01-01T00:00:00.000Z' });
      const big = { deviceId: 'phone', activeTripId: undefined, syncedAt: '2026-01-06T00:00:00.000Z' };
      // Three trips of 10 bytes pass the 25 of the space whatever else it holds.
      expect(
        await storage.syncDevice(spaceId, { ...big, trips: [upload('x'), upload('y'), upload('z')] }, quota),
      ).toEqual({ outcome: 'space-full', otherBytes: 0 });
      // The refused sync still has to keep its pruning, so a backend that rolls back on refusal
      // fails here.
      expect(await storage.listTrips(spaceId)).toEqual([]);
    });

    it('files a batch whole or not at all and says what fills the allowance', async () => {
      const spaceId = await newSpace();
      await sync(spaceId, 'phone', [upload('a'), upload('b')]);
      await storage.fileActions(
        spaceId,
        [action('a1', 'phone', 'a'), action('a2', 'phone', 'a'), action('b1', 'phone', 'b')],
        10,
      );
      // Three are pending and two more make 5 against a cap of 4. The answer counts only what was
      // stored before, two for a and one for b.
      expect(
        await storage.fileActions(spaceId, [action('b2', 'phone', 'b'), action('b3', 'phone', 'b')], 4),
      ).toEqual({
        outcome: 'too-many-pending',
        deviceId: 'phone',
        pendingByTrip: [
          { tripId: 'a', count: 2 },
          { tripId: 'b', count: 1 },
        ],
      });
      // Neither b2 nor b3 may appear, which catches a backend that inserts until the cap is
      // reached.
      expect((await storage.listActions(spaceId, {})).map((record) => record.id)).toEqual(['a1', 'a2', 'b1']);
      expect((await storage.listActions(spaceId, { newest: 2 })).map((record) => record.id)).toEqual([
        'b1',
        'a2',
      ]);
    });

    it('decides an action once however many decisions arrive together', async () => {
      const spaceId = await newSpace();
      await sync(spaceId, 'phone', [upload('a')]);
      await storage.fileActions(spaceId, [action('once', 'phone', 'a')], 10);
      // The message repeats the status, so the final check can tell whether both came from the
      // same decision.
      const decide = (status: 'approved' | 'rejected', deviceId = 'phone') =>
        storage.decideAction(spaceId, 'once', { deviceId, status, resultMessage: status, decidedAt: 'now' });
      // A decision from the wrong device must leave the action pending, or the twenty below would
      // find it already decided.
      expect(await decide('approved', 'tablet')).toBe('not-found');
      // Odd numbers approve and even ones reject, ten of each, so the competing decisions really
      // differ.
      const outcomes = await Promise.all(
        Array.from({ length: 20 }, (_, i) => decide(i % 2 ? 'approved' : 'rejected')),
      );
      // One and nineteen make up all twenty, which leaves no room for another outcome.
      expect(outcomes.filter((outcome) => outcome === 'decided')).toHaveLength(1);
      expect(outcomes.filter((outcome) => outcome === 'already-decided')).toHaveLength(19);
      const [record] = await storage.listActions(spaceId, {});
      // A mismatch would mean that a losing decision overwrote part of the winner's record.
      expect(record!.resultMessage).toBe(record!.status);
    });

    it('counts requests per space and per minute', async () => {
      const [one, two] = [await newSpace(), await newSpace()];
      // The returned count includes the call itself: 1, then 1 + 3 = 4. The other space starts at
      // its own 1, and the next window begins again at 1.
      expect(await storage.countRequests(one, 60_000, 1)).toBe(1);
      expect(await storage.countRequests(one, 60_000, 3)).toBe(4);
      expect(await storage.countRequests(two, 60_000, 1)).toBe(1);
      expect(await storage.countRequests(one, 120_000, 1)).toBe(1);
    });
  });
}
