import { describe, expect, it } from 'vitest';
import { OPTIONAL_KEYS, REQUIRED, workOrderRecord } from '../test/work_order_records';
import { isIsoDateTime, parseIsoDateTime, WorkOrder, WorkOrderFormatError } from './work_order';

/** Records that must fail: what is changed in REQUIRED (undefined: the key is left out), and the message. */
const MALFORMED: Array<[string, Record<string, unknown>, RegExp]> = [
  ['ticketId missing', { ticketId: undefined }, /ticketId/],
  ['ticketId null', { ticketId: null }, /ticketId/],
  ['id as a number', { id: 42 }, /^id/],
  ['woNumber as a number', { woNumber: 7 }, /woNumber/],
  ['clientName as a number', { clientName: 3 }, /clientName/],
  ['date that is no date', { scheduledDatetime: 'tomorrow' }, /scheduledDatetime/],
  ['date as a number', { scheduledDatetime: 1714638600000 }, /scheduledDatetime/],
  ['impossible day', { scheduledDatetime: '2024-02-30' }, /scheduledDatetime/],
  ['geofenceValidated as the string true', { geofenceValidated: 'true' }, /geofenceValidated/],
  ['accessories holding a number', { accessories: ['DC Cables', 3] }, /accessor/],
  ['accessories as an object', { accessories: { a: 'DC Cables' } }, /accessories/],
  ['a null condition flag', { conditionFlags: { physicalDamage: null } }, /physicalDamage/],
  ['a text condition flag', { conditionFlags: { physicalDamage: 'yes' } }, /physicalDamage/],
  ['conditionFlags as a list', { conditionFlags: [true] }, /conditionFlags/],
];

describe('WorkOrder.fromJson', () => {
  it('builds a record from the five required keys, every optional field absent', () => {
    const order = WorkOrder.fromJson({ ...REQUIRED });
    expect(order).toMatchObject(REQUIRED);
    for (const field of OPTIONAL_KEYS) {
      expect(order[field], field).toBeUndefined();
    }
  });

  it('reads every optional field and ignores unknown keys', () => {
    const order = WorkOrder.fromJson({
      ...REQUIRED,
      clientName: 'Ada',
      address: '1 Sun St',
      inverterSerial: 'SN-1',
      notes: 'gate code 42',
      scheduledDatetime: '2024-05-02T08:30:00Z',
      geofenceValidated: false,
      faultCategory: 'POWER_LOSS',
      packingType: 'NONE',
      accessories: ['DC Cables', 'User Manual'],
      conditionFlags: { physicalDamage: true, burntMarks: false },
      somethingElse: 17,
    });
    expect(order.scheduledDatetime?.toISOString()).toBe('2024-05-02T08:30:00.000Z');
    expect(order.accessories).toEqual(['DC Cables', 'User Manual']);
    expect([...(order.conditionFlags ?? [])]).toEqual([
      ['physicalDamage', true],
      ['burntMarks', false],
    ]);
    expect(order.geofenceValidated).toBe(false);
  });

  it.each(MALFORMED)('fails on %s', (_name, patch, message) => {
    const json = workOrderRecord(patch);
    expect(() => WorkOrder.fromJson(json)).toThrow(WorkOrderFormatError);
    expect(() => WorkOrder.fromJson(json)).toThrow(message);
  });

  it('gives absent fields for nulls and an empty list for an empty array', () => {
    const order = WorkOrder.fromJson({
      ...REQUIRED,
      scheduledDatetime: null,
      accessories: [],
      conditionFlags: null,
      geofenceValidated: null,
    });
    expect(order.scheduledDatetime).toBeUndefined();
    expect(order.accessories).toEqual([]);
    expect(order.conditionFlags).toBeUndefined();
    expect(order.geofenceValidated).toBeUndefined();
  });

  it.each([
    ['ASSIGNED', [true, false, false]],
    ['EN_ROUTE', [false, true, false]],
    ['ON_SITE', [false, false, true]],
    ['on_site', [false, false, false]],
    ['COMPLETED', [false, false, false]],
  ])('status %s gives the predicates %j', (status, expected) => {
    const order = WorkOrder.fromJson({ ...REQUIRED, status });
    expect([order.isAssigned, order.isEnRoute, order.isOnSite]).toEqual(expected);
  });
});

describe('WorkOrder.check', () => {
  it.each(MALFORMED)('fails on %s with the failure fromJson gives', (_name, patch) => {
    const json = workOrderRecord(patch);
    let failure: unknown;
    try {
      WorkOrder.fromJson(json);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(WorkOrderFormatError);
    expect(() => WorkOrder.check(json)).toThrow(new WorkOrderFormatError((failure as Error).message));
  });

  it('names the first wrong key in the order fromJson reads them', () => {
    const json = workOrderRecord({ conditionFlags: [true], accessories: [1], id: 1 });
    expect(() => WorkOrder.check(json)).toThrow(/^id must be a text$/);
  });

  it('passes every record fromJson reads, and leaves it as it was', () => {
    const json = {
      ...REQUIRED,
      clientName: 'Ada',
      notes: null,
      scheduledDatetime: '2024-05-02',
      geofenceValidated: true,
      accessories: ['DC Cables'],
      conditionFlags: { physicalDamage: false },
    };
    const before = structuredClone(json);
    expect(() => WorkOrder.check(json)).not.toThrow();
    expect(json).toEqual(before);
    expect(() => WorkOrder.check({ ...REQUIRED })).not.toThrow();
  });
});

describe('isIsoDateTime', () => {
  it.each([
    '2024-05-02',
    '2024-05-02T08:30',
    '2024-05-02T08:30:00.123Z',
    '2024-05-02T10:30:00+02:00',
    '2024-05-02T08:30:00 Z',
    '20240502T083000Z',
    '0050-01-02',
    '2024-02-29',
    '2023-02-29',
    '2024-04-31T08:00Z',
    '2024-05-02T24:00',
    '2024-05-02T08:30:00.Z',
    '2024-05-02T08:30:00+25:00',
    '2024-05-02junk',
    'tomorrow',
    '',
  ])('agrees with parseIsoDateTime on %j', (text) => {
    expect(isIsoDateTime(text)).toBe(parseIsoDateTime(text) !== undefined);
  });
});

describe('parseIsoDateTime', () => {
  it('reads a date alone as local midnight of that day', () => {
    const date = parseIsoDateTime('2024-05-02');
    expect([
      date?.getFullYear(),
      date?.getMonth(),
      date?.getDate(),
      date?.getHours(),
      date?.getMinutes(),
    ]).toEqual([2024, 4, 2, 0, 0]);
  });

  it('reads a date-time without zone as local time', () => {
    const date = parseIsoDateTime('2024-05-02T08:30:15.250');
    expect([date?.getHours(), date?.getMinutes(), date?.getSeconds(), date?.getMilliseconds()]).toEqual([
      8, 30, 15, 250,
    ]);
  });

  it.each([
    ['2024-05-02T08:30:00Z', '2024-05-02T08:30:00.000Z'],
    ['2024-05-02T10:30:00+02:00', '2024-05-02T08:30:00.000Z'],
    ['2024-05-02T03:00:00-0530', '2024-05-02T08:30:00.000Z'],
    ['2024-05-02 08:30Z', '2024-05-02T08:30:00.000Z'],
    ['2024-05-02T08:30:00.5Z', '2024-05-02T08:30:00.500Z'],
    ['2024-05-02T08:30:00.123456Z', '2024-05-02T08:30:00.123Z'],
    ['2024-05-02T14:00+05:30', '2024-05-02T08:30:00.000Z'],
    ['2024-05-02T08:30z', '2024-05-02T08:30:00.000Z'],
    ['2024-05-02T08:30:00 Z', '2024-05-02T08:30:00.000Z'],
    ['2024-05-02T08:30:00 +02:00', '2024-05-02T06:30:00.000Z'],
    ['20240502T083000Z', '2024-05-02T08:30:00.000Z'],
    ['2024-05-02T0830Z', '2024-05-02T08:30:00.000Z'],
    ['2024-05-02T08Z', '2024-05-02T08:00:00.000Z'],
    ['2024-05-02T08:30:00.1234567891Z', '2024-05-02T08:30:00.123Z'],
  ])('reads %s as UTC %s', (text, iso) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso);
  });

  it.each([
    '',
    'tomorrow',
    '2024-13-01',
    '2024-05-02T25:00',
    '2024-05-02T24:00',
    '2024-05-02T08:60',
    '2024-5-2',
    '2024-05-02T08:30:00+25:00',
    '2024-05-02T08:30:00.Z',
    '2024-05-02T08:30:00Zjunk',
    '2024-05-02junk',
    '2024-05-02T08:30:00\tZ',
    '2024-05-02T08:30:00  Z',
    '2024-05-02T8:30',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});

describe('parseIsoDateTime at the edges of the calendar', () => {
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['20240229', true],
    ['20230229', false],
    ['2000-02-29', true],
    ['1900-02-29', false],
    ['2024-04-31', false],
    ['2024-12-31T23:59:59Z', true],
  ])('%s is a date: %s', (text, valid) => {
    expect(parseIsoDateTime(text) !== undefined).toBe(valid);
  });

  it('keeps years before 100 as they are', () => {
    expect(parseIsoDateTime('0050-01-02T00:00:00Z')?.getUTCFullYear()).toBe(50);
    expect(parseIsoDateTime('0050-01-02')?.getFullYear()).toBe(50);
  });
});

describe('WorkOrder.fromJson on what a reply may hold', () => {
  it.each([
    ['null', null],
    ['a list', [REQUIRED]],
    ['a text', 'wo-1'],
    ['a number', 7],
    ['nothing', undefined],
  ])('fails on %s as a record that is no JSON object', (_name, body) => {
    expect(() => WorkOrder.fromJson(body)).toThrow(
      new WorkOrderFormatError('a work order must be a JSON object'),
    );
  });
});
