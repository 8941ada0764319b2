/**
 * An absolute point in time with microsecond resolution, and the ISO 8601 reader and writer.
 *
 * Kept as whole milliseconds plus the microseconds within that millisecond, so that every instant of
 * the years 0000 to 9999 is exact (whole epoch microseconds exceed 2^53 after the year 2255).
 */
export class Instant {
  private constructor(
    /** Milliseconds since the Unix epoch, rounded down. */
    readonly epochMillis: number,
    /** Microseconds within that millisecond, 0 to 999. */
    readonly microsOfMilli: number,
  ) {
    Object.freeze(this);
  }

  /** Fractions of a microsecond are dropped (rounded down). */
  static fromEpochMicros(us: number): Instant {
    if (!Number.isFinite(us)) throw new RangeError(`Ugyldigt tidspunkt: ${us}`);
    const whole = Math.floor(us);
    const ms = Math.floor(whole / 1000);
    return Instant.of(ms, whole - ms * 1000);
  }

  /** Fractions of a millisecond are kept down to the microsecond. */
  static fromEpochMillis(ms: number): Instant {
    if (!Number.isFinite(ms)) throw new RangeError(`Ugyldigt tidspunkt: ${ms}`);
    const whole = Math.floor(ms);
    return Instant.of(whole, Math.min(999, Math.floor((ms - whole) * 1000)));
  }

  static fromDate(d: Date): Instant {
    return Instant.fromEpochMillis(d.getTime());
  }

  /** Whole milliseconds since the epoch plus 0 to 999 microseconds: exact for every year. */
  static of(epochMillis: number, microsOfMilli: number): Instant {
    if (
      !Number.isInteger(epochMillis) ||
      !Number.isInteger(microsOfMilli) ||
      microsOfMilli < 0 ||
      microsOfMilli > 999
    ) {
      throw new RangeError(`Ugyldigt tidspunkt: ${epochMillis} ms + ${microsOfMilli} µs`);
    }
    // The range of Date: ±100 000 000 days around the epoch.
    if (Math.abs(epochMillis) > 8.64e15)
      throw new RangeError(`Tidspunktet ligger uden for det mulige område: ${epochMillis} ms`);
    return new Instant(epochMillis, microsOfMilli);
  }

  /** Microseconds since the Unix epoch; exact between the years 1685 and 2255. */
  get epochMicros(): number {
    return this.epochMillis * 1000 + this.microsOfMilli;
  }

  toDate(): Date {
    return new Date(this.epochMillis);
  }

  /** "YYYY-MM-DDTHH:MM:SS.mmmZ", with three more digits when the microseconds are not zero. */
  toIsoUtc(): string {
    const d = this.toDate();
    const year = d.getUTCFullYear();
    const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
    const micros = this.microsOfMilli === 0 ? '' : pad(this.microsOfMilli, 3);
    return (
      `${yearText}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}` +
      `T${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}` +
      `.${pad(d.getUTCMilliseconds(), 3)}${micros}Z`
    );
  }

  compareTo(o: Instant): number {
    return this.epochMillis !== o.epochMillis
      ? Math.sign(this.epochMillis - o.epochMillis)
      : Math.sign(this.microsOfMilli - o.microsOfMilli);
  }

  equals(o: Instant): boolean {
    return this.epochMillis === o.epochMillis && this.microsOfMilli === o.microsOfMilli;
  }

  toString(): string {
    return this.toIsoUtc();
  }
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

// date [("T" | " ") HH:MM[:SS[.fraction]] ["Z" | ±HH:MM | ±HHMM | ±HH]]
const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Days from 1970-01-01 to the given date of the proleptic Gregorian calendar. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/**
 * Reads an ISO 8601 date or date-time: "2025-03-05", "2025-03-05T07:30", "2025-03-05 07:30:15.123456",
 * each optionally followed by "Z" or an offset ("+01:00", "+0100", "+01"). With "Z" or an offset the
 * text names an instant in UTC; without one it is the phone's local time (a bare date is local
 * midnight). Fractions beyond microseconds are cut off. Anything else, including the many forms
 * `Date.parse` accepts and out-of-range fields (month 13, 30 February, 24:00), gives null.
 */
export function parseIsoInstant(text: string): Instant | null {
  const m = isoPattern.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const micros = Number((m[7] ?? '').slice(0, 6).padEnd(6, '0'));
  const zone = m[8];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const ms = Math.floor(micros / 1000);
  const us = micros % 1000;
  if (zone === undefined) {
    // Local wall time: let Date apply the zone rules (a time skipped by a daylight-saving change moves forward).
    // setFullYear, because the Date constructor reads the years 0 to 99 as 1900 to 1999.
    const d = new Date(0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    return Instant.of(d.getTime(), us);
  }
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = Number(digits.slice(2) || '0');
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const epochMs =
    daysFromCivil(year, month, day) * 86_400_000 + ((hour * 60 + minute - offsetMinutes) * 60 + second) * 1000 + ms;
  return Instant.of(epochMs, us);
}
