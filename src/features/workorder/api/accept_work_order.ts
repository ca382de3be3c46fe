import type { AxiosInstance } from 'axios';
import { apiPaths } from '../../../paths';

/** Accepts a work order: asks the server to move it to EN_ROUTE. The reply's body is not read. */
export async function acceptWorkOrder(client: AxiosInstance, workOrderId: string): Promise<void> {
  await client.patch(apiPaths.status(workOrderId), { toStatus: 'EN_ROUTE' });
}
