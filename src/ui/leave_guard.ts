import { useEffect } from 'react';

function askFirst(event: BeforeUnloadEvent): void {
  event.preventDefault();
  // Older web views ask only when a return value is set.
  event.returnValue = true;
}

/**
 * While `holding` (a job holds photos, answers or a signature that no completion has sent), a
 * reload, closing the tab or leaving the app's address asks first, with the browser's own prompt.
 */
export function useLeaveGuard(holding: boolean): void {
  useEffect(() => {
    if (!holding) return;
    // A listener of its own: the same function added twice is one listener, which the first screen
    // to go would take away from the other (the photos screen, going after the condition screen
    // that replaced it has come).
    const ask = (event: BeforeUnloadEvent) => askFirst(event);
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [holding]);
}
