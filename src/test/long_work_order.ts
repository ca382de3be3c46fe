// A work order of the seed carrying the longest texts a back office may send, for the tests that
// every text on a screen is shown whole.
import { seedWorkOrders } from '../../dev-backoffice/seed.js';

export const LONG_TEXTS = {
  woNumber: 'WO-2026-000000123456789',
  clientName: 'Sunshine Coast Regional Council Aquatic and Leisure Centre Incorporated',
  address:
    'Unit 17B, 1234 Northern Beaches Peninsula Highway, Mooloolaba Waters Industrial Estate, Queensland 4557',
  notes:
    'Gate code 4821. Inverter is mounted behind the pool plant room; ask reception for the key to the electrical cabinet.',
  inverterSerial: 'QF-INV-2024-000123-REPLACEMENT-UNDER-EXTENDED-WARRANTY',
  woType: 'PREVENTIVE_MAINTENANCE_INSPECTION',
};

/** The seeded order `id` as the back office sends it, with the long texts (and `status`, if given). */
export function longWorkOrder(id: string, status?: string): Record<string, unknown> {
  const seed = seedWorkOrders().find((order) => order.id === id);
  if (!seed) throw new Error(`no seeded work order ${id}`);
  const { assignedTo: _assignedTo, checkin: _checkin, ...record } = seed;
  return { ...record, ...LONG_TEXTS, id, ...(status === undefined ? {} : { status }) };
}
