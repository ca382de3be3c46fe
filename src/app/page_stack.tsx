import { IonContent, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { type ReactElement, Suspense, useMemo } from 'react';
import { Navigate, Route, useLocation, useParams } from 'react-router-dom';
import { type AuthState, isSignedIn } from '../services/auth_service';
import { appTexts } from '../texts';
import { NavigationProvider } from '../ui/navigation';
import { CentredSpinner } from '../ui/spinner';
import { preloadOnce, usePrefetchOtherScreens } from './prefetch_screens';
import { type AppRouter, LOGIN_PATH, redirect } from './router_provider';
import { ROUTES } from './routes';

function Screen({ signedIn, render }: { signedIn: boolean; render: (segment: string) => ReactElement }) {
  const params = useParams();
  usePrefetchOtherScreens(signedIn);
  return (
    // Signed out (the login route in this page stack), they are fetched from the first touch.
    <IonPage onFocusCapture={preloadOnce} onPointerDownCapture={preloadOnce}>
      <Suspense fallback={<CentredSpinner />}>{render(params.id ?? '')}</Suspense>
    </IonPage>
  );
}

function NotFoundPage() {
  const location = useLocation();
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <h1 className="not-found-title">{appTexts.pageNotFound}</h1>
        <p className="not-found-path">{location.pathname}</p>
      </IonContent>
    </IonPage>
  );
}

/**
 * The element of a route under `session`: the redirect when the hook gives one, else the screen.
 * The redirect is the route's element itself, not something a screen renders, so that the page
 * stack knows the route for a redirect and never waits for a page that will not come: a move to
 * "/login" while signed in (a link, the browser's forward button) lands on the dashboard.
 */
function routeElement(session: AuthState, path: string, screen: () => ReactElement): ReactElement {
  const target = redirect(session, path);
  return target !== undefined ? <Navigate to={target} replace /> : screen();
}

// The behaviour the next major version of the router makes standard, taken now.
const ROUTER_FUTURE = { v7_startTransition: true, v7_relativeSplatPath: true } as const;

/** The page stack of one router; it lives until the next session or root move. */
export function AppRoutes({ router }: { router: AppRouter }) {
  const { session } = router;
  const routes = useMemo(() => {
    const signedIn = isSignedIn(session);
    // Matching ignores case and a trailing slash: "/LOGIN" and "/login/" open the login route.
    return [
      ...Object.values(ROUTES).map((route) => (
        <Route
          key={route.pattern}
          path={route.pattern}
          element={routeElement(session, route.pattern, () => (
            <Screen signedIn={signedIn} render={route.render} />
          ))}
        />
      )),
      // The default start route stands for the initial location.
      <Route
        key="/"
        path="/"
        element={<Navigate to={redirect(session, LOGIN_PATH) ?? LOGIN_PATH} replace />}
      />,
      <Route key="*" path="*" element={routeElement(session, '*', () => <NotFoundPage />)} />,
    ];
  }, [session]);
  return (
    <IonReactRouter future={ROUTER_FUTURE}>
      {/* No sliding between pages: while a page slides in, the stack turns the pointer events of both
          pages off, so a tap or a signature stroke made as soon as the page shows would be lost. */}
      <NavigationProvider>
        <IonRouterOutlet animated={false}>{routes}</IonRouterOutlet>
      </NavigationProvider>
    </IonReactRouter>
  );
}
