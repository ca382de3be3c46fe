// Writes the video that Chromium's fake camera plays in component tests, a Code 128 of a known
// serial, to the file that the browser project's launch flags name. Tests read the serial with
// inject('fakeCameraSerial').
import type { TestProject } from 'vitest/node';
import { writeBarcodeVideo } from '../../scripts/make_barcode_video.mjs';

const FAKE_CAMERA_SERIAL = 'QF-INV-2024-000123';
const VIDEO_FLAG = '--use-file-for-fake-video-capture=';

declare module 'vitest' {
  export interface ProvidedContext {
    fakeCameraSerial: string;
  }
}

function fakeCameraVideo(project: TestProject): string {
  const options = project.config.browser.provider?.options as
    | { launchOptions?: { args?: string[] } }
    | undefined;
  const flag = options?.launchOptions?.args?.find((arg) => arg.startsWith(VIDEO_FLAG));
  if (!flag) throw new Error(`The browser project starts Chromium without ${VIDEO_FLAG}<file>`);
  return flag.slice(VIDEO_FLAG.length);
}

export default async function setup(project: TestProject): Promise<void> {
  await writeBarcodeVideo(fakeCameraVideo(project), FAKE_CAMERA_SERIAL);
  project.provide('fakeCameraSerial', FAKE_CAMERA_SERIAL);
}
