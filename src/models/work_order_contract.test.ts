// The app's reading of a work order and the record's schema in api/openapi.yaml hold to the same rules:
// every record below is accepted by both or refused by both.
import { describe, expect, it } from 'vitest';
import { createContract } from '../../api/contract.js';
import { OPTIONAL_KEYS, REQUIRED, workOrderRecord } from '../test/work_order_records';
import { WorkOrder } from './work_order';

const contract = createContract();

/** What is changed in REQUIRED (undefined: the key is left out), and whether the record is readable. */
const RECORDS: Array<[string, Record<string, unknown>, boolean]> = [
  ['the five required keys alone', {}, true],
  ['every optional key null', Object.fromEntries(OPTIONAL_KEYS.map((k) => [k, null])), true],
  [
    'every optional key set',
    {
      clientName: 'Harbourside',
      address: '12 Marine Parade',
      inverterSerial: 'QF-1',
      notes: 'Gate 4821',
      scheduledDatetime: '2026-12-21T01:30:00Z',
      geofenceValidated: true,
      faultCategory: 'POWER_LOSS',
      packingType: 'NONE',
      accessories: ['DC Cables'],
      conditionFlags: { physicalDamage: true },
    },
    true,
  ],
  ['an empty id and status', { id: '', status: '' }, true],
  ['a status the app does not know', { status: 'COMPLETED' }, true],
  ['keys the app does not read', { siteLat: -31.9, siteLng: 115.8, geofenceRadiusM: 150, extra: [1] }, true],
  ["a fault category outside the app's list", { faultCategory: 'Power loss' }, true],
  ['condition flags of any name', { conditionFlags: { scratched: false } }, true],
  ['empty accessories and flags', { accessories: [], conditionFlags: {} }, true],
  ['ticketId missing', { ticketId: undefined }, false],
  ['ticketId null', { ticketId: null }, false],
  ['id missing', { id: undefined }, false],
  ['id as a number', { id: 42 }, false],
  ['woNumber as a number', { woNumber: 7 }, false],
  ['woType null', { woType: null }, false],
  ['status as a boolean', { status: true }, false],
  ['clientName as a number', { clientName: 3 }, false],
  ['address as a list', { address: ['12 Marine Parade'] }, false],
  ['notes as an object', { notes: {} }, false],
  ['inverterSerial as a number', { inverterSerial: 123 }, false],
  ['geofenceValidated as the string true', { geofenceValidated: 'true' }, false],
  ['geofenceValidated as 1', { geofenceValidated: 1 }, false],
  ['packingType as a number', { packingType: 0 }, false],
  ['accessories holding a number', { accessories: ['DC Cables', 3] }, false],
  ['accessories holding null', { accessories: [null] }, false],
  ['accessories as an object', { accessories: { a: 'DC Cables' } }, false],
  ['accessories as a text', { accessories: 'DC Cables' }, false],
  ['a null condition flag', { conditionFlags: { physicalDamage: null } }, false],
  ['a text condition flag', { conditionFlags: { physicalDamage: 'yes' } }, false],
  ['conditionFlags as a list', { conditionFlags: [true] }, false],
  ['date as a number', { scheduledDatetime: 1714638600000 }, false],
];

/** scheduledDatetime values, and whether the app reads them. */
const DATES: Array<[string, boolean]> = [
  ['2024-05-02T08:30:00Z', true],
  ['2024-05-02T08:30:00.123456789Z', true],
  ['2024-05-02T08:30:00,5+05:30', true],
  ['2024-05-02T08:30:00-0130', true],
  ['2024-05-02T08:30+05', true],
  ['2024-05-02T08:30', true],
  ['2024-05-02T08', true],
  ['2024-05-02 08:30:00 Z', true],
  ['2024-05-02t08:30:00z', true],
  ['2024-05-02', true],
  ['20240502T083000Z', true],
  ['20240502', true],
  ['+002024-05-02', true],
  ['-0044-03-15', true],
  ['0099-12-31T23:59:59', true],
  ['2024-02-29', true],
  ['2000-02-29', true],
  ['1600-02-29T00:00:00Z', true],
  ['2023-02-29', false],
  ['1900-02-29', false],
  ['2100-02-29', false],
  ['2024-02-30', false],
  ['2024-04-31', false],
  ['2024-13-01', false],
  ['2024-00-10', false],
  ['2024-05-00', false],
  ['2024-05-02T24:00:00', false],
  ['2024-05-02T23:60', false],
  ['2024-05-02T23:59:60Z', false],
  ['2024-05-02T08:30:00+24:00', false],
  ['2024-05-02T08:30:00+05:60', false],
  ['2024-05-02T08:30:00.Z', false],
  ['2024-05-02T8:30', false],
  ['2024-5-2', false],
  ['24-05-02', false],
  ['2024-05-02Z', false],
  ['2024-05-02T', false],
  ['tomorrow', false],
  ['', false],
  [' 2024-05-02', false],
];

function appReads(json: unknown): boolean {
  try {
    WorkOrder.fromJson(json);
    return true;
  } catch {
    return false;
  }
}

const schemaAccepts = (json: unknown) => contract.checkSchema('WorkOrder', json).length === 0;

describe('the work order record: the app and the document agree', () => {
  it.each(RECORDS)('%s: readable %s', (_case, patch, readable) => {
    const json = workOrderRecord(patch);
    expect([appReads(json), schemaAccepts(json)]).toEqual([readable, readable]);
  });

  it.each(DATES)('scheduledDatetime %j: readable %s', (value, readable) => {
    const json = workOrderRecord({ scheduledDatetime: value });
    expect([appReads(json), schemaAccepts(json)]).toEqual([readable, readable]);
  });

  it.each([
    ['a list', [REQUIRED]],
    ['null', null],
    ['a text', 'wo-1'],
  ])('neither takes %s for a record', (_case, json) => {
    expect([appReads(json), schemaAccepts(json)]).toEqual([false, false]);
  });
});
