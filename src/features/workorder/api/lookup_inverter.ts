import type { AxiosInstance } from 'axios';
import { apiPaths } from '../../../paths';

/**
 * Asks the server whether it knows an inverter by this serial. Every success reply means it does;
 * the body is not read. Fails as the client fails (an unknown serial is a 404).
 */
export async function lookupInverter(client: AxiosInstance, serial: string): Promise<void> {
  await client.get(apiPaths.inverterBySerial(serial));
}
