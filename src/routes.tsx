// The route table: one entry per screen, holding the pattern the router matches, the path a screen
// navigates to, and the screen itself, whose code (but the sign-in page's) is fetched on first use.
// Adding a screen is one entry here. Screens take the paths through `useHrefs` rather than from this
// module, which loads their code.
import type { ComponentType, ReactElement } from 'react';
import { LoginScreen } from './features/auth/screens/login_screen';
import { once } from './lib/once';
import { workOrderIdFromRoute, workOrderRouteSegment } from './paths';
import type { Store } from './store';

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

/** A screen in the first file, there from the start. */
function loadedScreen<P>(component: ComponentType<P>): LazyScreen<P> {
  return { loaded: component, preload: () => Promise.resolve() };
}

function Lazy<P extends object>({ screen, props }: { screen: LazyScreen<P>; props: P }) {
  const Loaded = screen.loaded;
  // Suspends the page until the code is in.
  if (!Loaded) throw screen.preload();
  return <Loaded {...props} />;
}

/** A route without parameters: its path is its pattern. */
function plainRoute(path: string, screen: LazyScreen<object>) {
  return {
    pattern: path,
    href: path,
    screen,
    render: (): ReactElement => <Lazy screen={screen} props={{}} />,
  };
}

/** The route of one step of a work order's job; `step` is '' for the order itself. */
function workOrderRoute(step: string, load: () => Promise<ComponentType<{ workOrderId: string }>>) {
  const screen = lazyScreen(load);
  return {
    pattern: `/workorders/:id${step}`,
    href: (workOrderId: string) => `/workorders/${workOrderRouteSegment(workOrderId)}${step}`,
    screen,
    /** `segment` is the path's `:id`, as the router's matcher hands it over. */
    render: (segment: string): ReactElement => (
      <Lazy screen={screen} props={{ workOrderId: workOrderIdFromRoute(segment) }} />
    ),
  };
}

/** The dashboard's module: its screen, and what the sign-in starts of it ahead of the screen. */
const loadDashboardModule = () => import('./features/dashboard/screens/dashboard_screen');

/** In matching order. */
export const ROUTES = {
  login: plainRoute('/login', loadedScreen(LoginScreen)),
  dashboard: plainRoute(
    '/dashboard',
    lazyScreen(() => loadDashboardModule().then((module) => module.DashboardScreen)),
  ),
  workOrder: workOrderRoute('', () =>
    import('./features/workorder/screens/workorder_detail_screen').then(
      (module) => module.WorkOrderDetailScreen,
    ),
  ),
  scan: workOrderRoute('/scan', () =>
    import('./features/workorder/screens/scanner_screen').then((module) => module.ScannerScreen),
  ),
  photos: workOrderRoute('/photos', () =>
    import('./features/workorder/screens/photos_screen').then((module) => module.PhotosScreen),
  ),
  condition: workOrderRoute('/condition', () =>
    import('./features/workorder/screens/condition_screen').then((module) => module.ConditionScreen),
  ),
  signature: workOrderRoute('/signature', () =>
    import('./features/workorder/screens/signature_screen').then((module) => module.SignatureScreen),
  ),
} as const;

type RouteHrefs = { readonly [Name in keyof typeof ROUTES]: (typeof ROUTES)[Name]['href'] };

declare module './ui/hrefs' {
  interface Hrefs extends RouteHrefs {}
}

/** The path builder of every route, as screens get it through `useHrefs`. */
export const HREFS = Object.fromEntries(
  Object.entries(ROUTES).map(([name, route]) => [name, route.href]),
) as RouteHrefs;

/**
 * Asks for the dashboard's list as a session is published, so that it comes while the signed-in app
 * is drawn; the dashboard takes it when it first shows.
 */
export function requestDashboardList(store: Store): Promise<void> {
  return loadDashboardModule().then((module) => module.requestFirstList(store));
}

/** Draws the dashboard's cards once out of sight, while the technician types. */
export function warmUpDashboard(): Promise<void> {
  return loadDashboardModule().then((module) => module.warmUpCards());
}

/** Fetches the code of every screen. */
export function preloadScreens(): Promise<unknown> {
  return Promise.allSettled(Object.values(ROUTES).map((route) => route.screen.preload()));
}
