/*
 * Checks where a session may go and when the router is rebuilt. The two tables pass plain session
 * objects and paths to redirect and startLocation, so they need no store. The last test drives one
 * jotai store through a sign-in, a root move and a sign-out; its steps must stay in this order,
 * because each compares its router with the one before.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import {
  DASHBOARD_PATH,
  LOGIN_PATH,
  redirect,
  rootMoveProvider,
  routerProvider,
  startLocation,
} from '../router';
import { type AuthState, authServiceProvider, EMPTY_AUTH_STATE } from '../services/auth_service';

const SIGNED_IN: AuthState = { token: 't', userId: 'u', tenantId: 'x', roles: [] };
// Signed in means a token and nothing else: the other fields do not count.
const TOKEN_ONLY: AuthState = { token: '', roles: [] };
const NO_TOKEN: AuthState = { userId: 'u', tenantId: 'x', roles: ['TECHNICIAN'] };

describe('redirect', () => {
  // An expected undefined means the path stands. Paths are compared exactly: signed out, "/LOGIN"
  // and "/login/" are sent to the login path, while signed in they give undefined and only
  // "/login" leads to the dashboard.
  it.each([
    ['signed out', EMPTY_AUTH_STATE, '/login', undefined],
    ['signed out', EMPTY_AUTH_STATE, '/dashboard', LOGIN_PATH],
    ['signed out', EMPTY_AUTH_STATE, '/workorders/42/photos', LOGIN_PATH],
    ['signed out', EMPTY_AUTH_STATE, '/', LOGIN_PATH],
    ['signed out', EMPTY_AUTH_STATE, '/LOGIN', LOGIN_PATH],
    ['signed out', EMPTY_AUTH_STATE, '/login/', LOGIN_PATH],
    ['signed out, with user and tenant', NO_TOKEN, '/dashboard', LOGIN_PATH],
    ['signed in', SIGNED_IN, '/login', DASHBOARD_PATH],
    ['signed in', SIGNED_IN, '/dashboard', undefined],
    ['signed in', SIGNED_IN, '/workorders/42', undefined],
    ['signed in', SIGNED_IN, '/workorders/42/signature', undefined],
    ['signed in', SIGNED_IN, '/dashboard/x', undefined],
    ['signed in', SIGNED_IN, '/LOGIN', undefined],
    ['signed in', SIGNED_IN, '/login/', undefined],
    ['signed in with an empty token', TOKEN_ONLY, '/login', DASHBOARD_PATH],
  ])('%s, %s goes to %s', (_name, session, location, expected) => {
    expect(redirect(session, location)).toBe(expected);
  });
});

describe('startLocation', () => {
  // The third column is the root move's path, the fourth the browser's address. A root move wins
  // over the address, but its path still goes through the session's rule: "/login" while signed in
  // ends at the dashboard.
  it.each([
    ['the default start route, signed out', EMPTY_AUTH_STATE, undefined, '/', LOGIN_PATH],
    ['the default start route, signed in', SIGNED_IN, undefined, '/', DASHBOARD_PATH],
    ['a deep link, signed out', EMPTY_AUTH_STATE, undefined, '/workorders/7', LOGIN_PATH],
    ['the address, signed in', SIGNED_IN, undefined, '/workorders/7', '/workorders/7'],
    ['a root move, signed in', SIGNED_IN, DASHBOARD_PATH, '/workorders/7/signature', DASHBOARD_PATH],
    ['the login route, signed in', SIGNED_IN, LOGIN_PATH, '/workorders/7', DASHBOARD_PATH],
  ])('%s', (_name, session, initialLocation, current, expected) => {
    expect(startLocation({ session, initialLocation, generation: 1 }, current)).toBe(expected);
  });
});

describe('routerProvider', () => {
  it('builds a newer router on every published session and root move, and the same one otherwise', () => {
    const store = createStore();
    const first = store.get(routerProvider);
    // Reading again without a change must give the same object, since a new generation makes the
    // app rewind the history and mount afresh.
    expect(store.get(routerProvider)).toBe(first);
    expect(first.initialLocation).toBeUndefined();

    store.set(authServiceProvider, SIGNED_IN);
    const signedIn = store.get(routerProvider);
    expect(signedIn.generation).toBeGreaterThan(first.generation);
    expect(signedIn.session).toBe(SIGNED_IN);

    // The move carries the session it was asked under; as that is still the current one, its path
    // becomes the initial location.
    store.set(rootMoveProvider, { path: DASHBOARD_PATH, session: SIGNED_IN });
    const moved = store.get(routerProvider);
    expect(moved.generation).toBeGreaterThan(signedIn.generation);
    expect(moved.initialLocation).toBe(DASHBOARD_PATH);

    // A root move asked for under an earlier session starts the new session at the login route.
    store.set(authServiceProvider, EMPTY_AUTH_STATE);
    const signedOut = store.get(routerProvider);
    expect(signedOut.generation).toBeGreaterThan(moved.generation);
    expect(signedOut.initialLocation).toBe(LOGIN_PATH);
  });
});
