import axios, {
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosProgressEvent,
  type InternalAxiosRequestConfig,
} from 'axios';
import { atom } from 'jotai';
import { API_BASE_URL, CONNECT_TIMEOUT_MS, STALL_TIMEOUT_MS } from '../settings/config';
import { STORE_KEYS, secureStore } from './auth_service';
import { requestFailure, timeoutFailure } from './request_failure';

export { isRequestFailure, RequestFailure } from './request_failure';

/** Adds the stored session headers; reads the store afresh for every request. */
export async function decorateRequest(
  config: InternalAxiosRequestConfig,
): Promise<InternalAxiosRequestConfig> {
  const storage = secureStore();
  // Read side by side: each read waits for the database and then for the decryption, and on a busy
  // phone every wait is a turn behind whatever else the page is doing.
  const [token, tenantId, deviceId] = await Promise.all([
    storage.read(STORE_KEYS.authToken),
    storage.read(STORE_KEYS.tenantId),
    storage.read(STORE_KEYS.deviceId),
  ]);
  if (token !== undefined) config.headers.set('Authorization', `Bearer ${token}`);
  if (tenantId !== undefined) config.headers.set('X-Tenant-ID', tenantId);
  if (deviceId !== undefined) config.headers.set('X-Device-ID', deviceId);
  return config;
}

export interface TimeLimits {
  /** No byte sent or received within this time after the start: a time-out. */
  readonly connectMs: number;
  /** After the first sign of life, no byte sent or received for this time: a time-out. */
  readonly stallMs: number;
}

export const TIME_LIMITS: TimeLimits = { connectMs: CONNECT_TIMEOUT_MS, stallMs: STALL_TIMEOUT_MS };

/**
 * The time limits around axios' own adapter, which turns its errors into `RequestFailure`s. A
 * browser cannot see when a connection is made, so the connect time-out becomes: a request that
 * shows no sign of life within `connectMs` is aborted. Signs of life are the progress events of
 * the upload and of the reply's body (the moment the reply's headers alone arrive is not visible
 * through axios). From the first sign of life on, the request may take as long as it needs while
 * bytes move, but fails when none has moved for `stallMs`: while the body goes out, between the
 * body's last byte and the reply's first, and between two bytes of the reply. The upload is only
 * watched when there is a body: an upload listener makes the browser ask a CORS preflight.
 */
export function limitedAdapter(inner: AxiosAdapter, limits: TimeLimits): AxiosAdapter {
  return async (config) => {
    const abort = new AbortController();
    const outer = config.signal;
    const forwardAbort = () => abort.abort();
    if (outer?.aborted) abort.abort();
    else outer?.addEventListener?.('abort', forwardAbort);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let expired: number | undefined;
    const limit = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        expired = ms;
        abort.abort();
      }, ms);
    };
    const uploaded = (event: AxiosProgressEvent) => {
      if (event.loaded > 0) limit(limits.stallMs);
      config.onUploadProgress?.(event);
    };
    const downloaded = (event: AxiosProgressEvent) => {
      limit(limits.stallMs);
      config.onDownloadProgress?.(event);
    };
    const hasBody = config.data !== undefined && config.data !== null;
    limit(limits.connectMs);
    try {
      return await inner({
        ...config,
        signal: abort.signal,
        onUploadProgress: hasBody ? uploaded : config.onUploadProgress,
        onDownloadProgress: downloaded,
      });
    } catch (error) {
      throw expired === undefined ? requestFailure(error) : timeoutFailure(expired);
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener?.('abort', forwardAbort);
    }
  };
}

/**
 * Query parameters in the order given, every key and value percent-encoded as URL components, so
 * that a comma or a colon goes out as %2C or %3A like any other reserved character (axios' own
 * serialiser would leave some of them bare).
 */
export function encodeQuery(params: unknown): string {
  if (params === null || typeof params !== 'object') return '';
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    for (const item of Array.isArray(value) ? value : [value]) {
      pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(item))}`);
    }
  }
  return pairs.join('&');
}

/**
 * The app's HTTP client. `transport` is what carries a request once the client has made it, the
 * browser's XMLHttpRequest unless a test hands in its own to see the requests as they would leave.
 */
export function apiClient(
  baseUrl: string = API_BASE_URL,
  limits: Partial<TimeLimits> = TIME_LIMITS,
  transport: AxiosAdapter = axios.getAdapter('xhr'),
): AxiosInstance {
  const client = axios.create({
    baseURL: baseUrl,
    allowAbsoluteUrls: false,
    adapter: limitedAdapter(transport, { ...TIME_LIMITS, ...limits }),
    responseType: 'json',
    paramsSerializer: { serialize: encodeQuery },
  });
  // No default headers: axios would otherwise send an Accept header of its own with every request.
  delete client.defaults.headers.common.Accept;
  // The only hook: failures reach the screen as the adapter made them (no retry, no sign-out).
  client.interceptors.request.use(decorateRequest);
  return client;
}

/** The base address the client is aimed at; tests aim it at their own back office. */
export const apiBaseUrlProvider = atom(API_BASE_URL);

/** The client's time limits; tests shorten them rather than wait a minute. */
export const apiTimeLimitsProvider = atom(TIME_LIMITS);

/** The configured HTTP client; screens read it within each action that talks to the server. */
export const apiClientProvider = atom((get) =>
  apiClient(get(apiBaseUrlProvider), get(apiTimeLimitsProvider)),
);
apiClientProvider.debugLabel = 'apiClientProvider';
