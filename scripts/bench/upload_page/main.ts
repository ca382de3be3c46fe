// The page that scripts/bench/upload.mjs drives: the photos screen's upload (the app's HTTP client
// with its session headers from the encrypted store, upload progress and the screen's multipart
// form) beside a plain fetch of the same parts.

import type { AxiosProgressEvent } from 'axios';
import { photosForm } from '../../../src/features/workorder/api/upload_photos';
import { apiPaths } from '../../../src/paths';
import { registerDeviceService } from '../../../src/platform/registry';
import { createWebSecureStore } from '../../../src/platform/secure_store_web';
import { apiClient } from '../../../src/services/api_client';
import { STORE_KEYS } from '../../../src/services/auth_service';

const WORK_ORDER = 'wo-bench';

/** A JPEG-shaped file of random bytes: photos do not compress, so neither does this. */
function photo(index: number, size: number): File {
  const bytes = new Uint8Array(size);
  for (let offset = 0; offset < size; offset += 65_536) {
    crypto.getRandomValues(bytes.subarray(offset, Math.min(size, offset + 65_536)));
  }
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return new File([bytes], `photo-${index + 1}.jpg`, { type: 'image/jpeg' });
}

let files: File[] = [];
let sinkUrl = '';

const bench = {
  async prepare(options: { sinkUrl: string; count: number; size: number }): Promise<number> {
    sinkUrl = options.sinkUrl;
    const store = createWebSecureStore('quorva-upload-bench');
    registerDeviceService('secureStore', store);
    await store.write(STORE_KEYS.authToken, 'bench-token');
    await store.write(STORE_KEYS.tenantId, 'tenant-bench');
    await store.write(STORE_KEYS.deviceId, '00000000-0000-4000-8000-000000000000');
    files = Array.from({ length: options.count }, (_, i) => photo(i, options.size));
    return files.reduce((sum, file) => sum + file.size, 0);
  },

  /** The photos screen's request, from building the form to the decoded reply. */
  async viaApp(): Promise<{ ms: number; progressEvents: number }> {
    let progressEvents = 0;
    const started = performance.now();
    const client = apiClient(sinkUrl);
    await client.post(apiPaths.photos(WORK_ORDER), photosForm(files), {
      headers: { 'Content-Type': 'multipart/form-data' },
      onUploadProgress: (_event: AxiosProgressEvent) => {
        progressEvents += 1;
      },
    });
    return { ms: performance.now() - started, progressEvents };
  },

  /** The same parts through fetch, with nothing else. */
  async viaFetch(): Promise<{ ms: number; progressEvents: number }> {
    const started = performance.now();
    const form = new FormData();
    for (const file of files) form.append('photos', file, file.name);
    const reply = await fetch(`${sinkUrl}${apiPaths.photos(WORK_ORDER)}`, {
      method: 'POST',
      body: form,
    });
    await reply.json();
    return { ms: performance.now() - started, progressEvents: 0 };
  },
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}

window.bench = bench;
