import { atom } from 'jotai';
import { perStore, type Store } from '../lib/store';
import { deviceService } from '../platform/registry';
import type { SecureStore } from '../platform/secure_store';

/** Keys of the encrypted store. */
export const STORE_KEYS = {
  authToken: 'auth_token',
  userId: 'user_id',
  tenantId: 'tenant_id',
  roles: 'roles',
  deviceId: 'device_id',
} as const;

/** Who is signed in. Signed in exactly when `token` is present. */
export interface AuthState {
  readonly token?: string;
  readonly userId?: string;
  readonly tenantId?: string;
  readonly roles: readonly string[];
}

export const EMPTY_AUTH_STATE: AuthState = Object.freeze({ roles: Object.freeze([]) });

export function isSignedIn(state: AuthState): boolean {
  return state.token !== undefined;
}

/**
 * Whether `a` and `b` are the same technician's: both signed out, or both signed in as the same user
 * of the same tenant (a sign-in again after the back office ended a session, with a new token).
 */
export function isSameTechnician(a: AuthState, b: AuthState): boolean {
  if (isSignedIn(a) !== isSignedIn(b)) return false;
  return a.userId === b.userId && a.tenantId === b.tenantId;
}

/** The published session; every assignment notifies its watchers. */
export const authServiceProvider = atom<AuthState>(EMPTY_AUTH_STATE);
authServiceProvider.debugLabel = 'authServiceProvider';

/** The one shared handle of the encrypted store. */
export function secureStore(): SecureStore {
  return deviceService('secureStore');
}

/**
 * The session notifier. The session is never restored from the store: the app always starts
 * signed out. The stored values are what the request hook sends.
 */
export class AuthService {
  constructor(private readonly store: Store) {}

  get state(): AuthState {
    return this.store.get(authServiceProvider);
  }

  async setSession(token: string, userId: string, tenantId: string, roles: readonly string[]): Promise<void> {
    const storage = secureStore();
    await storage.write(STORE_KEYS.authToken, token);
    await storage.write(STORE_KEYS.userId, userId);
    await storage.write(STORE_KEYS.tenantId, tenantId);
    await storage.write(STORE_KEYS.roles, joinRoles(roles));
    this.store.set(
      authServiceProvider,
      Object.freeze({ token, userId, tenantId, roles: Object.freeze([...roles]) }),
    );
  }

  /** Clears the stored session and keeps the device identifier. */
  async logout(): Promise<void> {
    const storage = secureStore();
    const deviceId = await storage.read(STORE_KEYS.deviceId);
    await storage.deleteAll();
    if (deviceId !== undefined) await storage.write(STORE_KEYS.deviceId, deviceId);
    this.store.set(authServiceProvider, EMPTY_AUTH_STATE);
  }
}

function joinRoles(roles: readonly unknown[]): string {
  for (const role of roles) {
    if (typeof role !== 'string') throw new TypeError('Every role name must be a text');
  }
  return roles.join(',');
}

/** The notifier of `authServiceProvider` in this store. */
export const authService = perStore((store) => new AuthService(store));
