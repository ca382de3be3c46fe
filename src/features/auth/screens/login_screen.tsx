import { useStore } from 'jotai';
import { useId, useState } from 'react';
import { apiPaths, routes } from '../../../paths';
import { authService, STORE_KEYS, secureStore } from '../../../services/auth_service';
import { useGoToRoot } from '../../../ui/go_to_root';
import { Spinner } from '../../../ui/spinner';
import { useStillShown } from '../../../ui/still_shown';
import './login_screen.css';

// A rounded sun, drawn as a mask in the brand amber.
const SUN =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><circle cx='256' cy='256' r='92'/><path d='M256 40v48M256 424v48M40 256h48M424 256h48M103 103l34 34M375 375l34 34M103 409l34-34M375 137l34-34' stroke='black' stroke-width='40' stroke-linecap='round'/></svg>";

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

// The HTTP client is fetched when the technician first touches the form, not with the page.
function loadApiClient() {
  return import('../../../services/api_client');
}

/** A text field in the filled look of this page, with a label that floats up once it holds text. */
function FilledField({
  className,
  label,
  value,
  onChange,
  ...input
}: {
  className: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  type: 'email' | 'password';
  inputMode: 'email' | 'text';
  autoComplete: string;
}) {
  const id = useId();
  return (
    <div className={`login-field ${className}`}>
      <input
        id={id}
        placeholder=" "
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        {...input}
      />
      <label htmlFor={id}>{label}</label>
    </div>
  );
}

export const INVALID_CREDENTIALS = 'Invalid email or password';
export const LOGIN_FAILED = 'Login failed. Please try again.';

export function LoginScreen() {
  const store = useStore();
  const goToRoot = useGoToRoot();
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
      const { apiClientProvider, isRequestFailure } = await loadApiClient();
      if (!isShown()) return;
      const client = store.get(apiClientProvider);
      let body: unknown;
      try {
        const reply = await client.post(apiPaths.login, { email: email.trim(), password, deviceId });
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
      if (isShown()) goToRoot(routes.dashboard);
    } finally {
      if (isShown()) setLoading(false);
    }
  }

  return (
    <main className="login-page" onFocus={() => void loadApiClient()}>
      <div className="login-column">
        <span className="login-sun" style={{ maskImage: `url("${SUN}")` }} aria-hidden="true" />
        <h1 className="login-title">QUORVA Field</h1>
        <p className="login-subtitle">Technician App</p>
        <FilledField
          className="login-email"
          label="Email"
          type="email"
          inputMode="email"
          autoComplete="username"
          value={email}
          onChange={setEmail}
        />
        <FilledField
          className="login-password"
          label="Password"
          type="password"
          inputMode="text"
          autoComplete="current-password"
          value={password}
          onChange={setPassword}
        />
        {error !== undefined ? (
          <p className="login-error" role="alert">
            {error}
          </p>
        ) : null}
        <button
          type="button"
          className="login-button"
          disabled={loading}
          aria-label={loading ? 'Signing in' : undefined}
          onClick={() => void login()}
        >
          {loading ? (
            <Spinner size={20} strokeWidth={2} color="rgb(0 0 0 / 54%)" label="Signing in" />
          ) : (
            'Sign In'
          )}
        </button>
      </div>
    </main>
  );
}
