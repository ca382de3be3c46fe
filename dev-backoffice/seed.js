// @ts-check
// Demo data of the development back office: two technicians of one tenant, work orders in every state
// the app handles, and the inverters the serial lookup knows. Sites lie around Perth, Western Australia.
// Plain data without Node imports, so that tests in the browser can import the ids and credentials.

/**
 * @typedef {object} User
 * @property {string} userId
 * @property {string} email
 * @property {string} tenantId
 * @property {string[]} roles
 * @property {string} displayName
 */

/**
 * A work order as the back office holds it. The first fifteen keys are the record the app reads;
 * `siteLat`, `siteLng` and `geofenceRadiusM` are sent along as extra keys; `assignedTo` and `checkin`
 * never leave the server.
 * @typedef {object} WorkOrder
 * @property {string} id
 * @property {string} woNumber
 * @property {string} woType
 * @property {string} status
 * @property {string} ticketId
 * @property {string | null} [clientName]
 * @property {string | null} [address]
 * @property {string | null} [inverterSerial]
 * @property {string | null} [notes]
 * @property {string | null} scheduledDatetime
 * @property {boolean | null} geofenceValidated
 * @property {string | null} faultCategory
 * @property {string | null} packingType
 * @property {string[] | null} accessories
 * @property {Record<string, boolean> | null} conditionFlags
 * @property {number} siteLat
 * @property {number} siteLng
 * @property {number} geofenceRadiusM
 * @property {string} assignedTo
 * @property {{ lat: number, lng: number, distanceM: number, at: string } | null} checkin
 */

/**
 * @typedef {object} Inverter
 * @property {string} serial
 * @property {string} model
 * @property {string} manufacturer
 * @property {number} ratedPowerKw
 */

export const DEMO_EMAIL = 'tech@quorva.dev';
export const OTHER_EMAIL = 'other@quorva.dev';
export const DEFAULT_DEMO_PASSWORD = 'field-demo-2026';

/** The demo password both technicians sign in with; `DEMO_PASSWORD` in the environment replaces it. */
export function demoPassword() {
  // Component tests import this module in the browser, where there is no `process`.
  return globalThis.process?.env?.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
}

/** The password in force when this module was loaded. */
export const DEMO_PASSWORD = demoPassword();

export const TENANT_ID = 'tenant-sunrise';
export const DEMO_USER_ID = 'tech-001';
export const OTHER_USER_ID = 'tech-002';

/** @type {readonly User[]} */
export const USERS = Object.freeze([
  {
    userId: DEMO_USER_ID,
    email: DEMO_EMAIL,
    tenantId: TENANT_ID,
    roles: ['TECHNICIAN'],
    displayName: 'Demo Technician',
  },
  {
    userId: OTHER_USER_ID,
    email: OTHER_EMAIL,
    tenantId: TENANT_ID,
    roles: ['TECHNICIAN'],
    displayName: 'Second Technician',
  },
]);

/** Work order ids by the part they play in the demo. */
export const SEED = Object.freeze({
  assignedPickupId: 'wo-1001',
  assignedRepairId: 'wo-1002',
  enRouteId: 'wo-1003',
  onSitePickupId: 'wo-1004',
  secondOnSiteId: 'wo-1005',
  completedId: 'wo-1006',
  otherTechnicianId: 'wo-2001',
});

export const KNOWN_SERIALS = Object.freeze(['QF-INV-2024-000123', 'QF-INV-2023-004567']);

/** A serial printed on a seeded order that the inverter lookup does not know. */
export const UNKNOWN_SERIAL = 'QF-INV-2021-000777';

/** @type {readonly Inverter[]} */
export const INVERTERS = Object.freeze([
  { serial: 'QF-INV-2024-000123', model: 'SunCore 8K-H', manufacturer: 'Quorva Energy', ratedPowerKw: 8 },
  { serial: 'QF-INV-2023-004567', model: 'SunCore 5K', manufacturer: 'Quorva Energy', ratedPowerKw: 5 },
]);

export const GEOFENCE_RADIUS_M = 150;

/** @type {readonly WorkOrder[]} */
const WORK_ORDERS = Object.freeze([
  {
    id: SEED.assignedPickupId,
    woNumber: 'WO-2026-1001',
    woType: 'PICKUP',
    status: 'ASSIGNED',
    ticketId: 'TCK-88410',
    clientName: 'Harbourside Apartments',
    address: '12 Marine Parade, Cottesloe WA 6011',
    inverterSerial: 'QF-INV-2023-004567',
    notes: 'Inverter on the east wall of the plant room. Gate code 4821.',
    scheduledDatetime: '2026-12-21T01:30:00Z',
    geofenceValidated: null,
    faultCategory: null,
    packingType: null,
    accessories: null,
    conditionFlags: null,
    siteLat: -31.99588,
    siteLng: 115.75193,
    geofenceRadiusM: GEOFENCE_RADIUS_M,
    assignedTo: DEMO_USER_ID,
    checkin: null,
  },
  {
    id: SEED.assignedRepairId,
    woNumber: 'WO-2026-1002',
    woType: 'REPAIR',
    status: 'ASSIGNED',
    ticketId: 'TCK-88412',
    notes: 'Intermittent grid fault reported by the monitoring portal.',
    scheduledDatetime: '2026-12-21T03:00:00Z',
    geofenceValidated: null,
    faultCategory: null,
    packingType: null,
    accessories: null,
    conditionFlags: null,
    siteLat: -31.94481,
    siteLng: 115.82974,
    geofenceRadiusM: GEOFENCE_RADIUS_M,
    assignedTo: DEMO_USER_ID,
    checkin: null,
  },
  {
    id: SEED.enRouteId,
    woNumber: 'WO-2026-1003',
    woType: 'REPLACEMENT',
    status: 'EN_ROUTE',
    ticketId: 'TCK-88399',
    clientName: 'Swan Valley Cellars',
    address: '41 Great Northern Highway, Herne Hill WA 6056',
    inverterSerial: 'QF-INV-2024-000123',
    notes: null,
    scheduledDatetime: '2026-12-20T23:45:00Z',
    geofenceValidated: null,
    faultCategory: null,
    packingType: null,
    accessories: null,
    conditionFlags: null,
    siteLat: -31.82562,
    siteLng: 116.02175,
    geofenceRadiusM: GEOFENCE_RADIUS_M,
    assignedTo: DEMO_USER_ID,
    checkin: null,
  },
  {
    id: SEED.onSitePickupId,
    woNumber: 'WO-2026-1004',
    woType: 'PICKUP',
    status: 'ON_SITE',
    ticketId: 'TCK-88377',
    clientName: 'Fremantle Maritime Storage',
    address: '3 Beach Street, Fremantle WA 6160',
    inverterSerial: 'QF-INV-2024-000123',
    notes: 'Unit is already disconnected. Bring a trolley.',
    scheduledDatetime: '2026-12-20T22:00:00Z',
    geofenceValidated: true,
    faultCategory: null,
    packingType: null,
    accessories: null,
    conditionFlags: null,
    siteLat: -32.05224,
    siteLng: 115.74511,
    geofenceRadiusM: GEOFENCE_RADIUS_M,
    assignedTo: DEMO_USER_ID,
    checkin: { lat: -32.05231, lng: 115.74502, distanceM: 11.5, at: '2026-12-20T22:05:00Z' },
  },
  {
    id: SEED.secondOnSiteId,
    woNumber: 'WO-2026-1005',
    woType: 'INSPECTION',
    status: 'ON_SITE',
    ticketId: 'TCK-88380',
    clientName: 'Subiaco Medical Centre',
    address: '220 Hay Street, Subiaco WA 6008',
    inverterSerial: UNKNOWN_SERIAL,
    notes: 'Annual inspection of the rooftop string inverter.',
    scheduledDatetime: '2026-12-20T21:30:00Z',
    geofenceValidated: false,
    faultCategory: null,
    packingType: null,
    accessories: null,
    conditionFlags: null,
    siteLat: -31.94823,
    siteLng: 115.82426,
    geofenceRadiusM: GEOFENCE_RADIUS_M,
    assignedTo: DEMO_USER_ID,
    checkin: { lat: -31.95102, lng: 115.82701, distanceM: 401.3, at: '2026-12-20T21:41:00Z' },
  },
  {
    id: SEED.completedId,
    woNumber: 'WO-2026-1006',
    woType: 'PICKUP',
    status: 'COMPLETED',
    ticketId: 'TCK-88301',
    clientName: 'Joondalup Community Hall',
    address: '5 Boas Avenue, Joondalup WA 6027',
    inverterSerial: 'QF-INV-2023-004567',
    notes: null,
    scheduledDatetime: '2026-12-19T02:00:00Z',
    geofenceValidated: true,
    faultCategory: 'POWER_LOSS',
    packingType: 'ORIGINAL_BOX',
    accessories: ['DC Cables', 'User Manual'],
    conditionFlags: {
      physicalDamage: false,
      moistureIngress: false,
      burntMarks: false,
      displayFault: true,
      looseConnections: false,
      overheatingMarks: false,
    },
    siteLat: -31.74482,
    siteLng: 115.76756,
    geofenceRadiusM: GEOFENCE_RADIUS_M,
    assignedTo: DEMO_USER_ID,
    checkin: { lat: -31.74479, lng: 115.76761, distanceM: 5.8, at: '2026-12-19T02:04:00Z' },
  },
  {
    id: SEED.otherTechnicianId,
    woNumber: 'WO-2026-2001',
    woType: 'PICKUP',
    status: 'ASSIGNED',
    ticketId: 'TCK-88420',
    clientName: 'Rockingham Boat Club',
    address: '1 Kent Street, Rockingham WA 6168',
    inverterSerial: 'QF-INV-2024-000123',
    notes: null,
    scheduledDatetime: '2026-12-21T02:15:00Z',
    geofenceValidated: null,
    faultCategory: null,
    packingType: null,
    accessories: null,
    conditionFlags: null,
    siteLat: -32.27681,
    siteLng: 115.72838,
    geofenceRadiusM: GEOFENCE_RADIUS_M,
    assignedTo: OTHER_USER_ID,
    checkin: null,
  },
]);

/** A fresh, freely mutable copy of the seeded work orders, in seed order. */
export function seedWorkOrders() {
  return WORK_ORDERS.map((order) => structuredClone(order));
}
