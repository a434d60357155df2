/** New ids for proposals and the stops they carry: a prefix and a microsecond that is never repeated. */

/** The clock's side that new ids need; every Clock of the platform layer is one. */
export interface MicrosecondSource {
  /** The current time in microseconds, never the same value twice. */
  nowMicros(): number;
}

/** "{prefix}-{microseconds}"; the clock never hands out the same microsecond twice. */
export function proposalId(prefix: string, clock: MicrosecondSource): string {
  return `${prefix}-${clock.nowMicros()}`;
}
