import { useCallback, useMemo, useRef, useState } from 'react';
import { useStillShown } from './still_shown';

export interface ScreenAction {
  /** Drawn by the screen (a disabled button, a spinner): true while the action runs. */
  readonly busy: boolean;
  /** Asked by every step after a wait before it touches the screen. */
  readonly isShown: () => boolean;
  /**
   * Runs `steps` unless this action is already under way. The flag is taken at once, before any
   * wait, so a second press in the same task (before the screen has redrawn its button) does
   * nothing. It is released in a final step, on success and failure alike, and the screen redraws
   * only if it is still shown. A failure of `steps` is passed on to the caller.
   */
  run(steps: () => Promise<void>): Promise<void>;
  /**
   * The last step of an action that takes the technician off this screen for good (the screen is
   * replaced, or the stack with it): `move` is made, and the flag is not released. The screen stays
   * busy until it is gone, so its button cannot start the action again meanwhile, and it is not
   * redrawn for nothing while the next screen is being built. A move that throws is a failure of
   * the action like any other: the flag is released.
   */
  leave(move: () => void): void;
}

/** One action of a screen that talks to the server: its busy flag, its "still shown" check, its release. */
export function useScreenAction(): ScreenAction {
  const taken = useRef(false);
  const left = useRef(false);
  const [busy, setBusy] = useState(false);
  const isShown = useStillShown();
  const run = useCallback(
    async (steps: () => Promise<void>): Promise<void> => {
      if (taken.current) return;
      taken.current = true;
      setBusy(true);
      try {
        await steps();
      } finally {
        if (!left.current) {
          taken.current = false;
          if (isShown()) setBusy(false);
        }
      }
    },
    [isShown],
  );
  const leave = useCallback((move: () => void) => {
    move();
    if (taken.current) left.current = true;
  }, []);
  return useMemo(() => ({ busy, isShown, run, leave }), [busy, isShown, run, leave]);
}
