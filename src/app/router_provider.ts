// The router's state, apart from its page stack: the sign-in redirect, the root moves screens ask
// for, and `routerProvider`, rebuilt on every published session. It loads no toolkit, so the
// signed-out app can use it as it is.
import { atom } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { routePaths } from '../paths';
import { type AuthState, authServiceProvider, isSameTechnician, isSignedIn } from '../services/auth_service';

export const LOGIN_PATH = routePaths.login.pattern;
export const DASHBOARD_PATH = routePaths.dashboard.pattern;

/** Where a signed-out technician is sent, and where a signed-in one is sent from the login route. */
export function redirect(session: AuthState, matchedLocation: string): string | undefined {
  const signedIn = isSignedIn(session);
  const atLogin = matchedLocation === LOGIN_PATH;
  if (!signedIn && !atLogin) return LOGIN_PATH;
  if (signedIn && atLogin) return DASHBOARD_PATH;
  return undefined;
}

/** A root move requested by a screen: the router is rebuilt at that path under the same session. */
export interface RootMove {
  readonly path: string;
  readonly session: AuthState;
}

export const rootMoveProvider = atom<RootMove | null>(null);

export interface AppRouter {
  /** The session this router was built for; its redirect closes over it. */
  readonly session: AuthState;
  /** Where the router starts: the requested root move, else the login route. */
  readonly initialLocation: string | undefined;
  /** Counts the routers built: a later router has a higher number. */
  readonly generation: number;
}

/**
 * The session as the router sees it: replaced when a technician signs in or out, or another
 * technician signs in, but kept when the same technician signs in again after the back office ended
 * their session, so that the job on the screen and its page stack stay as they were.
 */
export const routerSessionProvider = selectAtom(authServiceProvider, (session) => session, isSameTechnician);
routerSessionProvider.debugLabel = 'routerSessionProvider';

let generations = 0;

/**
 * Rebuilt on every change of technician (a sign-in, a sign-out), so the page stack starts afresh at
 * the login route and the redirect decides; a root move under the same session rebuilds it at the
 * move's path.
 * `initialLocation` undefined means the location the app was opened at.
 */
export const routerProvider = atom<AppRouter>((get) => {
  const session = get(routerSessionProvider);
  const move = get(rootMoveProvider);
  generations += 1;
  const initialLocation = move === null ? undefined : move.session === session ? move.path : LOGIN_PATH;
  return { session, initialLocation, generation: generations };
});
routerProvider.debugLabel = 'routerProvider';

/** The path a new router shows first, with the redirect applied; `current` is the address bar's. */
export function startLocation(router: AppRouter, current: string): string {
  const start = router.initialLocation ?? (current === '/' || current === '' ? LOGIN_PATH : current);
  return redirect(router.session, start) ?? start;
}
