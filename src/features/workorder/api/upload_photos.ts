import type { AxiosInstance } from 'axios';
import { apiPaths } from '../../../paths';
import { failureText, type RequestFailure } from '../../../services/request_failure';
import { photosTexts } from '../../../texts';

const MIME_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  bmp: 'image/bmp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
};

/** The content type of a file name's extension, or application/octet-stream when none matches. */
export function contentTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return 'application/octet-stream';
  return MIME_TYPES[fileName.slice(dot + 1).toLowerCase()] ?? 'application/octet-stream';
}

/** The last segment of a file path. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * One part named "photos" per file, in the order given. A file that already has its part's name and
 * type (the camera's photos always do) goes in as it is: each new File is a new blob that the browser
 * registers one by one, and for six photos that took most of the time before the request left.
 */
export function photosForm(files: readonly File[]): FormData {
  const form = new FormData();
  for (const file of files) {
    const name = fileNameOf(file.name);
    const type = contentTypeOf(name);
    // Without a file name of its own, the part is named after the file and the file is not copied.
    form.append('photos', file.name === name && file.type === type ? file : new File([file], name, { type }));
  }
  return form;
}

export function parsePhotoUrls(body: unknown): string[] {
  if (body === undefined || body === null || body === '') return [];
  if (!Array.isArray(body)) throw new TypeError('the photo upload reply is not a JSON list');
  return body.map((item: unknown) => (typeof item === 'string' ? item : JSON.stringify(item)));
}

/** The text of a failed upload: the failure in plain words, else a fixed text. */
export function uploadFailureText(failure: RequestFailure): string {
  return failureText(failure) || photosTexts.uploadFailed;
}

/**
 * Uploads the photos in one multipart request and returns the addresses the server gave them.
 * `onProgress` hears the bytes sent so far of the whole body (`total` 0 while it is not known).
 * Fails as the client fails, or with a TypeError when the reply is no list.
 */
export async function uploadPhotos(
  client: AxiosInstance,
  workOrderId: string,
  files: readonly File[],
  onProgress: (loaded: number, total: number) => void,
): Promise<string[]> {
  const reply = await client.post(apiPaths.photos(workOrderId), photosForm(files), {
    headers: { 'Content-Type': 'multipart/form-data' },
    onUploadProgress: (event) => onProgress(event.loaded, event.total ?? 0),
  });
  return parsePhotoUrls(reply.data);
}
