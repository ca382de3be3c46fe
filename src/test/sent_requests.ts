// The app's own HTTP client with a transport that sends nothing: each request is kept as it would
// leave (method, address with its query, body as serialised, content type) and answered with the
// reply the test gives, so that a request module's test sees exactly what it sends.
import axios, { type AxiosInstance } from 'axios';
import { registerDeviceService } from '../platform/registry';
import { apiClient } from '../services/api_client';
import { memorySecureStore } from './memory_secure_store';

export const TEST_BASE_URL = 'https://backoffice.test';

export interface SentRequest {
  readonly method: string;
  /** The whole address, its query as serialised. */
  readonly url: string;
  /** The body as it would go out: JSON text, a FormData, or undefined. */
  readonly body: unknown;
  readonly contentType: string | undefined;
}

/** A client whose every request is answered 200 with `replyData`; a signed-out device's store. */
export function recordingClient(replyData: unknown = ''): { client: AxiosInstance; sent: SentRequest[] } {
  registerDeviceService('secureStore', memorySecureStore());
  const sent: SentRequest[] = [];
  const client = apiClient(TEST_BASE_URL, {}, async (config) => {
    const contentType = config.headers.getContentType();
    sent.push({
      method: (config.method ?? '').toUpperCase(),
      url: axios.getUri(config),
      body: config.data,
      contentType: typeof contentType === 'string' ? contentType : undefined,
    });
    return { data: replyData, status: 200, statusText: 'OK', headers: {}, config };
  });
  return { client, sent };
}
