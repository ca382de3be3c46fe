import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { authServiceProvider, EMPTY_AUTH_STATE, isSignedIn } from '../services/auth_service';
import { loadedSignedInApp, loadSignedInApp, prefetchOnFirstTouch, requestDashboardList } from './prefetch';
import {
  type AppRouter,
  redirect,
  rootMoveProvider,
  routerProvider,
  routerSessionProvider,
  startLocation,
} from './router_provider';
import { ROUTES } from './routes';
import '../theme';
import { appTexts } from '../texts';
import { GoToRootContext } from '../ui/go_to_root';
import { MessageBarHost, standingMessageProvider } from '../ui/message_bar';
import { CentredSpinner } from '../ui/spinner';

/**
 * Asks the service worker to keep the whole of this release, every screen and the scanner's decoder
 * among it, so that a job goes on with the network gone. Until a technician has signed in on this
 * device, it keeps only what the sign-in page needs.
 */
function keepWholeRelease(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  void navigator.serviceWorker.ready.then((registration) =>
    registration.active?.postMessage({ type: 'keep-whole-release' }),
  );
}

/** Marks the app's own replacing navigations, which stay in this document. */
const REPLACE = Symbol('root move');

function interceptOwnReplace(event: NavigateEvent): void {
  if (event.info === REPLACE && event.canIntercept) event.intercept();
}

/**
 * Takes the browser's history back to this document's first entry and puts `path` there, so that
 * back (the browser's, or Android's gesture) cannot reach a page that a root move removed.
 */
async function rewindHistory(path: string): Promise<void> {
  const navigation = window.navigation;
  if (!navigation) {
    window.history.replaceState(null, '', path);
    return;
  }
  const first = navigation.entries().find((entry) => entry.sameDocument);
  if (first && first.key !== navigation.currentEntry?.key) {
    try {
      await navigation.traverseTo(first.key).finished;
    } catch (error) {
      // Another navigation took the traversal's place (a second tap, the back gesture): the
      // replace below still puts the path in place.
      if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
    }
  }
  navigation.addEventListener('navigate', interceptOwnReplace);
  try {
    await navigation.navigate(path, { history: 'replace', info: REPLACE }).finished;
  } finally {
    navigation.removeEventListener('navigate', interceptOwnReplace);
  }
}

/**
 * The signed-out app: the login route and nothing else, without the toolkit's page stack. Every
 * other path the history moves to is sent back to it, as the redirect says.
 */
function SignedOutApp({ shown }: { shown: boolean }) {
  useEffect(() => {
    const keepAtLogin = () => {
      const target = redirect(EMPTY_AUTH_STATE, window.location.pathname);
      if (target !== undefined) window.history.replaceState(null, '', target);
    };
    window.addEventListener('popstate', keepAtLogin);
    return () => window.removeEventListener('popstate', keepAtLogin);
  }, []);

  // The signed-in app is fetched from the technician's first touch of the page, while they type.
  useEffect(prefetchOnFirstTouch, []);

  return shown ? ROUTES.login.render() : null;
}

/**
 * The signed-in app, once its code is in; fetched here only if the prefetch did not bring it. Kept,
 * hidden and empty, while signed out: the toolkit's root starts its document-wide handlers (taps,
 * focus, keyboard, the back button) each time one is mounted and never stops them, so there is one
 * for the life of the page.
 */
function SignedInShell({ router, hidden }: { router: AppRouter | null; hidden: boolean }) {
  const [module, setModule] = useState(loadedSignedInApp);
  useEffect(() => {
    if (!module) void loadSignedInApp().then(setModule);
  }, [module]);
  useEffect(keepWholeRelease, []);
  if (!module) return hidden ? null : <CentredSpinner />;
  return <module.SignedInApp router={hidden ? null : router} hidden={hidden} />;
}

/** The root view: title, theme and the router of the current session. */
export function QuorvaFieldApp() {
  const store = useStore();
  const router = useAtomValue(routerProvider);
  const signedIn = isSignedIn(router.session);
  // The router that is shown. A new one is shown once the history has been rewound for it and, when
  // signed in, the signed-in app's code is in.
  const [mounted, setMounted] = useState<AppRouter | null>(() => {
    const path = startLocation(router, window.location.pathname);
    if (path !== window.location.pathname) window.history.replaceState(window.history.state, '', path);
    return signedIn && !loadedSignedInApp() ? null : router;
  });
  const first = useRef(router.generation);
  const latest = useRef(router.generation);
  latest.current = router.generation;

  // A technician signed in goes to the dashboard: its list is asked for at once, before the render
  // that switches to the signed-in app (a failed fetch of the code is tried again by that render).
  // The same technician signed in again stays where they are.
  useEffect(
    () =>
      store.sub(routerSessionProvider, () => {
        // A standing message (a session ended) was about the technician who was signed in.
        store.set(standingMessageProvider, null);
        if (isSignedIn(store.get(authServiceProvider))) requestDashboardList(store).catch(() => undefined);
      }),
    [store],
  );

  useLayoutEffect(() => {
    document.title = appTexts.title;
    document.documentElement.lang = 'en-US';
  }, []);

  // A newer router: the older one is unmounted by the render, then the history is rewound and the
  // newer one mounted, unless a newer still has come meanwhile. Rewinds run one after the other.
  const rewinds = useRef<Promise<void>>(Promise.resolve());
  useEffect(() => {
    if (mounted?.generation === router.generation) return;
    const { generation } = router;
    rewinds.current = rewinds.current
      .then(async () => {
        if (latest.current !== generation) return;
        try {
          await Promise.all([
            generation === first.current
              ? undefined
              : rewindHistory(startLocation(router, window.location.pathname)),
            isSignedIn(router.session) ? loadSignedInApp() : undefined,
          ]);
        } finally {
          if (latest.current === generation) setMounted(router);
        }
      })
      // Reported as uncaught, and the next rewind still runs.
      .catch(reportError);
  }, [router, mounted]);

  const goToRoot = useCallback(
    (path: string) => store.set(rootMoveProvider, { path, session: router.session }),
    [store, router.session],
  );

  // Once signed in, the signed-in app stays for the life of the page (see SignedInShell).
  const [shellKept, setShellKept] = useState(signedIn);
  if (signedIn && !shellKept) setShellKept(true);

  const shown = mounted?.generation === router.generation ? mounted : null;
  return (
    <>
      <GoToRootContext.Provider value={goToRoot}>
        {shellKept ? <SignedInShell router={shown} hidden={!signedIn} /> : null}
        {signedIn ? null : <SignedOutApp shown={shown !== null} />}
      </GoToRootContext.Provider>
      <MessageBarHost />
    </>
  );
}
