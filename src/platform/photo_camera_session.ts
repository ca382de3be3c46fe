// The camera session behind the viewfinder: the back camera opened at the largest picture it
// offers, its still (the camera's own photo, or the video's frame), its torch, and its release.
// The viewfinder's dialog drives it; nothing here touches the page.

import { type PhotoLimits, type Size, stillSettings } from './photo_still_size';
import type { PhotoSource } from './photo_worker';

/** The still as the camera gave it: a photo file (ImageCapture), or the video's current frame. */
export type Still = PhotoSource;

/** The camera facing `facing`, at the largest picture it offers. */
export function openCamera(facing: 'environment' | 'user'): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({
    audio: false,
    video: {
      // An exact facing fails on cameras that report none. Asking for more than any camera has
      // gets the largest picture it offers, uncropped.
      facingMode: { ideal: facing },
      width: { ideal: 10_000 },
      height: { ideal: 10_000 },
      resizeMode: { ideal: 'none' },
    } as MediaTrackConstraints,
  });
}

/** Both checks answer at once, so the camera app still opens within the tap where they say no. */
export async function cameraMayOpen(): Promise<boolean> {
  const mediaDevices = globalThis.navigator?.mediaDevices;
  if (typeof mediaDevices?.getUserMedia !== 'function') return false;
  const [permission, cameras] = await Promise.all([
    navigator.permissions
      ?.query({ name: 'camera' as PermissionName })
      .then((status) => status.state)
      .catch(() => 'unknown'),
    mediaDevices
      .enumerateDevices?.()
      .then((devices) => devices.filter((device) => device.kind === 'videoinput').length)
      .catch(() => 1),
  ]);
  return permission !== 'denied' && cameras !== 0;
}

export function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export function hasTorch(track: MediaStreamTrack | undefined): boolean {
  return (track?.getCapabilities?.() as { torch?: boolean } | undefined)?.torch === true;
}

/** Turns the torch on or off; false where the camera refused. */
export async function applyTorch(track: MediaStreamTrack, on: boolean): Promise<boolean> {
  try {
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    return true;
  } catch {
    return false;
  }
}

async function photoSettings(
  capture: ImageCapture,
  frame: Size,
  limits: PhotoLimits,
): Promise<PhotoSettings | undefined> {
  try {
    return stillSettings(await capture.getPhotoCapabilities(), frame, limits);
  } catch {
    // A camera that states nothing of its stills: the frame, whose size is known.
    return undefined;
  }
}

/**
 * How the camera's photo is taken, settled when the picture shows so that a tap on "Capture" waits
 * for nothing else: `settings` says undefined where the video's frame is the photo.
 */
export interface StillCamera {
  capture: ImageCapture;
  settings: Promise<PhotoSettings | undefined>;
}

export function stillCamera(
  track: MediaStreamTrack,
  frame: Size,
  limits: PhotoLimits,
): StillCamera | undefined {
  if (typeof ImageCapture !== 'function') return undefined;
  try {
    const capture = new ImageCapture(track);
    return { capture, settings: photoSettings(capture, frame, limits) };
  } catch {
    return undefined;
  }
}

/** The camera's own still where it gives more than the video; else the picture the video shows now, at full size. */
export async function takeStill(camera: StillCamera | undefined, video: HTMLVideoElement): Promise<Still> {
  const settings = await camera?.settings;
  if (camera && settings) {
    try {
      try {
        return await camera.capture.takePhoto(settings);
      } catch {
        // A width the camera turned down after all: its own choice of size then.
        return await camera.capture.takePhoto();
      }
    } catch {
      // Some cameras offer no stills to the page: the frame below is the photo then.
    }
  }
  if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0)
    throw new Error('The camera has not shown a picture yet');
  // A VideoFrame wraps the picture without copying it on this thread; the encoder reads it.
  return typeof VideoFrame === 'function' ? new VideoFrame(video) : createImageBitmap(video);
}
