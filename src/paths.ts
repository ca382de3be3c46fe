// Every path, named once: the app's own routes (the pattern the router matches and the path a screen
// goes to) and the API's, with the one encoder and decoder of a work order id in a route. A work
// order id or a serial is put into a path here and nowhere else, and a work order id is read back
// from its route here and nowhere else. This module imports nothing, so that every layer may use
// it: screens take the paths they go to from here, and the route table (app/routes.tsx) joins each
// route to its screen.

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

/** A route without parameters: its path is its pattern. */
function plainRoute<Path extends string>(path: Path) {
  return { pattern: path, href: path } as const;
}

/** The route of one step of a work order's job; `step` is '' for the order itself. */
function workOrderRoute(step: string) {
  return {
    pattern: `/workorders/:id${step}`,
    href: (workOrderId: string) => `/workorders/${workOrderRouteSegment(workOrderId)}${step}`,
  } as const;
}

/** The app's own routes, in matching order. */
export const routePaths = {
  login: plainRoute('/login'),
  dashboard: plainRoute('/dashboard'),
  workOrder: workOrderRoute(''),
  scan: workOrderRoute('/scan'),
  photos: workOrderRoute('/photos'),
  condition: workOrderRoute('/condition'),
  signature: workOrderRoute('/signature'),
} as const;

export type RouteName = keyof typeof routePaths;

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
