import { createStore } from 'jotai';
import { beforeEach, describe, expect, it } from 'vitest';
import { registerDeviceService } from '../platform/registry';
import { memorySecureStore } from '../test/memory_secure_store';
import { AuthService, authServiceProvider, EMPTY_AUTH_STATE, isSignedIn } from './auth_service';

let storage: ReturnType<typeof memorySecureStore>;

beforeEach(() => {
  storage = memorySecureStore();
  registerDeviceService('secureStore', storage);
});

describe('AuthService', () => {
  it('starts signed out without reading the store', () => {
    storage.entries.set('auth_token', 'old-token');
    const store = createStore();
    expect(store.get(authServiceProvider)).toBe(EMPTY_AUTH_STATE);
    expect(isSignedIn(store.get(authServiceProvider))).toBe(false);
  });

  it('stores the session values and then publishes them', async () => {
    const store = createStore();
    const seen: unknown[] = [];
    store.sub(authServiceProvider, () => seen.push(store.get(authServiceProvider)));
    await new AuthService(store).setSession('tok', 'u-1', 't-1', ['TECHNICIAN', 'LEAD']);
    expect(Object.fromEntries(storage.entries)).toEqual({
      auth_token: 'tok',
      user_id: 'u-1',
      tenant_id: 't-1',
      roles: 'TECHNICIAN,LEAD',
    });
    expect(seen).toEqual([{ token: 'tok', userId: 'u-1', tenantId: 't-1', roles: ['TECHNICIAN', 'LEAD'] }]);
  });

  it('stores an empty role list as the empty text', async () => {
    const store = createStore();
    await new AuthService(store).setSession('tok', 'u-1', 't-1', []);
    expect(storage.entries.get('roles')).toBe('');
    expect(store.get(authServiceProvider).roles).toEqual([]);
  });

  it('keeps the state signed out when the roles are not all texts, after writing the first entries', async () => {
    const store = createStore();
    const roles = ['A', 7] as unknown as string[];
    await expect(new AuthService(store).setSession('tok', 'u-1', 't-1', roles)).rejects.toThrow(TypeError);
    expect(storage.entries.get('tenant_id')).toBe('t-1');
    expect(storage.entries.has('roles')).toBe(false);
    expect(isSignedIn(store.get(authServiceProvider))).toBe(false);
  });

  it.each([
    ['with a device identifier', { device_id: 'dev-1' }, { device_id: 'dev-1' }],
    ['without one', {}, {}],
  ])('logout clears the session and keeps the device identifier, %s', async (_name, extra, after) => {
    const store = createStore();
    const service = new AuthService(store);
    await service.setSession('tok', 'u-1', 't-1', ['TECHNICIAN']);
    for (const [key, value] of Object.entries(extra)) storage.entries.set(key, value);
    await service.logout();
    expect(Object.fromEntries(storage.entries)).toEqual(after);
    expect(store.get(authServiceProvider)).toBe(EMPTY_AUTH_STATE);
  });
});
