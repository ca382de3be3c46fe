// A session that the back office ended (expired, revoked) is met where the technician stands: the
// screen that got the refusal says so with a button that opens the sheet to sign in again over it,
// and nothing is dropped or signed out. Each screen decides, as it does for its other failures,
// whether a failure is this one; nothing here watches the requests.
import { atom } from 'jotai';
import type { Store } from '../lib/store';
import { isRequestFailure } from '../services/request_failure';
import { sessionTexts } from '../texts';
import { messageBarProvider, type StandingMessage, standingMessageProvider } from './message_bar';

/** A refusal of a signed-in request with 401: the back office no longer knows the session. */
export function isSessionEnded(failure: unknown): boolean {
  return isRequestFailure(failure) && failure.response?.status === 401;
}

/** Whether the sheet that signs in again is open over the screen. */
export const signInAgainProvider = atom(false);
signInAgainProvider.debugLabel = 'signInAgainProvider';

/** Opens the sheet over the screen; the message that led there stays beneath it, as it was. */
export function openSignInAgain(store: Store): void {
  store.set(signInAgainProvider, true);
}

/** Closes the sheet: signed in, its message is over; cancelled, the message stays as it was. */
export function closeSignInAgain(store: Store, signedIn: boolean): void {
  store.set(signInAgainProvider, false);
  if (signedIn) store.set(standingMessageProvider, null);
}

function sessionEndedMessage(store: Store): StandingMessage {
  return {
    text: sessionTexts.ended,
    look: 'failure',
    action: { label: sessionTexts.signInAgain, run: () => openSignInAgain(store) },
  };
}

/**
 * In the message bar's place: "Your session has ended…" with "Sign In Again", standing until the
 * technician has signed in again (a transient message of the moment gives way to it at once).
 * Gives whether `failure` was an ended session; any other failure is left to the caller.
 */
export function saySessionEnded(store: Store, failure: unknown): boolean {
  if (!isSessionEnded(failure)) return false;
  store.set(messageBarProvider, null);
  store.set(standingMessageProvider, sessionEndedMessage(store));
  return true;
}

/**
 * Waits for `request`; a refusal for an ended session is said (if the screen is still shown) as
 * `saySessionEnded` says it, and every failure goes on to the caller as it was.
 */
export async function sayingSessionEnded<T>(
  store: Store,
  isShown: () => boolean,
  request: Promise<T>,
): Promise<T> {
  try {
    return await request;
  } catch (failure) {
    if (isShown()) saySessionEnded(store, failure);
    throw failure;
  }
}
