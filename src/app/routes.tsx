// The route table: each route of the app's paths (paths.ts) joined to its screen, whose code (but the
// sign-in page's) is fetched on first use. Adding a screen is its path in paths.ts and one entry
// here; screens take the paths they go to from paths.ts, since this module loads their code.
import { type ComponentType, memo, type ReactElement } from 'react';
import { LoginScreen } from '../features/auth/screens/login_screen';
import { once } from '../lib/once';
import { type RouteName, routePaths, workOrderIdFromRoute } from '../paths';

/**
 * A screen whose code is fetched on first use, so that the sign-in page loads only what it needs.
 * Once fetched it renders at once; `preload` fetches it ahead of time. A screen renders again only
 * when its own props or state change, not at every move of the page stack above or below it.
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
        screen.loaded = memo(component);
      }),
    ),
  };
  return screen;
}

/** A screen in the first file, there from the start. */
function loadedScreen<P extends object>(component: ComponentType<P>): LazyScreen<P> {
  return { loaded: memo(component), preload: () => Promise.resolve() };
}

function Lazy<P extends object>({ screen, props }: { screen: LazyScreen<P>; props: P }) {
  const Loaded = screen.loaded;
  // Suspends the page until the code is in.
  if (!Loaded) throw screen.preload();
  return <Loaded {...props} />;
}

/** A route without parameters, joined to its screen. */
function plainRoute(name: RouteName, screen: LazyScreen<object>) {
  return {
    pattern: routePaths[name].pattern,
    screen,
    render: (): ReactElement => <Lazy screen={screen} props={{}} />,
  };
}

/** The route of one step of a work order's job, joined to its screen. */
function workOrderRoute(name: RouteName, load: () => Promise<ComponentType<{ workOrderId: string }>>) {
  const screen = lazyScreen(load);
  return {
    pattern: routePaths[name].pattern,
    screen,
    /** `segment` is the path's `:id`, as the router's matcher hands it over. */
    render: (segment: string): ReactElement => (
      <Lazy screen={screen} props={{ workOrderId: workOrderIdFromRoute(segment) }} />
    ),
  };
}

/** In the matching order of the app's paths; the compiler asks for every route of them. */
export const ROUTES = {
  login: plainRoute('login', loadedScreen(LoginScreen)),
  dashboard: plainRoute(
    'dashboard',
    lazyScreen(() =>
      import('../features/dashboard/screens/dashboard_screen').then((module) => module.DashboardScreen),
    ),
  ),
  workOrder: workOrderRoute('workOrder', () =>
    import('../features/workorder/screens/workorder_detail_screen').then(
      (module) => module.WorkOrderDetailScreen,
    ),
  ),
  scan: workOrderRoute('scan', () =>
    import('../features/workorder/screens/scanner_screen').then((module) => module.ScannerScreen),
  ),
  photos: workOrderRoute('photos', () =>
    import('../features/workorder/screens/photos_screen').then((module) => module.PhotosScreen),
  ),
  condition: workOrderRoute('condition', () =>
    import('../features/workorder/screens/condition_screen').then((module) => module.ConditionScreen),
  ),
  signature: workOrderRoute('signature', () =>
    import('../features/workorder/screens/signature_screen').then((module) => module.SignatureScreen),
  ),
} as const satisfies Record<RouteName, unknown>;
