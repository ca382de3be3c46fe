// Steps through the built app that the benchmarks driving a whole job share, by roles and labels.

/** The photos screen's four required views, in slot order. */
export const REQUIRED_SLOTS = [
  'Full inverter front view',
  'Serial number plate',
  'Fault indicator / display',
  'Installation position',
];

/** The in-page camera that a photo button opens. */
export const viewfinder = (page) => page.getByRole('dialog', { name: 'Camera' });

/** A photo through the camera app (the file chooser here), from the in-page camera's "Use Camera App". */
export async function cameraAppPhoto(page, file) {
  const chooser = page.waitForEvent('filechooser');
  await viewfinder(page).getByRole('button', { name: 'Use Camera App', exact: true }).click();
  await (await chooser).setFiles(file);
}

/** Presses `button`, which opens the in-page camera, and takes `file` through the camera app. */
export async function takePhoto(page, button, file) {
  await button.click();
  await cameraAppPhoto(page, file);
}
