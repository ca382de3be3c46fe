import type { AxiosInstance } from 'axios';
import { WorkOrder } from '../../../models/work_order';
import { apiPaths } from '../../../paths';

/** GET one work order, by the id it is asked under, and the record its reply holds. */
export async function getWorkOrder(client: AxiosInstance, workOrderId: string): Promise<WorkOrder> {
  const reply = await client.get(apiPaths.workOrder(workOrderId));
  const body: unknown = reply.data;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new TypeError('the work order reply is not a JSON object');
  }
  return WorkOrder.fromJson(body as Record<string, unknown>);
}
