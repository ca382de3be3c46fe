// The sheet that signs a technician in again over the screen they stand on, after the back office
// ended their session: the sign-in page's fields and failures, and the session stored as the sign-in
// page stores it. The same technician stays where they are, with what the job holds; another
// technician goes to their own dashboard, as after a sign-out and a sign-in.

import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { layBackEntry } from '../../../lib/back_entry';
import { routePaths } from '../../../paths';
import { apiClientProvider, isRequestFailure } from '../../../services/api_client';
import { authServiceProvider, isSameTechnician } from '../../../services/auth_service';
import { sessionTexts } from '../../../texts';
import { useGoToRoot } from '../../../ui/go_to_root';
import { useScreenAction } from '../../../ui/screen_action';
import { closeSignInAgain, signInAgainProvider } from '../../../ui/session_ended';
import { SignInFields, signInAndStore, useSignInForm } from '../sign_in_fields';
import './login_screen.css';
import './sign_in_again_sheet.css';

/** The form of one opening of the sheet: its fields start empty each time. */
function SignInAgainForm({
  onCancel,
  onSignedIn,
}: {
  onCancel: () => void;
  onSignedIn: (sameTechnician: boolean) => void;
}) {
  const store = useStore();
  const goToRoot = useGoToRoot();
  const action = useScreenAction();
  const { isShown, busy } = action;
  const form = useSignInForm();
  const { email, password, setError } = form;

  const signInAgain = () =>
    action.run(async () => {
      setError(undefined);
      const before = store.get(authServiceProvider);
      const outcome = await signInAndStore(
        store,
        { apiClientProvider, isRequestFailure },
        { email, password },
        isShown,
      );
      if (outcome.kind === 'failed') setError(outcome.text);
      if (outcome.kind !== 'signed-in') return;
      const same = isSameTechnician(before, store.get(authServiceProvider));
      onSignedIn(same);
      closeSignInAgain(store, true);
      // The job on the screen is not another technician's: theirs is their dashboard.
      if (!same) goToRoot(routePaths.dashboard.href);
    });

  return (
    <div className="sign-in-again">
      <h2 id="sign-in-again-title" className="sign-in-again-title">
        {sessionTexts.sheetTitle}
      </h2>
      <SignInFields form={form} busy={busy} onSignIn={() => void signInAgain()} />
      <button type="button" className="sign-in-again-cancel" onClick={onCancel}>
        {sessionTexts.cancel}
      </button>
    </div>
  );
}

/** The title of the page on the screen, if focus found no place of its own. */
function focusScreenTitle(): void {
  if (document.activeElement !== null && document.activeElement !== document.body) return;
  const title = [...document.querySelectorAll<HTMLElement>('ion-header h1')].find((heading) =>
    heading.checkVisibility(),
  );
  if (!title) return;
  title.tabIndex = -1;
  title.focus({ preventScroll: true });
}

/**
 * Over every screen of the signed-in app, open while `signInAgainProvider` says so: a modal dialog
 * in the browser's top layer, so the screen beneath takes no taps, focus or screen reader meanwhile.
 * Focus goes into Email as it opens and, cancelled, back to the button that opened it.
 */
export function SignInAgainSheet() {
  const store = useStore();
  const open = useAtomValue(signInAgainProvider);
  const dialog = useRef<HTMLDialogElement>(null);
  const signedIn = useRef(false);
  // Another technician signed in: the root move replaces the whole history.
  const leavingJob = useRef(false);

  useEffect(() => {
    const element = dialog.current;
    if (!open || !element) return;
    signedIn.current = false;
    leavingJob.current = false;
    element.showModal();
    // While the sheet is up, the back gesture closes it, as Cancel, and the page beneath stays.
    const entry = layBackEntry(() => closeSignInAgain(store, false));
    return () => {
      element.close();
      entry.release(leavingJob.current);
      // Signed in, the button that opened the sheet has gone with its message.
      if (signedIn.current) requestAnimationFrame(focusScreenTitle);
    };
  }, [open, store]);

  return (
    <dialog
      ref={dialog}
      className="sign-in-again-sheet"
      aria-labelledby="sign-in-again-title"
      onCancel={(event) => {
        // Escape: as Cancel, through the sheet's own state.
        event.preventDefault();
        closeSignInAgain(store, false);
      }}
    >
      {/* Drawn afresh each time the sheet opens: its fields start empty. */}
      {open ? (
        <SignInAgainForm
          onCancel={() => closeSignInAgain(store, false)}
          onSignedIn={(sameTechnician) => {
            signedIn.current = true;
            leavingJob.current = !sameTechnician;
          }}
        />
      ) : null}
    </dialog>
  );
}
