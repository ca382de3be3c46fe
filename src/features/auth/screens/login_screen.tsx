import { useStore } from 'jotai';
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { routePaths } from '../../../paths';
import { readyDeviceService } from '../../../platform/registry';
import { useGoToRoot } from '../../../ui/go_to_root';
import { useScreenAction } from '../../../ui/screen_action';
import { SignInFields, signInAndStore, useSignInForm } from '../sign_in_fields';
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

export function LoginScreen() {
  const store = useStore();
  const goToRoot = useGoToRoot();
  const signInAction = useScreenAction();
  const { isShown, busy: loading } = signInAction;
  // A tap on the drawn page before it is live would do nothing: the button waits for it.
  const live = useLive();
  const form = useSignInForm();
  const { email, password, setError } = form;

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
      const outcome = await signInAndStore(store, client, { email, password }, isShown);
      if (outcome.kind === 'failed') setError(outcome.text);
      if (outcome.kind !== 'signed-in') return;
      if (isShown()) signInAction.leave(() => goToRoot(routePaths.dashboard.href));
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
        <SignInFields form={form} busy={loading} disabled={loading || !live} onSignIn={() => void login()} />
      </div>
    </main>
  );
}
