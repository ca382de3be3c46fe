// Speeds up the sign-in tap → dashboard painted (4× CPU): the toolkit's elements that the first page
// after the sign-in shows are started out of sight while the technician types, so that what each
// pays at its first start is not paid between the tap on Sign In and the dashboard. Measured by the
// bench's `sign-in tap → dashboard painted, 4× CPU` row (budget 250 ms; 264 ms in the last full run).
// It comes in the signed-in app's file, whose toolkit it starts.
import { onHiddenStage } from '../ui/warm_up_stage';

type ToolkitElement = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/** `tag` with `children`, as the toolkit's element, with `properties` (a `slot`). */
function element(
  tag: string,
  children: readonly HTMLElement[] = [],
  properties: { slot?: string } = {},
): ToolkitElement {
  const made: ToolkitElement = document.createElement(tag);
  Object.assign(made, properties);
  made.append(...children);
  return made;
}

/**
 * Starts, out of sight, the toolkit's elements the first page after the sign-in shows, so that
 * what each pays at its first start (its style sheet, its code's first run, the files the page
 * stack's element loads for its back-swipe gesture) is paid while the
 * technician types, not between the tap on Sign In and the dashboard. They are removed once ready.
 */
export async function warmUp(): Promise<void> {
  const page = document.createElement('div');
  page.className = 'ion-page';
  page.append(
    element('ion-header', [
      element('ion-toolbar', [element('ion-buttons', [element('ion-button')], { slot: 'end' })]),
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
