import { useIonRouter } from '@ionic/react';
import { useCallback, useMemo } from 'react';
import { useGoToRoot } from './go_to_root';
import { type Hrefs, useHrefs } from './hrefs';

export interface Navigation {
  /** The page stack is replaced by the page of the path. */
  go(path: string): void;
  /** The page of the path is laid on top; back returns to this one. */
  push(path: string): void;
  /** The top page is swapped for the page of the path; the pages beneath stay. */
  replace(path: string): void;
  canGoBack(): boolean;
  /** The path of every screen, by its route's name, for the moves above. */
  readonly to: Hrefs;
}

export function useNavigation(): Navigation {
  const router = useIonRouter();
  const goToRoot = useGoToRoot();
  const push = useCallback((path: string) => router.push(path, 'forward', 'push'), [router]);
  const replace = useCallback((path: string) => router.push(path, 'forward', 'replace'), [router]);
  const canGoBack = useCallback(() => router.canGoBack(), [router]);
  const to = useHrefs();
  return useMemo(
    () => ({ go: goToRoot, push, replace, canGoBack, to }),
    [goToRoot, push, replace, canGoBack, to],
  );
}
