// Speeds up every first move to a screen (4× CPU): once signed in, the code of every other screen is
// fetched while the technician reads the one shown, once the browser is idle, so that a tap never
// waits for a screen's file and its code does not arrive while the shown screen is still drawn.
// Measured by the bench's `tap → next screen accepting input, 4× CPU` rows (budget 150 ms each).
import { useEffect } from 'react';
import { ROUTES } from './routes';

/** Fetches the code of every screen. */
export function preloadScreens(): Promise<unknown> {
  return Promise.allSettled(Object.values(ROUTES).map((route) => route.screen.preload()));
}

export function preloadOnce(): void {
  void preloadScreens();
}

/** Signed in, the other screens are fetched once the browser is idle after this one is drawn. */
export function usePrefetchOtherScreens(signedIn: boolean): void {
  useEffect(() => {
    if (!signedIn) return;
    const idle = requestIdleCallback(preloadOnce, { timeout: 2000 });
    return () => cancelIdleCallback(idle);
  }, [signedIn]);
}
