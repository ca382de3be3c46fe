import { isJsonObject, type JsonObject } from '../lib/json';

/** A work order record arrived in a shape the app cannot use. */
export class WorkOrderFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WorkOrderFormatError';
  }
}

function isOptionalText(value: unknown): boolean {
  return value === undefined || value === null || typeof value === 'string';
}

function notText(key: string): WorkOrderFormatError {
  return new WorkOrderFormatError(`${key} must be a text`);
}

function notOptionalText(key: string): WorkOrderFormatError {
  return new WorkOrderFormatError(`${key} must be a text or null`);
}

/**
 * ISO 8601 in its extended (2024-05-02T08:30:00) and basic (20240502T083000) forms, with the time
 * to the hour, minute or second, any number of fraction digits, and a zone after one optional blank.
 */
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?( ?[Zz]| ?[+-]\d{2}(?::?\d{2})?)?)?$/;

/** The number written by the `count` digits at `at`, or -1 when one of them is no digit. */
function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const code = text.charCodeAt(i) - 48;
    if (code < 0 || code > 9) return -1;
    value = value * 10 + code;
  }
  return value;
}

// What readCommonIsoDateTime read last: reused for every record, so that checking a long list of
// dates makes no object per date.
const read = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0, ms: 0, offsetMinutes: 0 };
const NOT_COMMON = 0;
const NO_DATE = 1;
const LOCAL = 2;
const UTC = 3;

/**
 * The common forms, read without a regular expression and without allocating (a list of work
 * orders holds thousands): YYYY-MM-DD, optionally followed by THH:MM[:SS[.fff]] and Z or ±HH:MM.
 * Gives LOCAL or UTC with the fields in `read`, NO_DATE for an impossible day, and NOT_COMMON for
 * anything else, which the full reading below decides.
 */
function readCommonIsoDateTime(text: string): number {
  const length = text.length;
  if (length < 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return NOT_COMMON;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  if (year < 0 || month < 1 || month > 12 || day < 1) return NOT_COMMON;
  if (day > daysInMonth(year, month)) return NO_DATE;
  read.year = year;
  read.month = month;
  read.day = day;
  read.hour = 0;
  read.minute = 0;
  read.second = 0;
  read.ms = 0;
  read.offsetMinutes = 0;
  if (length === 10) return year < 100 ? NOT_COMMON : LOCAL;
  if (text.charCodeAt(10) !== 84 || length < 16 || text.charCodeAt(13) !== 58) return NOT_COMMON;
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  let at = 16;
  let second = 0;
  let ms = 0;
  if (text.charCodeAt(at) === 58) {
    second = digitsAt(text, at + 1, 2);
    at += 3;
    if (text.charCodeAt(at) === 46) {
      const start = at + 1;
      let end = start;
      while (end < length && end - start < 9 && text.charCodeAt(end) >= 48 && text.charCodeAt(end) <= 57)
        end++;
      if (end === start) return NOT_COMMON;
      ms = Math.floor(digitsAt(text, start, Math.min(end - start, 3)) * 10 ** (3 - Math.min(end - start, 3)));
      at = end;
    }
  }
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59 || year < 100)
    return NOT_COMMON;
  read.hour = hour;
  read.minute = minute;
  read.second = second;
  read.ms = ms;
  if (at === length) return LOCAL;
  const zone = text.charCodeAt(at);
  if (zone === 90 && at + 1 === length) return UTC;
  if ((zone === 43 || zone === 45) && at + 6 === length && text.charCodeAt(at + 3) === 58) {
    const offsetHours = digitsAt(text, at + 1, 2);
    const offsetMins = digitsAt(text, at + 4, 2);
    if (offsetHours < 0 || offsetHours > 23 || offsetMins < 0 || offsetMins > 59) return NOT_COMMON;
    read.offsetMinutes = (zone === 45 ? -1 : 1) * (offsetHours * 60 + offsetMins);
    return UTC;
  }
  return NOT_COMMON;
}

/** Whether `text` is an ISO 8601 date or date-time that parseIsoDateTime reads; the common forms allocate nothing. */
export function isIsoDateTime(text: string): boolean {
  const common = readCommonIsoDateTime(text);
  if (common !== NOT_COMMON) return common !== NO_DATE;
  return parseIsoDateTime(text) !== undefined;
}

/**
 * Parses an ISO 8601 date or date-time. Without a zone the value is a local time, so a date alone
 * means local midnight of that day (unlike `Date.parse`, which takes it as UTC midnight).
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const common = readCommonIsoDateTime(text);
  if (common === NO_DATE) return undefined;
  if (common === LOCAL) {
    return new Date(read.year, read.month - 1, read.day, read.hour, read.minute, read.second, read.ms);
  }
  if (common === UTC) {
    const { year, month, day, hour, minute, second, ms, offsetMinutes } = read;
    return new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000);
  }
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', spacedZone] = match;
  const zone = spacedZone?.trimStart();
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Math.floor(Number(`0.${fraction || '0'}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  if (day > daysInMonth(year, month)) return undefined;

  let offsetMinutes = 0;
  if (zone !== undefined && zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMins = Number(digits.slice(2) || '0');
    if (offsetHours > 23 || offsetMins > 59) return undefined;
    offsetMinutes = sign * (offsetHours * 60 + offsetMins);
  }
  // The Date constructors read years 0 to 99 as 1900 to 1999; setFullYear takes them as they are.
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    if (year >= 0 && year < 100) local.setFullYear(year, month - 1, day);
    return local;
  }
  let utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  if (year >= 0 && year < 100) utc = new Date(utc).setUTCFullYear(year, month - 1, day);
  return new Date(utc - offsetMinutes * 60_000);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The server's work order record; built only from JSON and never changed. */
export class WorkOrder {
  private constructor(
    readonly id: string,
    readonly woNumber: string,
    readonly woType: string,
    readonly status: string,
    readonly ticketId: string,
    readonly clientName: string | undefined,
    readonly address: string | undefined,
    readonly inverterSerial: string | undefined,
    readonly notes: string | undefined,
    readonly scheduledDatetime: Date | undefined,
    readonly geofenceValidated: boolean | undefined,
    readonly faultCategory: string | undefined,
    readonly packingType: string | undefined,
    readonly accessories: readonly string[] | undefined,
    readonly conditionFlags: ReadonlyMap<string, boolean> | undefined,
  ) {
    Object.freeze(this);
  }

  get isAssigned(): boolean {
    return this.status === 'ASSIGNED';
  }

  get isEnRoute(): boolean {
    return this.status === 'EN_ROUTE';
  }

  get isOnSite(): boolean {
    return this.status === 'ON_SITE';
  }

  /**
   * Checks one decoded JSON object as fromJson reads it, key by key in the same order, and fails as
   * fromJson would; builds nothing, so a long list can be checked whole before any record is made.
   */
  static check(json: unknown): asserts json is JsonObject {
    if (!isJsonObject(json)) throw new WorkOrderFormatError('a work order must be a JSON object');
    // Each key read by name: records of one reply share their shape, so every read stays a fast,
    // single-shape property load even before the code is optimised.
    if (typeof json.id !== 'string') throw notText('id');
    if (typeof json.woNumber !== 'string') throw notText('woNumber');
    if (typeof json.woType !== 'string') throw notText('woType');
    if (typeof json.status !== 'string') throw notText('status');
    if (typeof json.ticketId !== 'string') throw notText('ticketId');
    if (!isOptionalText(json.clientName)) throw notOptionalText('clientName');
    if (!isOptionalText(json.address)) throw notOptionalText('address');
    if (!isOptionalText(json.inverterSerial)) throw notOptionalText('inverterSerial');
    if (!isOptionalText(json.notes)) throw notOptionalText('notes');

    const scheduled = json.scheduledDatetime;
    if (scheduled !== undefined && scheduled !== null) {
      if (typeof scheduled !== 'string')
        throw new WorkOrderFormatError('scheduledDatetime must be a text or null');
      if (!isIsoDateTime(scheduled)) {
        throw new WorkOrderFormatError('scheduledDatetime must be an ISO 8601 date or date-time');
      }
    }

    const geofence = json.geofenceValidated;
    if (geofence !== undefined && geofence !== null && typeof geofence !== 'boolean') {
      throw new WorkOrderFormatError('geofenceValidated must be true, false or null');
    }
    if (!isOptionalText(json.faultCategory)) throw notOptionalText('faultCategory');
    if (!isOptionalText(json.packingType)) throw notOptionalText('packingType');

    const accessories = json.accessories;
    if (accessories !== undefined && accessories !== null) {
      if (!Array.isArray(accessories)) throw new WorkOrderFormatError('accessories must be a list or null');
      for (let i = 0; i < accessories.length; i++) {
        if (typeof accessories[i] !== 'string')
          throw new WorkOrderFormatError('every accessory must be a text');
      }
    }

    const flags = json.conditionFlags;
    if (flags !== undefined && flags !== null) {
      if (!isJsonObject(flags)) throw new WorkOrderFormatError('conditionFlags must be an object or null');
      for (const key in flags) {
        if (!Object.hasOwn(flags, key)) continue;
        if (typeof flags[key] !== 'boolean')
          throw new WorkOrderFormatError(`conditionFlags.${key} must be true or false`);
      }
    }
  }

  /** Builds a record from one decoded JSON object; fails naming the first field that is wrong. */
  static fromJson(json: unknown): WorkOrder {
    WorkOrder.check(json);
    // Every value below has passed its check.
    const text = (key: string) => (json[key] ?? undefined) as string | undefined;
    const scheduled = json.scheduledDatetime;
    const accessories = json.accessories as unknown[] | null | undefined;
    const flags = json.conditionFlags as Record<string, boolean> | null | undefined;
    return new WorkOrder(
      json.id as string,
      json.woNumber as string,
      json.woType as string,
      json.status as string,
      json.ticketId as string,
      text('clientName'),
      text('address'),
      text('inverterSerial'),
      text('notes'),
      typeof scheduled === 'string' ? parseIsoDateTime(scheduled) : undefined,
      (json.geofenceValidated ?? undefined) as boolean | undefined,
      text('faultCategory'),
      text('packingType'),
      accessories === undefined || accessories === null
        ? undefined
        : Object.freeze(accessories.slice() as string[]),
      flags === undefined || flags === null ? undefined : new Map(Object.entries(flags)),
    );
  }
}

/** "EN_ROUTE" reads EN ROUTE. */
export function displayValue(value: string): string {
  return value.replaceAll('_', ' ');
}
