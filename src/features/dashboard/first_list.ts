// Speeds up the sign-in tap → dashboard painted (4× CPU): the open-orders list is asked for as the
// session is published, while the signed-in app is drawn, instead of once the dashboard has mounted;
// on a phone's link that is one round trip less between the tap and the cards. Measured by the
// bench's `sign-in tap → dashboard painted, 4× CPU` row (budget 250 ms; 264 ms in the last full run).
import type { Store } from '../../lib/store';
import { apiClientProvider } from '../../services/api_client';
import { type AuthState, authServiceProvider, isSignedIn } from '../../services/auth_service';
import { getOpenWorkOrders, type LoadedWorkOrders } from './api/get_open_work_orders';

/**
 * The list of each session as asked for when the session was published, until the dashboard takes
 * it: the request then goes out while the signed-in app is drawn, not once the dashboard is mounted.
 */
const firstLists = new WeakMap<AuthState, Promise<LoadedWorkOrders> | 'taken'>();

/** Asks for the list of the session just published, for the dashboard it opens on. */
export function requestFirstList(store: Store): void {
  const session = store.get(authServiceProvider);
  if (!isSignedIn(session) || firstLists.has(session)) return;
  const list = getOpenWorkOrders(store.get(apiClientProvider), session.userId);
  // A failure is the dashboard's to show, when it takes the list.
  list.catch(() => undefined);
  firstLists.set(session, list);
}

/** The session's list asked for ahead, once; afterwards, and without one, a new request. */
export function loadList(store: Store, session: AuthState): Promise<LoadedWorkOrders> {
  const ahead = firstLists.get(session);
  firstLists.set(session, 'taken');
  return ahead !== undefined && ahead !== 'taken'
    ? ahead
    : getOpenWorkOrders(store.get(apiClientProvider), session.userId);
}
