import { describe, expect, it } from 'vitest';
import { apiPaths, apiSegment, PathSegmentError, routePaths, workOrderIdFromRoute } from './paths';

const { workOrder, scan, photos, condition, signature } = routePaths;

/** Ids a back office may hand out: each must come back from its route as it went in. */
const IDS = [
  'wo-1001',
  'wo 1001',
  'a?b',
  'a#b',
  '100%',
  'a+b',
  'a&b=c',
  'site:7',
  'Zürich-Ø',
  'a%2Fb',
  'a/b',
  '%',
  '=..',
  '=',
  '',
  '.',
  '..',
  '...',
];

/** The one segment after `/workorders/` of a route, as the browser's URL parser leaves it. */
function routeSegment(path: string): string {
  const parsed = new URL(path, 'https://app.example').pathname;
  const match = /^\/workorders\/([^/]+)(\/[a-z]+)?$/.exec(parsed);
  if (!match?.[1]) throw new Error(`${path} became ${parsed}`);
  return match[1];
}

describe('API paths', () => {
  it.each([
    ['wo-1001', '/api/v1/workorders/wo-1001'],
    ['42', '/api/v1/workorders/42'],
    ['a/b?c#d', '/api/v1/workorders/a%2Fb%3Fc%23d'],
    ['../../auth/login', '/api/v1/workorders/..%2F..%2Fauth%2Flogin'],
    ['wo 1001', '/api/v1/workorders/wo%201001'],
    ['a%2Fb', '/api/v1/workorders/a%252Fb'],
  ])('puts %j into one segment', (id, path) => {
    expect(apiPaths.workOrder(id)).toBe(path);
  });

  it.each(['', '.', '..'])('refuses the segment %j', (value) => {
    expect(() => apiSegment(value)).toThrow(RangeError);
    expect(() => apiPaths.status(value)).toThrow(PathSegmentError);
    expect(() => apiPaths.inverterBySerial(value)).toThrow(PathSegmentError);
  });

  it('names every action of a work order under its one segment', () => {
    expect(
      [apiPaths.status, apiPaths.checkin, apiPaths.photos, apiPaths.complete].map((path) => path('a b')),
    ).toEqual([
      '/api/v1/workorders/a%20b/status',
      '/api/v1/workorders/a%20b/checkin',
      '/api/v1/workorders/a%20b/photos',
      '/api/v1/workorders/a%20b/complete',
    ]);
    expect(apiPaths.inverterBySerial('INV\u001d2024 /x')).toBe('/api/v1/inverters/serial/INV%1D2024%20%2Fx');
  });
});

describe('work order routes', () => {
  it.each(IDS)('carry %j through the URL parser and back, as one segment', (id) => {
    for (const route of [workOrder, scan, photos, condition, signature]) {
      expect(workOrderIdFromRoute(routeSegment(route.href(id)))).toBe(id);
    }
  });

  it('write the dot ids so that no parser takes them for dot segments, and the empty id as a segment', () => {
    expect([workOrder.href('.'), scan.href('..'), photos.href('')]).toEqual([
      '/workorders/=.',
      '/workorders/=../scan',
      '/workorders/=/photos',
    ]);
  });

  it('take a segment that is no valid percent-encoding as it stands', () => {
    expect(workOrderIdFromRoute('100%')).toBe('100%');
    expect(workOrderIdFromRoute('%E0%A4%A')).toBe('%E0%A4%A');
  });
});
