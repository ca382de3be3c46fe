// The router as the house names it: the route table and the sign-in redirect, served by the shell
// (src/app/), whose own modules import these parts directly. The page stack of one session is
// `AppRoutes`; the redirect and the router of each session are `redirect` and `routerProvider`
// (with the root moves screens ask for, `rootMoveProvider`); the table joining every path to its
// screen is `ROUTES`.
export { AppRoutes } from './app/page_stack';
export {
  type AppRouter,
  DASHBOARD_PATH,
  LOGIN_PATH,
  redirect,
  rootMoveProvider,
  routerProvider,
  startLocation,
} from './app/router_provider';
export { ROUTES } from './app/routes';
