// The small picture of a photo that a photo slot shows, made at the size it is drawn. Its code comes
// with the photo capture's (loaded by then: the photo came from it) and runs in the same worker.

import type { PreviewBox } from './photo_worker';

export type { PreviewBox } from './photo_worker';

/**
 * The part of `photo` that a box of `box` device pixels shows when the photo covers it (centred), as
 * a bitmap of that size; the photo itself is never decoded on the main thread. The caller closes it.
 */
export function photoPreview(photo: Blob, box: PreviewBox): Promise<ImageBitmap> {
  loaded ??= import('./photo_capture_web');
  return loaded.then((module) => module.makePreview(photo, box));
}

let loaded: Promise<typeof import('./photo_capture_web')> | undefined;

/**
 * Lets the photo work's thread go once it is idle (the photos screen has gone): what it held of the
 * photos is freed with it. Nothing is loaded for it when no photo was taken.
 */
export function releasePhotoWork(): void {
  if (loaded) void loaded.then((module) => module.stopWorkerWhenIdle());
}
