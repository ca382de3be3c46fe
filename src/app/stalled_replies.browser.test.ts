// Every step of a job against a back office that goes quiet: after the headers and the first bytes
// of its reply, or (for a request with a body) after taking the whole request. The request fails
// with the client's time-out once no byte has moved for the stall limit, and not before.
import type { AxiosInstance } from 'axios';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_USER_ID, KNOWN_SERIALS, SEED } from '../../dev-backoffice/seed.js';
import { signIn } from '../features/auth/api/sign_in';
import { getOpenWorkOrders } from '../features/dashboard/api/get_open_work_orders';
import { acceptWorkOrder } from '../features/workorder/api/accept_work_order';
import { checkIn } from '../features/workorder/api/check_in';
import { completeWorkOrder } from '../features/workorder/api/complete_work_order';
import { getWorkOrder } from '../features/workorder/api/get_work_order';
import { lookupInverter } from '../features/workorder/api/lookup_inverter';
import { uploadPhotos } from '../features/workorder/api/upload_photos';
import { apiPaths } from '../paths';
import { registerDeviceService } from '../platform/registry';
import { apiClient, isRequestFailure } from '../services/api_client';
import { seededBackofficeForEachTest } from '../test/app_harness';
import { failureOf } from '../test/failure_of';
import { memorySecureStore } from '../test/memory_secure_store';
import { connectionTexts } from '../texts';

const backoffice = seededBackofficeForEachTest();
// Registered anew before each test, so that every step finds a device id and a token and none
// depends on what an earlier test stored.
beforeEach(() => {
  registerDeviceService('secureStore', memorySecureStore({ device_id: 'device-1', auth_token: 'token' }));
});

const id = SEED.onSitePickupId;
const photo = () => new File([new Uint8Array(20_000)], 'front.jpg', { type: 'image/jpeg' });

/**
 * `method` and `path` pick the request whose reply is scripted, and `send` has to make exactly
 * that request. It takes the client as an argument, so each test can pass one with its own short
 * limits.
 */
const STEPS: {
  step: string;
  method: string;
  path: string;
  send: (client: AxiosInstance) => Promise<unknown>;
}[] = [
  {
    step: 'sign-in',
    method: 'POST',
    path: apiPaths.login,
    // The password is never checked, since the scripted reply answers in place of the real
    // sign-in.
    send: (client) => signIn(client, { email: DEMO_EMAIL, password: 'pw', deviceId: 'device-1' }),
  },
  {
    step: 'open orders',
    method: 'GET',
    path: apiPaths.workOrders,
    send: (client) => getOpenWorkOrders(client, DEMO_USER_ID),
  },
  {
    step: 'one order',
    method: 'GET',
    path: apiPaths.workOrder(id),
    send: (client) => getWorkOrder(client, id),
  },
  {
    step: 'accept',
    method: 'PATCH',
    path: apiPaths.status(id),
    send: (client) => acceptWorkOrder(client, id),
  },
  {
    step: 'check-in',
    method: 'PATCH',
    path: apiPaths.checkin(id),
    send: (client) => checkIn(client, id, { latitude: -31.8, longitude: 116.0 }),
  },
  {
    step: 'inverter lookup',
    method: 'GET',
    path: apiPaths.inverterBySerial(KNOWN_SERIALS[0] ?? ''),
    // The same expression as in `path`: a different serial would miss the scripted reply and get a
    // real answer.
    send: (client) => lookupInverter(client, KNOWN_SERIALS[0] ?? ''),
  },
  {
    step: 'photo upload',
    method: 'POST',
    path: apiPaths.photos(id),
    send: (client) => uploadPhotos(client, id, [photo(), photo(), photo(), photo()], () => undefined),
  },
  {
    step: 'completion',
    method: 'PATCH',
    path: apiPaths.complete(id),
    send: (client) => completeWorkOrder(client, id, new Uint8Array([137, 80, 78, 71]), null),
  },
];

// A reply of 5,000 bytes that stops after `{"content":[`.
const LONG_REPLY = { content: [{ padding: 'x'.repeat(4980) }] };
const STALL_MS = 300;
/**
 * The limit is in milliseconds and the text takes seconds, so 300 becomes 0.3.
 */
const STALLED = connectionTexts.noAnswer(STALL_MS / 1000);

describe('a back office that goes quiet', () => {
  it.each(STEPS)('halfway through its reply to the $step request', async ({ method, path, send }) => {
    await backoffice.scriptReply({ method, path, status: 200, body: LONG_REPLY, stallAfterBytes: 12 });
    // Connecting may take fifteen seconds, far longer than the stall limit, so a failure after 300
    // ms without a byte can only come from the stall.
    const client = apiClient(backoffice.url, { connectMs: 15_000, stallMs: STALL_MS });
    const failure = await failureOf(send(client));
    // Any other kind of error turns the left side into `false`, which fails the comparison.
    // `response` must be undefined although the headers arrived with status 200: half a reply must
    // not pass for an answer.
    expect(isRequestFailure(failure) && [failure.message, failure.code, failure.response]).toEqual([
      STALLED,
      'ETIMEDOUT',
      undefined,
    ]);
  });

  // Leaves out the reads, which have no body to take: sign-in, accept, check-in, photo upload and
  // completion remain.
  it.each(STEPS.filter(({ method }) => method !== 'GET'))(
    'after taking the whole $step request, before the first byte of a reply',
    async ({ method, path, send }) => {
      // With zero bytes the silence starts right after the request, so the limit has to run while
      // the client waits for a reply, not only between parts of one.
      await backoffice.scriptReply({ method, path, status: 200, body: LONG_REPLY, stallAfterBytes: 0 });
      const client = apiClient(backoffice.url, { connectMs: 15_000, stallMs: STALL_MS });
      const failure = await failureOf(send(client));
      expect(isRequestFailure(failure) && failure.message).toBe(STALLED);
      const [received] = await backoffice.apiRequests({ method, pathPrefix: path });
      // Shows that the back office had the request's content before it went quiet. The photo
      // upload is logged as `parts`, a plain body as `rawBody`, so either will do.
      expect(received?.rawBody ?? received?.parts).toBeTruthy();
    },
  );
});
