/**
 * Whether the ChatGPT bridge answers: a call that got no answer (offline, or the server is down) marks
 * it unreachable until the next answer, and the last call that worked is kept on the device, so the
 * connection bar can say when it last worked.
 */
import { DateTime } from '../models/date_time';
import type { PreferencesStore } from '../platform/preferences';
import { HttpNetworkError, TimeoutError } from '../platform/http';

export const BRIDGE_LAST_WORKED_KEY = 'voyanta.bridge_last_worked.v1';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export class BridgeReach {
  isUnreachable = false;

  constructor(
    private readonly preferences: PreferencesStore,
    private readonly changed: () => void,
  ) {}

  /** When a call last worked, in microseconds; undefined when none did on this device. */
  get lastWorkedMicros(): number | undefined {
    const micros = Number(this.preferences.getString(BRIDGE_LAST_WORKED_KEY));
    return Number.isFinite(micros) && micros > 0 ? micros : undefined;
  }

  /** Runs a bridge call and notes what came of it; the call's answer or failure passes through. */
  async track<T>(call: () => Promise<T>, nowMicros: () => number): Promise<T> {
    try {
      const answer = await call();
      this.set(false);
      void this.preferences.setString(BRIDGE_LAST_WORKED_KEY, String(nowMicros())).catch(() => undefined);
      return answer;
    } catch (error) {
      // A refusal is an answer: only a call that got none makes the bridge unreachable.
      this.set(error instanceof HttpNetworkError || error instanceof TimeoutError);
      throw error;
    }
  }

  private set(isUnreachable: boolean): void {
    if (this.isUnreachable === isUnreachable) return;
    this.isUnreachable = isUnreachable;
    this.changed();
  }
}

/** "ChatGPT bridge - unreachable, last worked today at 14:05", or on another day, or never. */
export function unreachableText(lastWorkedMicros: number | undefined, now: DateTime): string {
  if (lastWorkedMicros === undefined) return 'ChatGPT bridge - unreachable, never reached from this device';
  const at = DateTime.fromMicros(lastWorkedMicros);
  const time = `${String(at.hour).padStart(2, '0')}:${String(at.minute).padStart(2, '0')}`;
  const sameDay = at.year === now.year && at.month === now.month && at.day === now.day;
  const day = sameDay
    ? 'today'
    : `on ${at.day} ${MONTHS[at.month - 1]}${at.year === now.year ? '' : ` ${at.year}`}`;
  return `ChatGPT bridge - unreachable, last worked ${day} at ${time}`;
}
