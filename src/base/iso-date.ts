/** A text that is no date-time of the expected form, or one whose fields are out of range. */
export class DateFormatError extends RangeError {
  override name = 'FormatException';
}

export interface IsoDateTimeOptions {
  /** How a text without a zone is read: as local time (the default) or as UTC. */
  withoutZone?: 'local' | 'utc';
  /** Whether a date alone is read (as the start of its day); the default is yes. */
  dateAlone?: boolean;
  /** Which zones a text may name: "Z", "z" or an offset such as "+01:00" (the default), or "Z" only. */
  zones?: 'any' | 'Z';
}

/** The instant read, and whether the text named its zone (its calendar fields are then UTC's). */
export interface IsoDateTime {
  readonly date: Date;
  readonly zoned: boolean;
}

/**
 * ISO 8601: the date with or without dashes ("2025-11-14", "20251114"), then "T", "t" or a space and
 * the time as hours, hours and minutes, or hours, minutes and seconds, with or without colons ("10",
 * "1030", "10:30:15"), a fraction, and a zone ("Z", "+01", "+0100", "+01:00"), with or without a
 * space before it.
 */
const ISO_DATE_TIME = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!;
}

/**
 * Reads an ISO 8601 date or date-time. Every field is checked: a day the month lacks, an hour past
 * 24, or 24 with minutes or seconds, fail; "24:00:00" is the end of its day, the next day's start.
 */
export function readIsoDateTime(text: string, options: IsoDateTimeOptions = {}): IsoDateTime {
  const match = ISO_DATE_TIME.exec(text);
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fractionText, zoneText, sign, zoneHoursText, zoneMinutesText] = match ?? [];
  const refused =
    !match ||
    (options.dateAlone === false && hourText === undefined) ||
    (options.zones === 'Z' && zoneText !== undefined && zoneText.trim() !== 'Z');
  if (refused) throw new DateFormatError(`Invalid date format: ${text}`);
  const [year, month, day, hour, minute, second] = [yearText, monthText, dayText, hourText, minuteText, secondText].map((part) => Number(part ?? 0)) as [number, number, number, number, number, number];
  const millisecond = fractionText ? Math.trunc(Number(`0.${fractionText}`) * 1000) : 0;
  const zoneHours = Number(zoneHoursText ?? 0);
  const zoneMinutes = Number(zoneMinutesText ?? 0);
  const endOfDay = hour === 24 && minute === 0 && second === 0 && millisecond === 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || (hour > 23 && !endOfDay) || minute > 59 || second > 59 || zoneHours > 23 || zoneMinutes > 59) {
    throw new DateFormatError(`Invalid date: ${text}`);
  }
  const zoned = zoneText !== undefined || options.withoutZone === 'utc';
  if (!zoned) {
    const date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return { date, zoned };
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millisecond);
  const offsetMinutes = sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (zoneHours * 60 + zoneMinutes);
  return { date: new Date(utc.getTime() - offsetMinutes * 60_000), zoned };
}

/** Reads an ISO 8601 date or date-time (surrounding spaces aside); one without a zone is local time. */
export function parseIsoDate(text: string): Date {
  return readIsoDateTime(text.trim()).date;
}
