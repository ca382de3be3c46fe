import { useCallback, useMemo, useRef, useState } from 'react';
import { useStillShown } from './still_shown';

export interface BusyFlag {
  /** Drawn by the screen: true from `take` until `release`. */
  readonly busy: boolean;
  /**
   * Takes the flag at once, before any wait, and says whether it was free: a second press in the
   * same task (before the screen has redrawn its button) finds it taken and must do nothing.
   */
  take(): boolean;
  /** Frees the flag; the screen redraws only if it is still shown. */
  release(): void;
}

/** The busy flag of a screen action that talks to the server. */
export function useBusyFlag(): BusyFlag {
  const taken = useRef(false);
  const [busy, setBusy] = useState(false);
  const isShown = useStillShown();
  const take = useCallback(() => {
    if (taken.current) return false;
    taken.current = true;
    setBusy(true);
    return true;
  }, []);
  const release = useCallback(() => {
    taken.current = false;
    if (isShown()) setBusy(false);
  }, [isShown]);
  return useMemo(() => ({ busy, take, release }), [busy, take, release]);
}
