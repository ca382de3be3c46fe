import { IonButton, IonContent, IonIcon, IonInput } from '@ionic/react';
import { sunny } from 'ionicons/icons';
import { useStore } from 'jotai';
import { useState } from 'react';
import { apiClientProvider, isRequestFailure } from '../../../services/api_client';
import { authService, STORE_KEYS, secureStore } from '../../../services/auth_service';
import { useNavigation } from '../../../ui/navigation';
import { Spinner } from '../../../ui/spinner';
import { useStillShown } from '../../../ui/still_shown';
import './login_screen.css';

/** A random version 4 UUID from the platform's secure random source, lower-case, 8-4-4-4-12. */
export function randomUuidV4(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The stored device identifier, made and stored at the first sign-in attempt on this device. */
async function getDeviceId(): Promise<string> {
  const storage = secureStore();
  const stored = await storage.read(STORE_KEYS.deviceId);
  if (stored !== undefined && stored !== '') return stored;
  const created = randomUuidV4();
  await storage.write(STORE_KEYS.deviceId, created);
  return created;
}

export class SignInReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SignInReplyError';
  }
}

interface SignInReply {
  accessToken: string;
  userId: string;
  tenantId: string;
  roles: string[];
}

export function parseSignInReply(body: unknown): SignInReply {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new SignInReplyError('the sign-in reply is not a JSON object');
  }
  const reply = body as Record<string, unknown>;
  const text = (key: string): string => {
    const value = reply[key];
    if (typeof value !== 'string') throw new SignInReplyError(`the sign-in reply's ${key} is not a text`);
    return value;
  };
  const accessToken = text('accessToken');
  const userId = text('userId');
  const tenantId = text('tenantId');
  const rawRoles = reply.roles;
  let roles: string[] = [];
  if (rawRoles !== undefined && rawRoles !== null) {
    if (!Array.isArray(rawRoles) || !rawRoles.every((role) => typeof role === 'string')) {
      throw new SignInReplyError("the sign-in reply's roles is not a list of texts");
    }
    roles = rawRoles;
  }
  return { accessToken, userId, tenantId, roles };
}

export const INVALID_CREDENTIALS = 'Invalid email or password';
export const LOGIN_FAILED = 'Login failed. Please try again.';

export function LoginScreen() {
  const store = useStore();
  const navigation = useNavigation();
  const isShown = useStillShown();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);

  async function login(): Promise<void> {
    setLoading(true);
    setError(undefined);
    try {
      const deviceId = await getDeviceId();
      if (!isShown()) return;
      const client = store.get(apiClientProvider);
      let body: unknown;
      try {
        const reply = await client.post('/api/v1/auth/login', { email: email.trim(), password, deviceId });
        body = reply.data;
      } catch (failure) {
        if (!isRequestFailure(failure)) throw failure;
        if (isShown()) setError(failure.response?.status === 401 ? INVALID_CREDENTIALS : LOGIN_FAILED);
        return;
      }
      if (!isShown()) return;
      const session = parseSignInReply(body);
      await authService(store).setSession(
        session.accessToken,
        session.userId,
        session.tenantId,
        session.roles,
      );
      if (isShown()) navigation.go('/dashboard');
    } finally {
      if (isShown()) setLoading(false);
    }
  }

  return (
    <>
      <IonContent className="login-page" fullscreen scrollY>
        <div className="login-column">
          <IonIcon icon={sunny} className="login-sun" aria-hidden="true" />
          <h1 className="login-title">QUORVA Field</h1>
          <p className="login-subtitle">Technician App</p>
          <IonInput
            className="login-field login-email"
            label="Email"
            labelPlacement="floating"
            fill="solid"
            type="email"
            inputmode="email"
            autocomplete="username"
            autocapitalize="off"
            spellcheck={false}
            value={email}
            onIonInput={(event) => setEmail(String(event.detail.value ?? ''))}
          />
          <IonInput
            className="login-field login-password"
            label="Password"
            labelPlacement="floating"
            fill="solid"
            type="password"
            inputmode="text"
            autocomplete="current-password"
            autocapitalize="off"
            spellcheck={false}
            value={password}
            onIonInput={(event) => setPassword(String(event.detail.value ?? ''))}
          />
          {error !== undefined ? (
            <p className="login-error" role="alert">
              {error}
            </p>
          ) : null}
          <IonButton
            className="filled-button login-button"
            disabled={loading}
            aria-label={loading ? 'Signing in' : undefined}
            onClick={() => void login()}
          >
            {loading ? (
              <Spinner size={20} strokeWidth={2} color="rgb(0 0 0 / 54%)" label="Signing in" />
            ) : (
              'Sign In'
            )}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
