// Taking a photo with the device's camera, handed on scaled down as a named JPEG file. The web
// implementation is photo_capture_web.ts, loaded with the first photo; a native shell registers its own.

export { PhotoUnreadableError } from './photo_unreadable';

export interface PhotoCaptureOptions {
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
  preferredCamera: 'rear' | 'front';
}

export interface PhotoCapture {
  /**
   * Opens the camera and yields the photo as a named .jpg file, or null when the user cancels.
   * Fails with `PhotoUnreadableError` when a photo came back but cannot be read as an image; any
   * other failure means the camera could not be used (missing, refused).
   */
  takePhoto(options: PhotoCaptureOptions): Promise<File | null>;
}
