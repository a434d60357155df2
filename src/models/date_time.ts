/**
 * An instant with microsecond precision and a flag saying whether it is read as local time or as UTC.
 * JavaScript's Date keeps milliseconds only, and stored trips need microseconds and the local/UTC flag
 * to survive a round trip through their JSON text.
 */

const MICROS_PER_MILLI = 1000;
const MICROS_PER_HOUR = 3_600_000_000;
export const MICROS_PER_DAY = 24 * MICROS_PER_HOUR;

// Date, optionally followed by "T" or a space and a time with optional minutes, seconds and fraction,
// then an optional "Z" or numeric offset. Separators inside the date and time may be left out.
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  if (year < 0) return `-${pad(-year, 6)}`;
  return year > 9999 ? `+${pad(year, 6)}` : pad(year, 4);
}

export class DateTime {
  private constructor(
    /** Microseconds since the Unix epoch (whole number). */
    readonly micros: number,
    readonly isUtc: boolean,
  ) {}

  /** The current local time, to the millisecond (the platform clock gives finer values). */
  static now(): DateTime {
    return new DateTime(Date.now() * MICROS_PER_MILLI, false);
  }

  static fromMicros(micros: number, isUtc = false): DateTime {
    return new DateTime(Math.trunc(micros), isUtc);
  }

  /** A local calendar time; month is 1-12. Fields out of range roll over as Date does. */
  static local(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    micro = 0,
  ): DateTime {
    const date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, 0);
    return new DateTime(date.getTime() * MICROS_PER_MILLI + micro, false);
  }

  static utc(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    micro = 0,
  ): DateTime {
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, 0);
    return new DateTime(date.getTime() * MICROS_PER_MILLI + micro, true);
  }

  /** Parses ISO 8601 date or date-time text; undefined when the text is not such a value. */
  static tryParse(text: string): DateTime | undefined {
    const match = ISO_PATTERN.exec(text);
    if (!match) return undefined;
    const [, y, mo, d, h, mi, s, fraction, zone, sign, offH, offM] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = h === undefined ? 0 : Number(h);
    const minute = mi === undefined ? 0 : Number(mi);
    const second = s === undefined ? 0 : Number(s);
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59)
      return undefined;
    const micro = fraction === undefined ? 0 : Number(fraction.slice(0, 6).padEnd(6, '0'));
    if (zone === undefined) return DateTime.local(year, month, day, hour, minute, second, micro);
    const utc = DateTime.utc(year, month, day, hour, minute, second, micro);
    if (sign === undefined) return utc;
    const offsetMicros = (Number(offH) * 60 + Number(offM ?? 0)) * 60_000_000;
    return new DateTime(utc.micros - (sign === '-' ? -offsetMicros : offsetMicros), true);
  }

  /** The value as a JavaScript Date (microseconds below the millisecond are dropped). */
  toDate(): Date {
    return new Date(Math.floor(this.micros / MICROS_PER_MILLI));
  }

  plusMicros(micros: number): DateTime {
    return new DateTime(this.micros + Math.trunc(micros), this.isUtc);
  }

  get year(): number {
    return this.isUtc ? this.toDate().getUTCFullYear() : this.toDate().getFullYear();
  }
  /** 1 (January) to 12. */
  get month(): number {
    return (this.isUtc ? this.toDate().getUTCMonth() : this.toDate().getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.toDate().getUTCDate() : this.toDate().getDate();
  }
  get hour(): number {
    return this.isUtc ? this.toDate().getUTCHours() : this.toDate().getHours();
  }
  get minute(): number {
    return this.isUtc ? this.toDate().getUTCMinutes() : this.toDate().getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.toDate().getUTCSeconds() : this.toDate().getSeconds();
  }
  get millisecond(): number {
    return ((Math.floor(this.micros / MICROS_PER_MILLI) % 1000) + 1000) % 1000;
  }
  get microsecond(): number {
    return ((this.micros % MICROS_PER_MILLI) + MICROS_PER_MILLI) % MICROS_PER_MILLI;
  }
  /** 1 (Monday) to 7 (Sunday). */
  get weekday(): number {
    const jsDay = this.isUtc ? this.toDate().getUTCDay() : this.toDate().getDay();
    return jsDay === 0 ? 7 : jsDay;
  }

  /** YYYY-MM-DDTHH:MM:SS.mmm, then three more digits when the microseconds are not zero, then "Z" for UTC. */
  toIsoString(): string {
    const micro = this.microsecond;
    return (
      `${yearText(this.year)}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}` +
      (micro === 0 ? '' : pad(micro, 3)) +
      (this.isUtc ? 'Z' : '')
    );
  }

  toString(): string {
    return this.toIsoString();
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.micros === other.micros;
  }

  equals(other: DateTime): boolean {
    return this.micros === other.micros && this.isUtc === other.isUtc;
  }
}
