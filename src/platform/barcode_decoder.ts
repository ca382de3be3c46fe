// The scanner's side of the decoder worker (barcode_worker.ts): frames go there transferred, one
// decode request at a time, and a worker whose WebAssembly did not load fails every frame from then on.
// One decoder can be started ahead of time, so that the first scanner does not wait for the compile.

import type { Barcode } from './barcode_scanner';
import type { DecodeRequest, WorkerReply } from './barcode_worker';

export class DecoderUnavailableError extends Error {
  override name = 'DecoderUnavailableError';
}

interface PendingDecode {
  resolve: (barcodes: Barcode[]) => void;
  reject: (error: Error) => void;
}

/** One worker running ZXing; answers one decode request at a time. */
export class FrameDecoder {
  private readonly worker = new Worker(new URL('./barcode_worker.ts', import.meta.url), { type: 'module' });
  private readonly pending = new Map<number, PendingDecode>();
  private nextId = 1;
  private failure: Error | undefined;

  constructor() {
    this.worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      const message = event.data;
      if (message.kind === 'unavailable') return this.fail(new DecoderUnavailableError(message.message));
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.kind === 'result') waiting?.resolve(message.barcodes);
      else waiting?.reject(new Error(message.message));
    });
    // The worker's script did not load or threw while starting.
    this.worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.fail(new DecoderUnavailableError(event.message || 'The barcode worker failed to start'));
    });
  }

  decode(frame: VideoFrame | ImageBitmap, formats: string[]): Promise<Barcode[]> {
    if (this.failure) {
      frame.close();
      return Promise.reject(this.failure);
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const request: DecodeRequest = { id, frame, formats };
      this.worker.postMessage(request, [frame]);
    });
  }

  terminate(): void {
    this.worker.terminate();
    this.fail(new Error('The barcode decoder was released'));
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const waiting of this.pending.values()) waiting.reject(this.failure);
    this.pending.clear();
  }
}

let spareDecoder: FrameDecoder | undefined;

/** Starts a decoder (worker and WebAssembly compile) ahead of the first scanner, which then adopts it. */
export function warmUpDecoder(): void {
  spareDecoder ??= new FrameDecoder();
}

export function takeDecoder(): FrameDecoder {
  const decoder = spareDecoder ?? new FrameDecoder();
  spareDecoder = undefined;
  return decoder;
}
