import { IonApp } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type AppRouter, AppRoutes, redirect, rootMoveProvider, routerProvider } from './router';
import './theme';
import { MessageBarHost } from './ui/message_bar';
import { GoToRootContext } from './ui/navigation';

export const APP_TITLE = 'QUORVA Field';

/**
 * Takes the browser's history back to the app's first entry and puts `path` there, so that back
 * (the browser's, or Android's gesture) cannot reach a page that a root move removed.
 */
async function rewindHistory(path: string): Promise<void> {
  const index = (window.history.state as { idx?: unknown } | null)?.idx;
  if (typeof index === 'number' && index > 0) {
    await new Promise<void>((resolve) => {
      const done = () => {
        window.removeEventListener('popstate', done);
        clearTimeout(fallback);
        resolve();
      };
      const fallback = setTimeout(done, 1000);
      window.addEventListener('popstate', done);
      window.history.go(-index);
    });
  }
  window.history.replaceState(null, '', path);
}

function startLocation(router: AppRouter): string {
  const current = window.location.pathname;
  const start = router.initialLocation ?? (current === '/' || current === '' ? '/login' : current);
  return redirect(router.session, start) ?? start;
}

/** The root view: title, theme and the router of the current session. */
export function QuorvaFieldApp() {
  const store = useStore();
  const router = useAtomValue(routerProvider);
  // The router that is mounted; between a rebuild and its mount, the history is rewound.
  const [mounted, setMounted] = useState<AppRouter | null>(() => {
    const path = startLocation(router);
    if (path !== window.location.pathname) window.history.replaceState(window.history.state, '', path);
    return router;
  });
  const previous = useRef(router);

  useLayoutEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
  }, []);

  useEffect(() => {
    if (previous.current === router) return;
    previous.current = router;
    let cancelled = false;
    setMounted(null);
    void rewindHistory(startLocation(router)).then(() => {
      if (!cancelled) setMounted(router);
    });
    return () => {
      cancelled = true;
    };
  }, [router]);

  const goToRoot = useCallback(
    (path: string) => store.set(rootMoveProvider, { path, session: router.session }),
    [store, router.session],
  );

  return (
    <IonApp>
      <GoToRootContext.Provider value={goToRoot}>
        {mounted === router ? <AppRoutes key={routerKey(router)} router={router} /> : null}
      </GoToRootContext.Provider>
      <MessageBarHost />
    </IonApp>
  );
}

const keys = new WeakMap<AppRouter, number>();
let nextKey = 1;
function routerKey(router: AppRouter): number {
  let key = keys.get(router);
  if (key === undefined) {
    key = nextKey++;
    keys.set(router, key);
  }
  return key;
}
