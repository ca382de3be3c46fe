// The signed-in app: the toolkit's page stack with the route table. Its code and style sheets come
// in their own files, fetched once the sign-in page is up, so the sign-in page loads none of them.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { SignInAgainSheet } from '../features/auth/screens/sign_in_again_sheet';
import { AppRoutes } from './page_stack';
import type { AppRouter } from './router_provider';

// The toolkit's warm-up runs once this file is in, as the sign-in page's prefetch asks.
export { warmUp } from './warm_up';

// Material look on every platform; the app has no dark variant, so it stays light on a dark phone.
setupIonicReact({ mode: 'md' });

/**
 * The page stack of `router`, or none while the history is rewound for the next one; out of the
 * page altogether while `hidden` (signed out).
 */
export function SignedInApp({ router, hidden = false }: { router: AppRouter | null; hidden?: boolean }) {
  return (
    <IonApp style={hidden ? { display: 'none' } : undefined}>
      {router ? <AppRoutes key={router.generation} router={router} /> : null}
      {/* Outside the page stack: signing in again leaves the stack as it was. */}
      <SignInAgainSheet />
    </IonApp>
  );
}
