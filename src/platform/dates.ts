import { currentLanguage, t, type Language } from './i18n';
/**
 * Calendar dates and times as written, without a time zone. ISO texts are read "as written":
 * the fields in the text, no shift to the device's zone, except that a numeric offset is taken
 * to UTC first.
 */
export interface DateTimeFields {
  year: number;
  month: number; // 1-12
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Fields of a UTC-based Date whose UTC getters hold the calendar values. */
function fromUtc(date: Date): DateTimeFields {
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hour: date.getUTCHours(),
    minute: date.getUTCMinutes(),
    second: date.getUTCSeconds(),
  };
}

/** Builds a date from fields that may overflow (31/02 → 02/03), carrying like a calendar does. */
export function carryFields(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): DateTimeFields {
  const date = new Date(0);
  // setUTCFullYear keeps years below 100 as written (Date.UTC would add 1900).
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  return fromUtc(date);
}

/** Reads an ISO-8601 date or date-time; null when the text is not one. */
export function parseIsoAsWritten(text: string): DateTimeFields | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', , zone] = m;
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  let offsetMinutes = 0;
  if (zone && zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  return carryFields(Number(y), month, day, hour, minute - offsetMinutes, second);
}

// Looked up once per language: rows of dates name their months many times in one drawing.
const monthNames = new Map<Language, readonly string[]>();

/** The short month names of the current language, January first. */
function months(): readonly string[] {
  const language = currentLanguage();
  const known = monthNames.get(language);
  if (known) return known;
  const names = t('common:monthsShort', { returnObjects: true }) as unknown as string[];
  if (Array.isArray(names)) monthNames.set(language, names);
  return names;
}

function pad(n: number, width: number): string {
  const text = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${text}` : text;
}

/**
 * Formats fields with a pattern. Tokens: yyyy, MMM (the month's short name in the current
 * language), MM, dd, HH, hh, mm, ss, a; any other letter run is copied as is.
 */
export function formatDate(f: DateTimeFields, pattern: string): string {
  return pattern.replace(/yyyy|MMM|MM|dd|HH|hh|mm|ss|a/g, (token) => {
    switch (token) {
      case 'yyyy':
        return pad(f.year, 4);
      case 'MMM':
        return months()[f.month - 1];
      case 'MM':
        return pad(f.month, 2);
      case 'dd':
        return pad(f.day, 2);
      case 'HH':
        return pad(f.hour, 2);
      case 'hh':
        return pad(f.hour % 12 === 0 ? 12 : f.hour % 12, 2);
      case 'mm':
        return pad(f.minute, 2);
      case 'ss':
        return pad(f.second, 2);
      default:
        return f.hour < 12 ? 'AM' : 'PM';
    }
  });
}

/** Formats an ISO text with `pattern`, or gives null when it is not an ISO date. */
export function formatIso(text: string, pattern: string): string | null {
  const fields = parseIsoAsWritten(text);
  return fields ? formatDate(fields, pattern) : null;
}

/**
 * Lenient "dd/MM/yyyy": any number of digits per field, text after the year ignored, a day or
 * month beyond its range carried over. Null when the text is not numbers separated by "/".
 */
export function parseLenientDayMonthYear(text: string): DateTimeFields | null {
  const m = /^(\d+)\/(\d+)\/(\d+)/.exec(text);
  if (!m) return null;
  return carryFields(Number(m[3]), Number(m[2]), Number(m[1]));
}

/** Today's date on the device, in its own zone. */
export function today(now: Date = new Date()): DateTimeFields {
  return {
    year: now.getFullYear(),
    month: now.getMonth() + 1,
    day: now.getDate(),
    hour: now.getHours(),
    minute: now.getMinutes(),
    second: now.getSeconds(),
  };
}
