// @ts-check
import { describe, expect, it } from 'vitest';
import { backofficeCommands as commands } from '../scripts/backoffice_commands.mjs';
import { DEMO_USER_ID, SEED, TENANT_ID } from './seed.js';

// Vitest passes the browser session's context; the commands read only where the tests' page is served.
const PAGE_ORIGIN = 'http://localhost:63315';
const ctx = /** @type {import('vitest/node').BrowserCommandContext} */ (
  /** @type {unknown} */ ({
    project: { browser: { vite: { resolvedUrls: { local: [`${PAGE_ORIGIN}/`] } } } },
  })
);

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0xff, 0xd9]);

describe('back office browser commands', () => {
  it("start a server that allows the tests' page, and no other origin", async () => {
    const { id, url } = await commands.backofficeStart(ctx);
    try {
      const allowed = await Promise.all(
        [PAGE_ORIGIN, 'http://localhost:4173'].map(async (origin) => {
          const res = await fetch(`${url}/openapi.json`, { headers: { Origin: origin } });
          return res.headers.get('access-control-allow-origin');
        }),
      );
      expect(allowed).toEqual([PAGE_ORIGIN, null]);
    } finally {
      await commands.backofficeStop(ctx, id);
    }
  });

  it('start independent servers whose log, state and failures the browser can read and steer', async () => {
    const first = await commands.backofficeStart(ctx);
    const second = await commands.backofficeStart(ctx);
    try {
      expect(first.id).not.toBe(second.id);
      expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(first.url).not.toBe(second.url);

      const session = commands.backofficeLogin(ctx, first.id);
      expect(session).toEqual({
        accessToken: expect.any(String),
        userId: DEMO_USER_ID,
        tenantId: TENANT_ID,
        roles: ['TECHNICIAN'],
      });
      const auth = {
        Authorization: `Bearer ${session.accessToken}`,
        'X-Tenant-ID': session.tenantId,
        'X-Device-ID': 'test-device',
      };

      commands.backofficeScriptReply(ctx, first.id, {
        method: 'GET',
        pathRegex: '^/api/v1/inverters/',
        status: 500,
        body: 'Storage full',
      });
      const failed = await fetch(`${first.url}/api/v1/inverters/serial/anything`, { headers: auth });
      expect([failed.status, await failed.text()]).toEqual([500, 'Storage full']);

      const photos = new FormData();
      for (let i = 1; i <= 4; i += 1)
        photos.append('photos', new Blob([jpeg], { type: 'image/jpeg' }), `p${i}.jpg`);
      const upload = await fetch(`${first.url}/api/v1/workorders/${SEED.onSitePickupId}/photos`, {
        method: 'POST',
        headers: auth,
        body: photos,
      });
      expect(upload.status).toBe(200);

      const requests = commands.backofficeRequests(ctx, first.id);
      expect(requests.map((r) => [r.method, r.path, r.status])).toEqual([
        ['GET', '/api/v1/inverters/serial/anything', 500],
        ['POST', `/api/v1/workorders/${SEED.onSitePickupId}/photos`, 200],
      ]);
      expect(requests[1]?.parts?.[0]).toEqual({
        name: 'photos',
        filename: 'p1.jpg',
        contentType: 'image/jpeg',
        size: 7,
      });

      const state = commands.backofficeState(ctx, first.id);
      expect(state.photos).toHaveLength(4);
      expect(state.photos[0]).toEqual({
        workOrderId: SEED.onSitePickupId,
        index: 1,
        filename: 'p1.jpg',
        name: '1-p1.jpg',
        contentType: 'image/jpeg',
        url: `${first.url}/files/${SEED.onSitePickupId}/1-p1.jpg`,
        dropped: false,
        size: 7,
      });
      expect(state.workOrders[SEED.onSitePickupId]?.status).toBe('ON_SITE');
      expect(commands.backofficeRequests(ctx, second.id)).toEqual([]);

      commands.backofficeReset(ctx, first.id);
      expect(commands.backofficeRequests(ctx, first.id)).toEqual([]);
      expect(commands.backofficeState(ctx, first.id).photos).toEqual([]);
    } finally {
      await commands.backofficeStop(ctx, first.id);
      await commands.backofficeStop(ctx, second.id);
    }
    expect(() => commands.backofficeState(ctx, first.id)).toThrow(/No development back office/);
    await expect(fetch(first.url)).rejects.toThrow();
  });

  it.each([
    ['both path and pathRegex', { path: '/a', pathRegex: 'a' }],
    ['neither path nor pathRegex', {}],
  ])('refuse a scripted reply with %s', async (_case, where) => {
    const { id } = await commands.backofficeStart(ctx);
    try {
      expect(() => commands.backofficeScriptReply(ctx, id, { status: 500, ...where })).toThrow(/exactly one/);
    } finally {
      await commands.backofficeStop(ctx, id);
    }
  });
});
