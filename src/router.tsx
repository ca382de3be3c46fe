import { IonContent, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { type ComponentType, type ReactElement, Suspense, useEffect, useMemo } from 'react';
import { Navigate, Route, useLocation, useParams } from 'react-router-dom';
import { LoginScreen } from './features/auth/screens/login_screen';
import { ROUTE_PATTERNS, workOrderIdFromRoute } from './paths';
import { once } from './platform/once';
import { type AppRouter, DASHBOARD_PATH, LOGIN_PATH, redirect } from './router_provider';
import { type AuthState, isSignedIn } from './services/auth_service';
import { CentredSpinner } from './ui/spinner';

type ScreenBuilder = (params: { id: string }) => ReactElement;

interface RouteEntry {
  readonly path: string;
  readonly build: ScreenBuilder;
}

/**
 * A screen whose code is fetched on first use, so that the sign-in page loads only what it needs.
 * Once fetched it renders at once; `preload` fetches it ahead of time.
 */
interface LazyScreen<P> {
  loaded: ComponentType<P> | undefined;
  preload(): Promise<void>;
}

function lazyScreen<P>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  const screen: LazyScreen<P> = {
    loaded: undefined,
    preload: once(() =>
      load().then((component) => {
        screen.loaded = component;
      }),
    ),
  };
  return screen;
}

function Lazy<P extends object>({ screen, props }: { screen: LazyScreen<P>; props: P }) {
  const Loaded = screen.loaded;
  if (!Loaded) throw screen.preload();
  return <Loaded {...props} />;
}

const dashboard = lazyScreen<object>(() =>
  import('./features/dashboard/screens/dashboard_screen').then((module) => module.DashboardScreen),
);
const detail = lazyScreen<{ workOrderId: string }>(() =>
  import('./features/workorder/screens/workorder_detail_screen').then(
    (module) => module.WorkOrderDetailScreen,
  ),
);
const scanner = lazyScreen<{ workOrderId: string }>(() =>
  import('./features/workorder/screens/scanner_screen').then((module) => module.ScannerScreen),
);
const photos = lazyScreen<{ workOrderId: string }>(() =>
  import('./features/workorder/screens/photos_screen').then((module) => module.PhotosScreen),
);
const condition = lazyScreen<{ workOrderId: string }>(() =>
  import('./features/workorder/screens/condition_screen').then((module) => module.ConditionScreen),
);
const signature = lazyScreen<{ workOrderId: string }>(() =>
  import('./features/workorder/screens/signature_screen').then((module) => module.SignatureScreen),
);

/** Fetches the code of every screen, once the first page is up. */
export function preloadScreens(): Promise<unknown> {
  return Promise.allSettled(
    [dashboard, detail, scanner, photos, condition, signature].map((s) => s.preload()),
  );
}

function preloadOnce(): void {
  void preloadScreens();
}

function workOrderRoute(path: string, screen: LazyScreen<{ workOrderId: string }>): RouteEntry {
  return {
    path,
    build: ({ id }) => <Lazy screen={screen} props={{ workOrderId: workOrderIdFromRoute(id) }} />,
  };
}

/** The route table, in matching order. */
export const ROUTES: readonly RouteEntry[] = [
  { path: LOGIN_PATH, build: () => <LoginScreen /> },
  { path: DASHBOARD_PATH, build: () => <Lazy screen={dashboard} props={{}} /> },
  workOrderRoute(ROUTE_PATTERNS.workOrder, detail),
  workOrderRoute(ROUTE_PATTERNS.scan, scanner),
  workOrderRoute(ROUTE_PATTERNS.photos, photos),
  workOrderRoute(ROUTE_PATTERNS.condition, condition),
  workOrderRoute(ROUTE_PATTERNS.signature, signature),
];

function Screen({ signedIn, build }: { signedIn: boolean; build: ScreenBuilder }) {
  const params = useParams();
  useEffect(() => {
    // Signed in, the other screens are fetched while the technician reads this one.
    if (signedIn) void preloadScreens();
  }, [signedIn]);
  return (
    // Signed out (the login route in this page stack), they are fetched from the first touch.
    <IonPage onFocusCapture={preloadOnce} onPointerDownCapture={preloadOnce}>
      <Suspense fallback={<CentredSpinner />}>{build({ id: params.id ?? '' })}</Suspense>
    </IonPage>
  );
}

function NotFoundPage() {
  const location = useLocation();
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <h1 className="not-found-title">Page not found</h1>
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
      ...ROUTES.map((route) => (
        <Route
          key={route.path}
          path={route.path}
          element={routeElement(session, route.path, () => (
            <Screen signedIn={signedIn} build={route.build} />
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
      <IonRouterOutlet>{routes}</IonRouterOutlet>
    </IonReactRouter>
  );
}
