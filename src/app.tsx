import { IonApp } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppRoutes } from './router';
import { type AppRouter, rootMoveProvider, routerProvider, startLocation } from './router_provider';
import './theme';
import { MessageBarHost } from './ui/message_bar';
import { GoToRootContext } from './ui/navigation';

export const APP_TITLE = 'QUORVA Field';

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

/** The root view: title, theme and the router of the current session. */
export function QuorvaFieldApp() {
  const store = useStore();
  const router = useAtomValue(routerProvider);
  // The router that is mounted; between a rebuild and its mount, the history is rewound.
  const [mounted, setMounted] = useState<AppRouter | null>(() => {
    const path = startLocation(router, window.location.pathname);
    if (path !== window.location.pathname) window.history.replaceState(window.history.state, '', path);
    return router;
  });
  const latest = useRef(router.generation);
  latest.current = router.generation;

  useLayoutEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
  }, []);

  // A newer router: the older one is unmounted by the render, then the history is rewound and the
  // newer one mounted, unless a newer still has come meanwhile. Rewinds run one after the other.
  const rewinds = useRef<Promise<void>>(Promise.resolve());
  useEffect(() => {
    if (mounted?.generation === router.generation) return;
    const mount = () => {
      if (latest.current === router.generation) setMounted(router);
    };
    rewinds.current = rewinds.current
      .then(async () => {
        if (latest.current !== router.generation) return;
        try {
          await rewindHistory(startLocation(router, window.location.pathname));
        } finally {
          mount();
        }
      })
      // Reported as uncaught, and the next rewind still runs.
      .catch(reportError);
  }, [router, mounted]);

  const goToRoot = useCallback(
    (path: string) => store.set(rootMoveProvider, { path, session: router.session }),
    [store, router.session],
  );

  return (
    <IonApp>
      <GoToRootContext.Provider value={goToRoot}>
        {mounted?.generation === router.generation ? (
          <AppRoutes key={router.generation} router={router} />
        ) : null}
      </GoToRootContext.Provider>
      <MessageBarHost />
    </IonApp>
  );
}
