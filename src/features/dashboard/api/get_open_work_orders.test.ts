import { describe, expect, it } from 'vitest';
import { WorkOrderFormatError } from '../../../models/work_order';
import { recordingClient } from '../../../test/sent_requests';
import { getOpenWorkOrders, parseWorkOrderList } from './get_open_work_orders';

const record = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `wo-${n}`,
  woNumber: `WO-${n}`,
  woType: 'PICKUP',
  status: 'ASSIGNED',
  ticketId: `T-${n}`,
  ...extra,
});

describe('parseWorkOrderList', () => {
  it.each([
    ['no content', {}],
    ['null content', { content: null }],
    ['an empty list', { content: [] }],
  ])('reads %s as no work orders', (_name, body) => {
    expect(parseWorkOrderList(body).length).toBe(0);
  });

  it('gives the orders in reply order, and what each card shows without building it', () => {
    const list = parseWorkOrderList({ content: [record(1, { clientName: 'Harbourside' }), record(2)] });
    expect([list.at(0)?.id, list.at(1)?.id, list.at(2)]).toEqual(['wo-1', 'wo-2', undefined]);
    expect([list.shows(0, 'clientName'), list.shows(1, 'clientName'), list.shows(0, 'address')]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it.each([
    ['a reply that is a list', [record(1)], TypeError, /not a JSON object/],
    ['a reply that is null', null, TypeError, /not a JSON object/],
    ['content that is an object', { content: { 0: record(1) } }, TypeError, /no list in content/],
    ['a record that is null', { content: [record(1), null] }, WorkOrderFormatError, /JSON object/],
    [
      'one bad record at the end of a long list',
      { content: [...Array.from({ length: 9_999 }, (_, n) => record(n)), record(9_999, { status: 3 })] },
      WorkOrderFormatError,
      /status/,
    ],
  ])('fails on %s', (_name, body, type, message) => {
    expect(() => parseWorkOrderList(body)).toThrow(type);
    expect(() => parseWorkOrderList(body)).toThrow(message);
  });
});

describe('getOpenWorkOrders', () => {
  it.each([
    [
      'the technician',
      'tech-001',
      'https://backoffice.test/api/v1/workorders?assignedTo=tech-001&status=ASSIGNED%2CEN_ROUTE%2CON_SITE',
    ],
    [
      'an identifier with reserved characters',
      'tech 1&2',
      'https://backoffice.test/api/v1/workorders?assignedTo=tech%201%262&status=ASSIGNED%2CEN_ROUTE%2CON_SITE',
    ],
    [
      'no technician',
      undefined,
      'https://backoffice.test/api/v1/workorders?status=ASSIGNED%2CEN_ROUTE%2CON_SITE',
    ],
  ])('GETs the open orders of %s, the query in that order, with no body', async (_name, assignedTo, url) => {
    const { client, sent } = recordingClient({ content: [record(1)] });
    const list = await getOpenWorkOrders(client, assignedTo);
    expect(sent.map((request) => [request.method, request.url, request.body])).toEqual([
      ['GET', url, undefined],
    ]);
    expect(list.at(0)?.id).toBe('wo-1');
  });
});
