// The live barcode scanner on standard browser APIs: the camera session of
// barcode_scanner_controller.ts shown in a <video> that covers its box, frames decoded by ZXing
// (WebAssembly) in a Web Worker (barcode_decoder.ts, barcode_worker.ts).

import { type CSSProperties, type ReactNode, useCallback, useEffect, useSyncExternalStore } from 'react';
import type {
  BarcodeScannerController,
  BarcodeScannerModule,
  BarcodeScannerViewProps,
} from './barcode_scanner';
import { WebBarcodeScannerController } from './barcode_scanner_controller';

export { warmUpDecoder } from './barcode_decoder';

function webController(controller: BarcodeScannerController): WebBarcodeScannerController {
  if (controller instanceof WebBarcodeScannerController) return controller;
  throw new TypeError('BarcodeScannerView needs a controller made by this module');
}

const BOX: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden', background: '#000' };
const VIDEO: CSSProperties = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' };
const STILL: CSSProperties = { ...VIDEO, position: 'absolute', inset: 0 };
const HIDDEN: CSSProperties = { display: 'none' };
const MESSAGE: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  // Above the screen's viewfinder, which stays centred over the box.
  alignItems: 'flex-start',
  justifyContent: 'center',
  padding: '32px 24px',
  color: '#fff',
  background: '#1e293b',
  fontSize: 16,
  lineHeight: 1.5,
  textAlign: 'center',
};

/** The live preview, covering its parent (a positioned box), with camera failures shown in its place. */
export function BarcodeScannerView({ controller, onDetect }: BarcodeScannerViewProps): ReactNode {
  const scanner = webController(controller);
  const status = useSyncExternalStore(scanner.subscribe, scanner.getStatus);

  const videoRef = useCallback(
    (video: HTMLVideoElement | null) => {
      scanner.attachVideo(video);
      return () => scanner.attachVideo(null);
    },
    [scanner],
  );

  const stillRef = useCallback(
    (canvas: HTMLCanvasElement | null) => {
      scanner.attachStill(canvas);
      return () => scanner.attachStill(null);
    },
    [scanner],
  );

  useEffect(() => {
    scanner.setDetectListener(onDetect);
    return () => scanner.setDetectListener(undefined);
  }, [scanner, onDetect]);

  return (
    <div style={BOX}>
      <video
        ref={videoRef}
        playsInline
        muted
        autoPlay
        style={status.state === 'failed' ? { ...VIDEO, visibility: 'hidden' } : VIDEO}
      />
      <canvas ref={stillRef} style={status.state === 'stopped' ? STILL : HIDDEN} />
      {status.state === 'failed' && (
        <div role="alert" style={MESSAGE}>
          {status.message}
        </div>
      )}
    </div>
  );
}

export const barcodeScannerModule: BarcodeScannerModule = {
  createController: (options) => new WebBarcodeScannerController(options),
  BarcodeScannerView,
};
