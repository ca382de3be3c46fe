// The signed-in app: the toolkit's page stack with the route table. Its code and style sheets come
// in their own files, fetched once the sign-in page is up, so the sign-in page loads none of them.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { AppRoutes } from './router';
import type { AppRouter } from './router_provider';
import { arrowBack, logOutOutline, sunny } from './ui/icons';
import { onHiddenStage } from './ui/warm_up_stage';

export { preloadScreens } from './routes';

// Material look on every platform; the app has no dark variant, so it stays light on a dark phone.
setupIonicReact({ mode: 'md' });

type ToolkitElement = HTMLElement & { componentOnReady?: () => Promise<unknown>; icon?: string };

/** `tag` with `children`, as the toolkit's element, with `properties` (an icon's `icon`, a `slot`). */
function element(
  tag: string,
  children: readonly HTMLElement[] = [],
  properties: { icon?: string; slot?: string } = {},
): ToolkitElement {
  const made: ToolkitElement = document.createElement(tag);
  Object.assign(made, properties);
  made.append(...children);
  return made;
}

/**
 * Starts, out of sight, the toolkit's elements the first page after the sign-in shows, so that
 * what each pays at its first start (its style sheet, its code's first run, the files the page
 * stack's element loads for its back-swipe gesture, each icon read once) is paid while the
 * technician types, not between the tap on Sign In and the dashboard. They are removed once ready.
 */
export async function warmUp(): Promise<void> {
  const page = document.createElement('div');
  page.className = 'ion-page';
  page.append(
    element('ion-header', [
      element('ion-toolbar', [
        element(
          'ion-buttons',
          [element('ion-button', [element('ion-icon', [], { icon: logOutOutline, slot: 'icon-only' })])],
          { slot: 'end' },
        ),
        element('ion-icon', [], { icon: sunny }),
        element('ion-icon', [], { icon: arrowBack }),
      ]),
    ]),
    // The refresher looks for the content it pulls.
    element('ion-content', [element('ion-refresher', [element('ion-refresher-content')], { slot: 'fixed' })]),
  );
  await onHiddenStage((stage) => {
    stage.append(element('ion-router-outlet', [page]));
    return Promise.all(
      [...stage.querySelectorAll<ToolkitElement>('*')].map((each) => each.componentOnReady?.()),
    );
  });
}

/** The page stack of `router`, or none while the history is rewound for the next one. */
export function SignedInApp({ router }: { router: AppRouter | null }) {
  return <IonApp>{router ? <AppRoutes key={router.generation} router={router} /> : null}</IonApp>;
}
