// What each request of a job sends, as it would leave the app's client: method, address with its
// query, and the body's text, whose keys and their order are the back office's to read.
import type { AxiosInstance } from 'axios';
import { describe, expect, it } from 'vitest';
import { recordingClient } from '../../../test/sent_requests';
import { workOrderRecord } from '../../../test/work_order_records';
import { completionData } from '../providers/completion_provider';
import { acceptWorkOrder } from './accept_work_order';
import { checkIn } from './check_in';
import { completeWorkOrder } from './complete_work_order';
import { getWorkOrder } from './get_work_order';
import { lookupInverter } from './lookup_inverter';
import { uploadPhotos } from './upload_photos';

/**
 * The expected addresses are spelled out from this prefix rather than built with apiPaths, so a
 * changed path there fails the comparison here.
 */
const BASE = 'https://backoffice.test/api/v1';
/**
 * Four bytes, so that the Base64 text needs padding: the first three give iVBO and the last gives
 * Rw==, together the iVBORw== expected below.
 */
const PNG = new Uint8Array([137, 80, 78, 71]);
/**
 * Fills each optional field, so that completionBody takes all of its branches. The false flag has
 * to be sent as well as the true one, and the map's insertion order becomes the key order in the
 * body.
 */
const GATHERED = completionData({
  workOrderId: 'wo-1004',
  photoUrls: ['https://photos.test/1.jpg', 'https://photos.test/2.jpg'],
  faultCategory: 'POWER_LOSS',
  packingType: 'ORIGINAL_BOX',
  accessories: ['AC Cables', 'DC Cables'],
  conditionFlags: new Map([
    ['physicalDamage', false],
    ['burntMarks', true],
  ]),
});

describe('the requests of a job', () => {
  // A row holds the test's name, the call, the reply the client gives, and the expected method,
  // address and body text, where undefined stands for a request without a body.
  it.each<
    [string, (client: AxiosInstance) => Promise<unknown>, unknown, [string, string, string | undefined]]
  >([
    [
      'accept',
      (client) => acceptWorkOrder(client, 'wo-1004'),
      '',
      ['PATCH', `${BASE}/workorders/wo-1004/status`, '{"toStatus":"EN_ROUTE"}'],
    ],
    [
      'check-in',
      (client) => checkIn(client, 'wo-1004', { latitude: -31.95, longitude: 115.86 }),
      '',
      ['PATCH', `${BASE}/workorders/wo-1004/checkin`, '{"lat":-31.95,"lng":115.86}'],
    ],
    [
      'one work order',
      (client) => getWorkOrder(client, 'wo-1004'),
      workOrderRecord({ id: 'wo-1004' }),
      ['GET', `${BASE}/workorders/wo-1004`, undefined],
    ],
    [
      'inverter lookup',
      (client) => lookupInverter(client, 'QF-INV-2024-000123'),
      '',
      ['GET', `${BASE}/inverters/serial/QF-INV-2024-000123`, undefined],
    ],
    [
      'completion with nothing gathered',
      (client) => completeWorkOrder(client, 'wo-1004', PNG, null),
      '',
      [
        'PATCH',
        `${BASE}/workorders/wo-1004/complete`,
        '{"clientSignatureUrl":"iVBORw==","notes":"Completed on site"}',
      ],
    ],
    [
      'completion with everything gathered',
      (client) => completeWorkOrder(client, 'wo-1004', PNG, GATHERED),
      '',
      [
        'PATCH',
        `${BASE}/workorders/wo-1004/complete`,
        JSON.stringify({
          clientSignatureUrl: 'iVBORw==',
          notes: 'Completed on site',
          photos: ['https://photos.test/1.jpg', 'https://photos.test/2.jpg'],
          faultCategory: 'POWER_LOSS',
          packingType: 'ORIGINAL_BOX',
          accessories: ['AC Cables', 'DC Cables'],
          conditionFlags: { physicalDamage: false, burntMarks: true },
        }),
      ],
    ],
  ])('%s', async (_name, send, reply, [method, url, body]) => {
    // An empty reply is enough where the body is not read; getWorkOrder parses its reply, so its
    // row supplies a record.
    const { client, sent } = recordingClient(reply);
    await send(client);
    // Comparing the whole list also proves that one call sends one request. Bodies are compared as
    // text, so a changed key order fails too.
    expect(sent.map((request) => [request.method, request.url, request.body])).toEqual([[method, url, body]]);
    if (body !== undefined) expect(sent[0]?.contentType).toBe('application/json');
  });

  it('photo upload: one multipart POST, a part named "photos" per file in the order given', async () => {
    const { client, sent } = recordingClient(['https://photos.test/1.jpg']);
    // The names hold no slash and the type is the one contentTypeOf gives for .jpg, so photosForm
    // appends these files without wrapping them.
    const files = ['front.jpg', 'plate.jpg'].map((name) => new File([name], name, { type: 'image/jpeg' }));
    await uploadPhotos(client, 'wo-1004', files, () => undefined);
    expect(sent.map((request) => [request.method, request.url, request.contentType])).toEqual([
      ['POST', `${BASE}/workorders/wo-1004/photos`, 'multipart/form-data'],
    ]);
    const body = sent[0]?.body;
    expect(body).toBeInstanceOf(FormData);
    // The entries are read as a list because both parts share one name; an object made from them
    // would keep just the last.
    const parts = [...(body as FormData).entries()].map(([name, file]) => [name, (file as File).name]);
    expect(parts).toEqual([
      ['photos', 'front.jpg'],
      ['photos', 'plate.jpg'],
    ]);
  });
});
