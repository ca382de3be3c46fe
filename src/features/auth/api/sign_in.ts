// The sign-in request and the device identifier it carries. The HTTP client is handed in, so that
// this module (loaded with the sign-in page) does not bring the client's code along.
import type { AxiosInstance } from 'axios';
import { isJsonObject } from '../../../lib/json';
import { apiPaths } from '../../../paths';
import { STORE_KEYS, secureStore } from '../../../services/auth_service';

/** The stored device identifier, made (a random version 4 UUID) and stored at the first sign-in attempt. */
export async function getDeviceId(): Promise<string> {
  const storage = secureStore();
  const stored = await storage.read(STORE_KEYS.deviceId);
  if (stored !== undefined && stored !== '') return stored;
  const created = crypto.randomUUID();
  await storage.write(STORE_KEYS.deviceId, created);
  return created;
}

/** A sign-in reply the app cannot use. */
export class SignInReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SignInReplyError';
  }
}

export interface SignInReply {
  readonly accessToken: string;
  readonly userId: string;
  readonly tenantId: string;
  readonly roles: readonly string[];
}

export function parseSignInReply(body: unknown): SignInReply {
  if (!isJsonObject(body)) throw new SignInReplyError('the sign-in reply is not a JSON object');
  const text = (key: string): string => {
    const value = body[key];
    if (typeof value !== 'string') throw new SignInReplyError(`the sign-in reply's ${key} is not a text`);
    return value;
  };
  const accessToken = text('accessToken');
  const userId = text('userId');
  const tenantId = text('tenantId');
  const rawRoles = body.roles;
  let roles: string[] = [];
  if (rawRoles !== undefined && rawRoles !== null) {
    if (!Array.isArray(rawRoles) || !rawRoles.every((role) => typeof role === 'string')) {
      throw new SignInReplyError("the sign-in reply's roles is not a list of texts");
    }
    roles = rawRoles;
  }
  return { accessToken, userId, tenantId, roles };
}

export interface Credentials {
  readonly email: string;
  readonly password: string;
  readonly deviceId: string;
}

/**
 * POSTs the credentials and reads the session from the reply. Fails as the client fails, or with a
 * `SignInReplyError` when the reply is not a session.
 */
export async function signIn(client: AxiosInstance, credentials: Credentials): Promise<SignInReply> {
  const { email, password, deviceId } = credentials;
  const reply = await client.post(apiPaths.login, { email, password, deviceId });
  return parseSignInReply(reply.data);
}
