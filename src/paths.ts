// Every path the app requests, named once, and the one encoder and decoder of a work order id in a
// route (the route table, routes.tsx, builds the app's own paths with them). A work order id or a
// serial is put into a path here and nowhere else, and a work order id is read back from its route
// here and nowhere else. This module imports nothing, so that every layer may use it.

/**
 * The ids `.` and `..` cannot ride in a URL path as they are: the browser's URL parser resolves them
 * (and `%2E`, `%2E%2E`) as dot segments; an empty id leaves no segment at all. In a route they are
 * written with this mark in front, which `encodeURIComponent` never leaves bare, so no other id can
 * be written the same way.
 */
const UNROUTABLE_ID_MARK = '=';

function isDotSegment(value: string): boolean {
  return value === '.' || value === '..';
}

function isUnroutable(value: string): boolean {
  return value === '' || isDotSegment(value);
}

/** The route segment of a work order id: the id percent-encoded, marked if it is empty or a dot segment. */
export function workOrderRouteSegment(workOrderId: string): string {
  const encoded = encodeURIComponent(workOrderId);
  return isUnroutable(encoded) ? `${UNROUTABLE_ID_MARK}${encoded}` : encoded;
}

/**
 * The work order id of a route's `:id` segment, as the route table's matcher hands it over (still
 * percent-encoded): decoded once. A segment that is not valid percent-encoding (typed by hand) is
 * taken as it stands.
 */
export function workOrderIdFromRoute(segment: string): string {
  const marked = segment.slice(UNROUTABLE_ID_MARK.length);
  if (segment.startsWith(UNROUTABLE_ID_MARK) && isUnroutable(marked)) return marked;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Raised for a value that cannot be one segment of an API path; no request is sent with it. */
export class PathSegmentError extends RangeError {
  override name = 'PathSegmentError';
  constructor(value: string) {
    super(`"${value}" cannot be used as a path segment`);
  }
}

/**
 * One segment of an API path: percent-encoded, so that an id from a link or a barcode cannot reach
 * another endpoint. The empty text and the dot segments cannot be expressed in a URL path at all
 * (browsers resolve even "%2E%2E"), so they are refused.
 */
export function apiSegment(value: string): string {
  if (value === '' || isDotSegment(value)) throw new PathSegmentError(value);
  return encodeURIComponent(value);
}

const workOrderApi = (workOrderId: string, action = '') =>
  `/api/v1/workorders/${apiSegment(workOrderId)}${action}`;

export const apiPaths = {
  login: '/api/v1/auth/login',
  workOrders: '/api/v1/workorders',
  workOrder: (workOrderId: string) => workOrderApi(workOrderId),
  status: (workOrderId: string) => workOrderApi(workOrderId, '/status'),
  checkin: (workOrderId: string) => workOrderApi(workOrderId, '/checkin'),
  photos: (workOrderId: string) => workOrderApi(workOrderId, '/photos'),
  complete: (workOrderId: string) => workOrderApi(workOrderId, '/complete'),
  inverterBySerial: (serial: string) => `/api/v1/inverters/serial/${apiSegment(serial)}`,
} as const;
