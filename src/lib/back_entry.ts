// The back gesture (Android's, the browser's back button) closes what lies over the page (the
// in-page camera, the sheet that signs in again) and moves no page: what lies over the page lays a
// history entry of its own over the page's, with the page's own state, and the page stack's router
// never hears of it. Every history move made or taken here is stopped before the router's listener.
//
// Listeners on the window hear an event in the order they were added, capturing or not, so the
// guard is installed before the router adds its own: by the entry at start-up (and by whatever lays
// an entry, where the entry did not run).

const DEFAULT_KEY = 'quorvaOverPage';
/** The state keys of the entries laid so far: an entry is known by one of them. */
const keys = new Set<string>([DEFAULT_KEY]);
let ownTraversals = 0;
let onBack: (() => void) | undefined;
let guardInstalled = false;

function isOwnEntry(state: unknown): boolean {
  if (typeof state !== 'object' || state === null) return false;
  for (const key of keys) if (key in state) return true;
  return false;
}

export function installBackEntryGuard(): void {
  if (guardInstalled) return;
  guardInstalled = true;
  window.addEventListener(
    'popstate',
    (event) => {
      if (ownTraversals > 0) {
        ownTraversals--;
        event.stopImmediatePropagation();
      } else if (onBack) {
        event.stopImmediatePropagation();
        const back = onBack;
        onBack = undefined;
        back();
      } else if (isOwnEntry(window.history.state)) {
        // Forward onto the entry of something closed earlier: straight back to the page's own.
        event.stopImmediatePropagation();
        ownTraversals++;
        window.history.back();
      }
    },
    { capture: true },
  );
}

export interface BackEntry {
  /**
   * Closed by a control: the entry goes too, unseen by the router. `historyReplaced` when the whole
   * history is being replaced anyway (a root move), which takes the entry with it.
   */
  release(historyReplaced?: boolean): void;
}

/**
 * Lays an entry marked `key` in its state; the back gesture then calls `back` (once) instead of
 * moving the page.
 */
export function layBackEntry(back: () => void, key = DEFAULT_KEY): BackEntry {
  installBackEntryGuard();
  keys.add(key);
  window.history.pushState({ ...(window.history.state ?? {}), [key]: true }, '');
  const own = () => back();
  onBack = own;
  return {
    release(historyReplaced = false) {
      // Closed by the back gesture, the entry is gone already.
      const taken = onBack !== own;
      if (!taken) onBack = undefined;
      if (!taken && !historyReplaced && isOwnEntry(window.history.state)) {
        ownTraversals++;
        window.history.back();
      }
    },
  };
}
