// The size of the still the in-page camera asks for: the camera's own photo where it holds more
// than the video's frame, near the largest photo the app keeps; else the frame is the photo.

export interface Size {
  width: number;
  height: number;
}

/** The largest photo kept, as the photo capture states it. */
export interface PhotoLimits {
  maxWidth: number;
  maxHeight: number;
}

/**
 * The settings of the camera's own still where it gives the photo more than the video's frame does,
 * else undefined: the frame is the photo then. A still is worth its wait (a phone's camera takes a
 * good part of a second over it) only where the camera offers one larger than the frame, and the
 * frame is still smaller than the photo kept: a frame that already fills the limits loses to the
 * fitting whatever more a still would have held. The width asked for is as near the limit as the
 * camera allows, and not under it where it can.
 */
export function stillSettings(
  capabilities: Pick<PhotoCapabilities, 'imageWidth' | 'imageHeight'>,
  frame: Size,
  limits: PhotoLimits,
): PhotoSettings | undefined {
  const { imageWidth, imageHeight } = capabilities;
  if (!imageWidth?.max || frame.width <= 0 || frame.height <= 0) return undefined;
  // Long side against long side: a camera states its stills in its sensor's landscape, while the
  // frame of a phone held upright may be portrait.
  const stillLongSide = Math.max(imageWidth.max, imageHeight?.max ?? 0);
  if (stillLongSide <= Math.max(frame.width, frame.height)) return undefined;
  if (frame.width >= limits.maxWidth || frame.height >= limits.maxHeight) return undefined;
  const min = imageWidth.min ?? 1;
  const step = imageWidth.step && imageWidth.step > 0 ? imageWidth.step : 1;
  const wanted = min + Math.ceil((limits.maxWidth - min) / step) * step;
  return { imageWidth: Math.min(imageWidth.max, Math.max(min, wanted)) };
}
