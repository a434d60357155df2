/**
 * Hybrid logical clocks: a stamp is the wall time in milliseconds, a counter and the device's id.
 * Stamps of one device always rise, a device that has seen a stamp only makes later ones, and two
 * devices never make the same stamp, so every change of a shared trip has one place in one order
 * that all devices agree on, even when their wall clocks disagree.
 */

import { FormatError, isJsonObject } from '../json';
import type { JsonObject } from '../json';

export interface ClockStamp {
  readonly wallMs: number;
  readonly counter: number;
  readonly device: string;
}

/** Negative when `a` is earlier than `b`, positive when later, 0 only for the same stamp. */
export function compareStamps(a: ClockStamp, b: ClockStamp): number {
  if (a.wallMs !== b.wallMs) return a.wallMs - b.wallMs;
  if (a.counter !== b.counter) return a.counter - b.counter;
  return a.device < b.device ? -1 : a.device > b.device ? 1 : 0;
}

export function isLater(a: ClockStamp, b: ClockStamp | undefined): boolean {
  return b === undefined || compareStamps(a, b) > 0;
}

/** The clock of one device; `wallMs` reads the device's own time, however wrong it is. */
export class HybridClock {
  private last: ClockStamp;

  constructor(
    readonly device: string,
    private readonly wallMs: () => number,
    last?: ClockStamp,
  ) {
    this.last = last ?? { wallMs: 0, counter: 0, device };
  }

  /** The latest stamp made or seen, to be kept with the trip so that a restart never goes back. */
  get latest(): ClockStamp {
    return this.last;
  }

  /** A stamp later than every stamp this device has made or seen. */
  next(): ClockStamp {
    const wall = Math.max(this.wallMs(), this.last.wallMs);
    const counter = wall === this.last.wallMs ? this.last.counter + 1 : 0;
    this.last = { wallMs: wall, counter, device: this.device };
    return this.last;
  }

  /** Takes in a stamp of another device, so that the next local stamp is later than it. */
  observe(stamp: ClockStamp): void {
    if (compareStamps(stamp, this.last) > 0) {
      this.last = { wallMs: stamp.wallMs, counter: stamp.counter, device: this.device };
    }
  }
}

export function stampToJson(stamp: ClockStamp): JsonObject {
  return { wallMs: stamp.wallMs, counter: stamp.counter, device: stamp.device };
}

/** Throws FormatError naming `path` when the value is not a stamp. */
export function readStamp(json: unknown, path: string): ClockStamp {
  if (!isJsonObject(json)) throw new FormatError(path);
  const { wallMs, counter, device } = json;
  if (!isCount(wallMs)) throw new FormatError(`${path}.wallMs`);
  if (!isCount(counter)) throw new FormatError(`${path}.counter`);
  if (typeof device !== 'string' || device === '') throw new FormatError(`${path}.device`);
  return { wallMs, counter, device };
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}
