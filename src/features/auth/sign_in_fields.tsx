// The sign-in form's parts that the sign-in page and the sheet that signs in again after a session
// ended share, so that both are typed, named, filled in by the browser's password manager, and
// answered alike: the e-mail and password fields in the sign-in page's filled look, the failure and
// the Sign In button beneath them, and the sign-in itself, stored as a session.
import { type ReactNode, useId, useLayoutEffect, useRef, useState } from 'react';
import type { Store } from '../../lib/store';
import type * as ApiClient from '../../services/api_client';
import { authService } from '../../services/auth_service';
import { loginTexts } from '../../texts';
import { Spinner } from '../../ui/spinner';
import { getDeviceId, type SignInReply, SignInReplyError, signIn } from './api/sign_in';

/** The two fields of the form: how each is typed and filled in. */
const FIELDS = {
  email: { className: 'login-email', type: 'email', inputMode: 'email', autoComplete: 'username' },
  password: {
    className: 'login-password',
    type: 'password',
    inputMode: 'text',
    autoComplete: 'current-password',
  },
} as const;

/** A text field in the sign-in page's filled look, with a label that floats up once it holds text. */
export function FilledField({
  field,
  label,
  value,
  onChange,
}: {
  field: keyof typeof FIELDS;
  label: string;
  value: string;
  onChange: (value: string) => void;
}) {
  const id = useId();
  const { className, ...input } = FIELDS[field];
  const ref = useRef<HTMLInputElement>(null);
  // What was typed or filled in (by the browser's password manager, say) into the drawn page before
  // this code took it over is kept.
  const typedEarly = useRef(onChange);
  useLayoutEffect(() => {
    const early = ref.current?.value;
    if (early) typedEarly.current(early);
  }, []);
  return (
    <div className={`login-field ${className}`}>
      <input
        ref={ref}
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

/** What the form holds: the two fields' values and the failure of the last try. */
export interface SignInForm {
  email: string;
  setEmail: (value: string) => void;
  password: string;
  setPassword: (value: string) => void;
  error: string | undefined;
  setError: (text: string | undefined) => void;
}

export function useSignInForm(): SignInForm {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  return { email, setEmail, password, setPassword, error, setError };
}

/** The two fields, the failure of the last try, and the Sign In button. */
export function SignInFields({
  form: { email, setEmail, password, setPassword, error },
  busy,
  disabled = busy,
  onSignIn,
}: {
  form: SignInForm;
  busy: boolean;
  disabled?: boolean;
  onSignIn: () => void;
}): ReactNode {
  return (
    <>
      <FilledField field="email" label={loginTexts.email} value={email} onChange={setEmail} />
      <FilledField field="password" label={loginTexts.password} value={password} onChange={setPassword} />
      {error !== undefined ? (
        <p className="login-error" role="alert">
          {error}
        </p>
      ) : null}
      <button
        type="button"
        className="login-button"
        disabled={disabled}
        aria-label={busy ? loginTexts.signingIn : undefined}
        onClick={onSignIn}
      >
        {busy ? (
          <Spinner size={20} strokeWidth={2} color="rgb(0 0 0 / 54%)" label={loginTexts.signingIn} />
        ) : (
          loginTexts.signIn
        )}
      </button>
    </>
  );
}

/** The HTTP client's parts a sign-in uses; the sign-in page fetches them on the form's first touch. */
export type SignInClient = Pick<typeof ApiClient, 'apiClientProvider' | 'isRequestFailure'>;

export type SignInOutcome =
  | { kind: 'signed-in' }
  /** The text the form shows. */
  | { kind: 'failed'; text: string }
  /** The screen has gone meanwhile: nothing further happens. */
  | { kind: 'gone' };

/**
 * Signs in with the form's e-mail (trimmed) and password and stores the session the back office
 * gave (`setSession`). A refusal with 401 is said as wrong credentials, any other failed request as
 * a failed sign-in; what is no failed request goes on to the caller.
 */
export async function signInAndStore(
  store: Store,
  client: SignInClient,
  credentials: { email: string; password: string },
  isShown: () => boolean,
): Promise<SignInOutcome> {
  const deviceId = await getDeviceId();
  if (!isShown()) return { kind: 'gone' };
  let session: SignInReply;
  try {
    session = await signIn(store.get(client.apiClientProvider), {
      email: credentials.email.trim(),
      password: credentials.password,
      deviceId,
    });
  } catch (failure) {
    // A reply that came after the screen was closed is not read: nothing further happens.
    if (failure instanceof SignInReplyError && !isShown()) return { kind: 'gone' };
    if (!client.isRequestFailure(failure)) throw failure;
    if (!isShown()) return { kind: 'gone' };
    return {
      kind: 'failed',
      text: failure.response?.status === 401 ? loginTexts.invalidCredentials : loginTexts.loginFailed,
    };
  }
  if (!isShown()) return { kind: 'gone' };
  await authService(store).setSession(session.accessToken, session.userId, session.tenantId, session.roles);
  return { kind: 'signed-in' };
}
