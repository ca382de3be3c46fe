// Speeds up the sign-in tap → dashboard painted (4× CPU). From the
// technician's first touch of the sign-in page, while they type, the signed-in app (the toolkit,
// its page stack and the dashboard's code) is fetched and its first parts are started out of sight;
// as the session is published, the dashboard's list is asked for before the signed-in app is drawn.
// (Once signed in, prefetch_screens.ts fetches every other screen's code.) A phone that only
// shows the sign-in page (or starts offline) fetches nothing it does not show. Measured by the
// bench's `sign-in tap → dashboard painted, 4× CPU` row (budget 250 ms; 264 ms in the last full run).
import { once } from '../lib/once';
import type { Store } from '../lib/store';
import { ROUTES } from './routes';

export type SignedInModule = typeof import('./signed_in_app');

let signedInModule: SignedInModule | undefined;

/** The signed-in app's module once it is in, else undefined. */
export function loadedSignedInApp(): SignedInModule | undefined {
  return signedInModule;
}

/**
 * The signed-in app (the toolkit, its page stack and the screens' code), fetched once; a failed
 * fetch is tried again at the next call.
 */
export const loadSignedInApp = once(() =>
  import('./signed_in_app').then((module) => {
    signedInModule = module;
    return module;
  }),
);

/** The dashboard's module: its screen, and what the sign-in starts of it ahead of the screen. */
const loadDashboardModule = () => import('../features/dashboard/screens/dashboard_screen');

/**
 * Fetches what the first screen after the sign-in needs (the signed-in app and the dashboard's code)
 * ahead of the sign-in; the other screens follow once signed in.
 */
const prefetchSignedInApp = once(() =>
  loadSignedInApp().then(
    // The toolkit's elements that the dashboard defines are started once its code is in, then the
    // dashboard's cards are drawn once out of sight.
    (module) =>
      ROUTES.dashboard.screen
        .preload()
        .then(() => module.warmUp())
        .then(() => loadDashboardModule())
        .then((dashboard) => dashboard.warmUpCards()),
    // Fetched again when the sign-in needs it.
    () => undefined,
  ),
);

/** Prefetches the signed-in app from the first touch of the page; gives the listeners' removal. */
export function prefetchOnFirstTouch(): () => void {
  const prefetch = () => void prefetchSignedInApp();
  const touches = ['pointerdown', 'focusin', 'keydown'] as const;
  for (const touch of touches) document.addEventListener(touch, prefetch, { capture: true, once: true });
  return () => {
    for (const touch of touches) document.removeEventListener(touch, prefetch, { capture: true });
  };
}

/**
 * Asks for the dashboard's list as a session is published, so that it comes while the signed-in app
 * is drawn; the dashboard takes it when it first shows.
 */
export function requestDashboardList(store: Store): Promise<void> {
  return loadDashboardModule().then((module) => module.requestFirstList(store));
}
