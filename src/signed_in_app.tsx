// The signed-in app: the toolkit's page stack with the route table. Its code and style sheets come
// in their own files, fetched once the sign-in page is up, so the sign-in page loads none of them.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { AppRoutes } from './router';
import type { AppRouter } from './router_provider';

export { preloadScreens } from './routes';

// Material look on every platform; the app has no dark variant, so it stays light on a dark phone.
setupIonicReact({ mode: 'md' });

/**
 * Fetches what the page stack's element loads when it first connects (its back-swipe gesture) by
 * connecting one, hidden, until it is ready, so that those files are not fetched between the
 * sign-in and the dashboard. It is done while the technician types.
 */
export async function warmUp(): Promise<void> {
  const outlet = document.createElement('ion-router-outlet') as HTMLElement & {
    componentOnReady?: () => Promise<unknown>;
  };
  outlet.hidden = true;
  document.body.append(outlet);
  try {
    await outlet.componentOnReady?.();
  } finally {
    outlet.remove();
  }
}

/** The page stack of `router`, or none while the history is rewound for the next one. */
export function SignedInApp({ router }: { router: AppRouter | null }) {
  return <IonApp>{router ? <AppRoutes key={router.generation} router={router} /> : null}</IonApp>;
}
