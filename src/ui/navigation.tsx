import { useIonRouter } from '@ionic/react';
import { useStore } from 'jotai';
import { useCallback, useMemo } from 'react';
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

export function useNavigation(): Navigation {
  const router = useIonRouter();
  const store = useStore();
  const goToRoot = useGoToRoot();
  const push = useCallback(
    (path: string) => {
      announcePush(store, path);
      router.push(path, 'forward', 'push');
    },
    [router, store],
  );
  const replace = useCallback((path: string) => router.push(path, 'forward', 'replace'), [router]);
  const canGoBack = useCallback(() => router.canGoBack(), [router]);
  return useMemo(() => ({ go: goToRoot, push, replace, canGoBack }), [goToRoot, push, replace, canGoBack]);
}
