import type { AxiosInstance } from 'axios';
import { isJsonObject } from '../../../lib/json';
import { WorkOrder } from '../../../models/work_order';
import { apiPaths } from '../../../paths';

/** The statuses of the orders a technician still has to work on, as the list request asks for them. */
export const OPEN_STATUSES = 'ASSIGNED,EN_ROUTE,ON_SITE';

type Json = Record<string, unknown>;

/**
 * The work orders of one list reply, in reply order. Every record is checked in full when the reply
 * is read, so one bad record still fails the whole load; a `WorkOrder` is built only when its card
 * is first shown, which spares a long list most of its objects.
 */
export class LoadedWorkOrders {
  private readonly built: Array<WorkOrder | undefined>;

  constructor(private readonly records: readonly Json[]) {
    this.built = new Array(records.length);
  }

  get length(): number {
    return this.records.length;
  }

  at(index: number): WorkOrder | undefined {
    const record = this.records[index];
    if (record === undefined) return undefined;
    let built = this.built[index];
    if (built === undefined) {
      built = WorkOrder.fromJson(record);
      this.built[index] = built;
    }
    return built;
  }

  /** Whether the card of `index` shows a client name and an address, read without building the record. */
  shows(index: number, field: 'clientName' | 'address'): boolean {
    return typeof this.records[index]?.[field] === 'string';
  }
}

/** The list before any reply, and of a reply without content. */
export const NO_WORK_ORDERS = new LoadedWorkOrders([]);

/** Checks every record of a list in place, as `WorkOrder.fromJson` would read it; copies nothing. */
function checkEach(records: readonly unknown[]): asserts records is readonly Json[] {
  for (let i = 0; i < records.length; i++) WorkOrder.check(records[i]);
}

/** Parses the list reply: an object whose `content` is missing, null or a list of work orders. */
export function parseWorkOrderList(body: unknown): LoadedWorkOrders {
  if (!isJsonObject(body)) throw new TypeError('the work order list reply is not a JSON object');
  const content = body.content;
  if (content === undefined || content === null) return NO_WORK_ORDERS;
  if (!Array.isArray(content)) throw new TypeError('the work order list reply has no list in content');
  checkEach(content);
  return new LoadedWorkOrders(content);
}

/** GETs the open work orders assigned to the technician. */
export async function getOpenWorkOrders(
  client: AxiosInstance,
  assignedTo: string | undefined,
): Promise<LoadedWorkOrders> {
  const reply = await client.get(apiPaths.workOrders, { params: { assignedTo, status: OPEN_STATUSES } });
  return parseWorkOrderList(reply.data);
}
