import axios, {
  type AxiosAdapter,
  AxiosError,
  type AxiosInstance,
  type InternalAxiosRequestConfig,
} from 'axios';
import { atom } from 'jotai';
import { API_BASE_URL, CONNECT_TIMEOUT_MS } from '../config';
import { STORE_KEYS, secureStore } from './auth_service';

/**
 * What every failed request raises: a reply outside 200-299 (with `response.status` and the decoded
 * `response.data`), or no reply at all (no connection, the connect time-out). `message` is the
 * descriptive message, `String(failure)` the text form.
 */
export type RequestFailure = AxiosError;

export function isRequestFailure(error: unknown): error is RequestFailure {
  return axios.isAxiosError(error);
}

/**
 * One path segment for an API path: percent-encoded, so that an identifier from a link or a
 * barcode cannot reach another endpoint. Dot segments cannot be expressed in a URL path at all
 * (browsers resolve even "%2E%2E"), so they are refused.
 */
export function pathSegment(value: string): string {
  if (value === '' || value === '.' || value === '..') {
    throw new RangeError(`"${value}" cannot be used as a path segment`);
  }
  return encodeURIComponent(value);
}

export function workOrderPath(workOrderId: string, suffix = ''): string {
  return `/api/v1/workorders/${pathSegment(workOrderId)}${suffix}`;
}

/** Adds the stored session headers; reads the store afresh for every request. */
export async function decorateRequest(
  config: InternalAxiosRequestConfig,
): Promise<InternalAxiosRequestConfig> {
  const storage = secureStore();
  const token = await storage.read(STORE_KEYS.authToken);
  if (token !== undefined) config.headers.set('Authorization', `Bearer ${token}`);
  const tenantId = await storage.read(STORE_KEYS.tenantId);
  if (tenantId !== undefined) config.headers.set('X-Tenant-ID', tenantId);
  const deviceId = await storage.read(STORE_KEYS.deviceId);
  if (deviceId !== undefined) config.headers.set('X-Device-ID', deviceId);
  return config;
}

/**
 * A browser cannot see when a connection is made, so the connect time-out becomes: a request that
 * shows no sign of life (no upload progress, no reply headers) within the time-out is aborted;
 * once bytes move there is no limit. The signs of life are only visible on the XMLHttpRequest
 * itself, which axios creates synchronously inside its adapter call: for the span of that call the
 * constructor is wrapped to catch the new instance.
 */
export function connectTimeoutAdapter(timeoutMs: number): AxiosAdapter {
  const xhrAdapter = axios.getAdapter('xhr');
  return (config) => {
    const Original = globalThis.XMLHttpRequest;
    let request: XMLHttpRequest | undefined;
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const alive = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    globalThis.XMLHttpRequest = class extends Original {
      constructor() {
        super();
        request = this;
        this.addEventListener('readystatechange', () => {
          if (this.readyState >= Original.HEADERS_RECEIVED) alive();
        });
        this.upload.addEventListener('progress', (event) => {
          if (event.loaded > 0) alive();
        });
      }
    };
    let pending: ReturnType<AxiosAdapter>;
    try {
      pending = xhrAdapter(config);
    } finally {
      globalThis.XMLHttpRequest = Original;
    }
    timer = setTimeout(() => {
      timedOut = true;
      request?.abort();
    }, timeoutMs);
    return pending.then(
      (response) => {
        alive();
        return response;
      },
      (error: unknown) => {
        alive();
        if (timedOut) {
          throw new AxiosError(
            `No answer from the server within ${Math.round(timeoutMs / 1000)} s`,
            AxiosError.ETIMEDOUT,
            config,
            request,
          );
        }
        throw error;
      },
    );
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

export function apiClient(
  baseUrl: string = API_BASE_URL,
  timeoutMs: number = CONNECT_TIMEOUT_MS,
): AxiosInstance {
  const client = axios.create({
    baseURL: baseUrl,
    allowAbsoluteUrls: false,
    adapter: connectTimeoutAdapter(timeoutMs),
    responseType: 'json',
    paramsSerializer: { serialize: encodeQuery },
  });
  // No default headers: axios would otherwise send an Accept header of its own with every request.
  delete client.defaults.headers.common.Accept;
  client.interceptors.request.use(decorateRequest);
  // Failures go on to the screen unchanged: no retry, no sign-out, no rewriting.
  client.interceptors.response.use(undefined, (error: unknown) => Promise.reject(error));
  return client;
}

/** The base address the client is aimed at; tests aim it at their own back office. */
export const apiBaseUrlProvider = atom(API_BASE_URL);

/** The configured HTTP client; screens read it within each action that talks to the server. */
export const apiClientProvider = atom((get) => apiClient(get(apiBaseUrlProvider)));
apiClientProvider.debugLabel = 'apiClientProvider';
