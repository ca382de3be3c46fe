import type { AxiosInstance } from 'axios';
import { apiPaths } from '../../../paths';
import type { CompletionData } from '../providers/completion_provider';

/** Standard Base64 (RFC 4648, with padding, no line breaks). */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let offset = 0; offset < bytes.length; offset += chunk) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + chunk));
  }
  return btoa(binary);
}

/** The completion body: signature and note, then only the gathered values that are there. */
function completionBody(signature: string, record: CompletionData | null): Record<string, unknown> {
  const body: Record<string, unknown> = { clientSignatureUrl: signature, notes: 'Completed on site' };
  if (record === null) return body;
  if (record.photoUrls.length > 0) body.photos = [...record.photoUrls];
  if (record.faultCategory !== undefined) body.faultCategory = record.faultCategory;
  if (record.packingType !== undefined) body.packingType = record.packingType;
  if (record.accessories.length > 0) body.accessories = [...record.accessories];
  if (record.conditionFlags.size > 0) body.conditionFlags = Object.fromEntries(record.conditionFlags);
  return body;
}

/**
 * Completes a work order with the customer's signature (PNG bytes) and what the job has gathered.
 * The reply's body is not read; any reply the client accepts is a success.
 */
export async function completeWorkOrder(
  client: AxiosInstance,
  workOrderId: string,
  signaturePng: Uint8Array,
  record: CompletionData | null,
): Promise<void> {
  await client.patch(apiPaths.complete(workOrderId), completionBody(base64Of(signaturePng), record));
}
