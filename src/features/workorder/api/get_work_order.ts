import type { AxiosInstance } from 'axios';
import { WorkOrder } from '../../../models/work_order';
import { apiPaths } from '../../../paths';

/** GET one work order, by the id it is asked under, and the record its reply holds. */
export async function getWorkOrder(client: AxiosInstance, workOrderId: string): Promise<WorkOrder> {
  const reply = await client.get(apiPaths.workOrder(workOrderId));
  return WorkOrder.fromJson(reply.data);
}
