import { type UseIonRouterResult, useIonRouter } from '@ionic/react';
import { useStore } from 'jotai';
import {
  createContext,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useMemo,
  useRef,
} from 'react';
import { announcePush } from './ahead_of_push';
import { useGoToRoot } from './go_to_root';

export interface Navigation {
  /** The page stack is replaced by the page of the path. */
  go(path: string): void;
  /** The page of the path is laid on top; back returns to this one. */
  push(path: string): void;
  /** The top page is swapped for the page of the path; the pages beneath stay. */
  replace(path: string): void;
  canGoBack(): boolean;
}

// The toolkit hands its router to the pages through a context whose value is new at every move of
// the stack, so every page that reads it renders again at every move, the pages beneath included.
// The pages read it here instead, through a holder that stays the same: a move renders the page that
// arrives, not the whole stack (a fifth of a move at a phone's CPU with four pages beneath).
const RouterHolder = createContext<RefObject<UseIonRouterResult> | null>(null);

/** Holds the page stack's router for the pages under it; it goes inside the router, around the stack. */
export function NavigationProvider({ children }: { children: ReactNode }) {
  const router = useIonRouter();
  const holder = useRef(router);
  holder.current = router;
  return <RouterHolder.Provider value={holder}>{children}</RouterHolder.Provider>;
}

export function useNavigation(): Navigation {
  const holder = useContext(RouterHolder);
  if (!holder) throw new Error('navigation used outside the page stack');
  const store = useStore();
  const goToRoot = useGoToRoot();
  const push = useCallback(
    (path: string) => {
      announcePush(store, path);
      holder.current.push(path, 'forward', 'push');
    },
    [holder, store],
  );
  const replace = useCallback((path: string) => holder.current.push(path, 'forward', 'replace'), [holder]);
  const canGoBack = useCallback(() => holder.current.canGoBack(), [holder]);
  return useMemo(() => ({ go: goToRoot, push, replace, canGoBack }), [goToRoot, push, replace, canGoBack]);
}
