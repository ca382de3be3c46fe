// Work order records as the back office sends them, for the tests of the app's reading of one.

/** The five keys every work order record holds. */
export const REQUIRED = {
  id: 'wo-1',
  woNumber: 'WO-1',
  woType: 'PICKUP',
  status: 'ASSIGNED',
  ticketId: 'T-9',
};

/** The keys a record may leave out or send as null. */
export const OPTIONAL_KEYS = [
  'clientName',
  'address',
  'inverterSerial',
  'notes',
  'scheduledDatetime',
  'geofenceValidated',
  'faultCategory',
  'packingType',
  'accessories',
  'conditionFlags',
] as const;

/** REQUIRED with `patch` laid over it; a key patched to undefined is left out. */
export function workOrderRecord(patch: Record<string, unknown>): Record<string, unknown> {
  const json: Record<string, unknown> = { ...REQUIRED, ...patch };
  for (const key of Object.keys(json)) if (json[key] === undefined) delete json[key];
  return json;
}
