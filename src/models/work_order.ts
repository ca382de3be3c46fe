/** A work order record arrived in a shape the app cannot use. */
export class WorkOrderFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WorkOrderFormatError';
  }
}

type Json = Record<string, unknown>;

function requiredText(json: Json, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new WorkOrderFormatError(`${key} must be a text`);
  return value;
}

function optionalText(json: Json, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new WorkOrderFormatError(`${key} must be a text or null`);
  return value;
}

function optionalBoolean(json: Json, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new WorkOrderFormatError(`${key} must be true, false or null`);
  return value;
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

/**
 * The common forms, read without a regular expression (a list of work orders holds thousands):
 * YYYY-MM-DD, optionally followed by THH:MM[:SS[.fff]] and Z or ±HH:MM. Anything else: undefined,
 * and the full reading below decides.
 */
function parseCommonIsoDateTime(text: string): Date | null | undefined {
  const length = text.length;
  if (length < 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return undefined;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  if (year < 0 || month < 1 || month > 12 || day < 1) return undefined;
  if (day > daysInMonth(year, month)) return null;
  if (length === 10) return year < 100 ? undefined : new Date(year, month - 1, day);
  if (text.charCodeAt(10) !== 84 || length < 16 || text.charCodeAt(13) !== 58) return undefined;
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
      if (end === start) return undefined;
      ms = Math.floor(digitsAt(text, start, Math.min(end - start, 3)) * 10 ** (3 - Math.min(end - start, 3)));
      at = end;
    }
  }
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59 || year < 100)
    return undefined;
  if (at === length) return new Date(year, month - 1, day, hour, minute, second, ms);
  let offsetMinutes = 0;
  const zone = text.charCodeAt(at);
  if (zone === 90 && at + 1 === length) offsetMinutes = 0;
  else if ((zone === 43 || zone === 45) && at + 6 === length && text.charCodeAt(at + 3) === 58) {
    const offsetHours = digitsAt(text, at + 1, 2);
    const offsetMins = digitsAt(text, at + 4, 2);
    if (offsetHours < 0 || offsetHours > 23 || offsetMins < 0 || offsetMins > 59) return undefined;
    offsetMinutes = (zone === 45 ? -1 : 1) * (offsetHours * 60 + offsetMins);
  } else return undefined;
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000);
}

/**
 * Parses an ISO 8601 date or date-time. Without a zone the value is a local time, so a date alone
 * means local midnight of that day (unlike `Date.parse`, which takes it as UTC midnight).
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const common = parseCommonIsoDateTime(text);
  if (common !== undefined) return common ?? undefined;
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

  /** Builds a record from one decoded JSON object; fails naming the first field that is wrong. */
  static fromJson(json: Json): WorkOrder {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new WorkOrderFormatError('a work order must be a JSON object');
    }
    const id = requiredText(json, 'id');
    const woNumber = requiredText(json, 'woNumber');
    const woType = requiredText(json, 'woType');
    const status = requiredText(json, 'status');
    const ticketId = requiredText(json, 'ticketId');
    const clientName = optionalText(json, 'clientName');
    const address = optionalText(json, 'address');
    const inverterSerial = optionalText(json, 'inverterSerial');
    const notes = optionalText(json, 'notes');

    let scheduledDatetime: Date | undefined;
    const scheduled = json.scheduledDatetime;
    if (scheduled !== undefined && scheduled !== null) {
      if (typeof scheduled !== 'string')
        throw new WorkOrderFormatError('scheduledDatetime must be a text or null');
      scheduledDatetime = parseIsoDateTime(scheduled);
      if (scheduledDatetime === undefined) {
        throw new WorkOrderFormatError('scheduledDatetime must be an ISO 8601 date or date-time');
      }
    }

    const geofenceValidated = optionalBoolean(json, 'geofenceValidated');
    const faultCategory = optionalText(json, 'faultCategory');
    const packingType = optionalText(json, 'packingType');

    let accessories: readonly string[] | undefined;
    const rawAccessories = json.accessories;
    if (rawAccessories !== undefined && rawAccessories !== null) {
      if (!Array.isArray(rawAccessories))
        throw new WorkOrderFormatError('accessories must be a list or null');
      accessories = Object.freeze(
        rawAccessories.map((item: unknown) => {
          if (typeof item !== 'string') throw new WorkOrderFormatError('every accessory must be a text');
          return item;
        }),
      );
    }

    let conditionFlags: ReadonlyMap<string, boolean> | undefined;
    const rawFlags = json.conditionFlags;
    if (rawFlags !== undefined && rawFlags !== null) {
      if (typeof rawFlags !== 'object' || Array.isArray(rawFlags)) {
        throw new WorkOrderFormatError('conditionFlags must be an object or null');
      }
      const flags = new Map<string, boolean>();
      for (const [key, value] of Object.entries(rawFlags)) {
        if (typeof value !== 'boolean')
          throw new WorkOrderFormatError(`conditionFlags.${key} must be true or false`);
        flags.set(key, value);
      }
      conditionFlags = flags;
    }

    return new WorkOrder(
      id,
      woNumber,
      woType,
      status,
      ticketId,
      clientName,
      address,
      inverterSerial,
      notes,
      scheduledDatetime,
      geofenceValidated,
      faultCategory,
      packingType,
      accessories,
      conditionFlags,
    );
  }
}

/** "EN_ROUTE" reads EN ROUTE. */
export function displayValue(value: string): string {
  return value.replaceAll('_', ' ');
}
