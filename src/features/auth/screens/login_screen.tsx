import { useStore } from 'jotai';
import { useId, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { readyDeviceService } from '../../../platform/registry';
import { authService } from '../../../services/auth_service';
import { useGoToRoot } from '../../../ui/go_to_root';
import { useHrefs } from '../../../ui/hrefs';
import { useScreenAction } from '../../../ui/screen_action';
import { Spinner } from '../../../ui/spinner';
import { getDeviceId, type SignInReply, SignInReplyError, signIn } from '../api/sign_in';
import './login_screen.css';
import { loginTexts } from '../../../texts';

// A rounded sun, drawn as a mask in the brand amber.
const SUN =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><circle cx='256' cy='256' r='92'/><path d='M256 40v48M256 424v48M40 256h48M424 256h48M103 103l34 34M375 375l34 34M103 409l34-34M375 137l34-34' stroke='black' stroke-width='40' stroke-linecap='round'/></svg>";

// The HTTP client is fetched when the technician first touches the form, not with the page.
function loadApiClient() {
  return import('../../../services/api_client');
}

// While the technician types, the encrypted store opens and loads its key, so that the tap on Sign In
// does not wait for it. A store that cannot be readied now is tried again, and reported, by the tap.
function prepareSecureStore() {
  readyDeviceService('secureStore')
    .then((storage) => storage.prepare?.())
    .catch(() => undefined);
}

/** What the form's first touch starts, so that the tap on Sign In waits for less. */
function readyForSignIn() {
  void loadApiClient();
  prepareSecureStore();
}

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

const noSubscription = () => () => undefined;

/**
 * False while the page still shows the markup the build drew and this code has not yet taken it
 * over, true from then on (and from the start when the page is drawn here).
 */
function useLive(): boolean {
  return useSyncExternalStore(
    noSubscription,
    () => true,
    () => false,
  );
}

/** A text field in the filled look of this page, with a label that floats up once it holds text. */
function FilledField({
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

export function LoginScreen() {
  const store = useStore();
  const goToRoot = useGoToRoot();
  const hrefs = useHrefs();
  const signInAction = useScreenAction();
  const { isShown, busy: loading } = signInAction;
  // A tap on the drawn page before it is live would do nothing: the button waits for it.
  const live = useLive();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);

  const login = () =>
    signInAction.run(async () => {
      setError(undefined);
      let client: typeof import('../../../services/api_client');
      try {
        // On a slow network the encrypted store's and the client's code may still be on their way
        // at the first tap: the button stays busy until they are here, then the sign-in goes on.
        await readyDeviceService('secureStore');
        client = await loadApiClient();
      } catch {
        // They could not be fetched (or this browser has no store): as good as no connection. The
        // next tap fetches them again.
        if (isShown()) setError(loginTexts.loginFailed);
        return;
      }
      if (!isShown()) return;
      const deviceId = await getDeviceId();
      if (!isShown()) return;
      let session: SignInReply;
      try {
        session = await signIn(store.get(client.apiClientProvider), {
          email: email.trim(),
          password,
          deviceId,
        });
      } catch (failure) {
        // A reply that came after the screen was closed is not read: nothing further happens.
        if (failure instanceof SignInReplyError && !isShown()) return;
        if (!client.isRequestFailure(failure)) throw failure;
        if (isShown())
          setError(failure.response?.status === 401 ? loginTexts.invalidCredentials : loginTexts.loginFailed);
        return;
      }
      if (!isShown()) return;
      await authService(store).setSession(
        session.accessToken,
        session.userId,
        session.tenantId,
        session.roles,
      );
      if (isShown()) signInAction.leave(() => goToRoot(hrefs.dashboard));
    });

  const page = useRef<HTMLElement>(null);
  // A field the technician went into on the drawn page, before this code took it over, counts as a
  // first touch as well.
  useLayoutEffect(() => {
    if (page.current?.contains(document.activeElement)) readyForSignIn();
  }, []);

  return (
    <main ref={page} className="login-page" onFocus={readyForSignIn}>
      <div className="login-column">
        <span className="login-sun" style={{ maskImage: `url("${SUN}")` }} aria-hidden="true" />
        <h1 className="login-title">{loginTexts.title}</h1>
        <p className="login-subtitle">{loginTexts.subtitle}</p>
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
          disabled={loading || !live}
          aria-label={loading ? loginTexts.signingIn : undefined}
          onClick={() => void login()}
        >
          {loading ? (
            <Spinner size={20} strokeWidth={2} color="rgb(0 0 0 / 54%)" label={loginTexts.signingIn} />
          ) : (
            loginTexts.signIn
          )}
        </button>
      </div>
    </main>
  );
}
