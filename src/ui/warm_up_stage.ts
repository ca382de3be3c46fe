// A place out of sight where code that draws the first screen after the sign-in can run once while
// the technician types, so that what a first run costs is not paid between the tap and that screen.

/**
 * Runs `draw` on a stage added to the page, hidden and inert (nothing on it is seen, focused,
 * tapped or read out), keeps it for one frame once `draw` is done, so that its styles are worked
 * out and laid out once, then takes the stage away.
 */
export async function onHiddenStage(
  draw: (stage: HTMLElement) => Promise<unknown> | undefined,
): Promise<void> {
  const stage = document.createElement('div');
  stage.inert = true;
  stage.setAttribute('aria-hidden', 'true');
  stage.style.cssText =
    'position:fixed;inset:0;visibility:hidden;pointer-events:none;contain:strict;z-index:-1';
  document.body.append(stage);
  try {
    await draw(stage);
    await new Promise((resolve) => requestAnimationFrame(resolve));
  } finally {
    stage.remove();
  }
}
