import type { AxiosInstance } from 'axios';
import { apiPaths } from '../../../paths';
import type { Position } from '../../../platform/location';

/** Checks in at the site with the device's position; the server decides whether it is close enough. */
export async function checkIn(client: AxiosInstance, workOrderId: string, position: Position): Promise<void> {
  await client.patch(apiPaths.checkin(workOrderId), { lat: position.latitude, lng: position.longitude });
}
