// The surroundings of the photo capture in its tests: the options the photos screen takes photos
// with, the camera app, played by catching the camera input the capture clicks and handing a file
// to it, and a page where no viewfinder is left open.
import { expect } from 'vitest';
import type { PhotoCaptureOptions } from '../platform/photo_capture';

/** The options the photos screen takes its photos with. */
export const APP_OPTIONS: PhotoCaptureOptions = {
  maxWidth: 2000,
  maxHeight: 2000,
  quality: 85,
  preferredCamera: 'rear',
};

/** Catches the next camera input the capture clicks, instead of the browser opening a picker. */
export function nextCameraInput(): Promise<HTMLInputElement> {
  return new Promise((resolve) => {
    const onClick = (event: MouseEvent) => {
      if (!(event.target instanceof HTMLInputElement) || event.target.type !== 'file') return;
      event.preventDefault();
      document.removeEventListener('click', onClick, true);
      resolve(event.target);
    };
    document.addEventListener('click', onClick, true);
  });
}

/** Hands `file` to the camera input, as the camera app does when the technician keeps a photo. */
export function choose(input: HTMLInputElement, file: File): void {
  const transfer = new DataTransfer();
  transfer.items.add(file);
  input.files = transfer.files;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Closes a viewfinder that an earlier test left open (one that failed with the camera up) as "Cancel"
 * does, and waits until the page is as the viewfinder found it: no dialog, nothing inert, no entry of
 * its own in the history. Without it, every test after a failing one waits on a page it cannot tap.
 */
export async function closeAnyViewfinder(): Promise<void> {
  document.querySelector<HTMLButtonElement>('.viewfinder .viewfinder-cancel')?.click();
  await expect.poll(() => document.querySelector('.viewfinder')).toBeNull();
  await expect.poll(() => document.querySelectorAll('[inert]').length).toBe(0);
  await expect.poll(() => JSON.stringify(window.history.state ?? null)).not.toContain('quorvaViewfinder');
}
