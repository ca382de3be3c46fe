// Live camera barcode scanning: what the scanner screen asks of a scanner. The web implementation is
// barcode_scanner_web.tsx (its camera session, decoder and worker beside it), loaded only when a
// scanner is first needed; a native shell registers its own factory.

export interface Barcode {
  /** The decoded text, absent when the symbol carries no text. */
  rawValue?: string;
  format?: string;
}

export interface BarcodeCapture {
  barcodes: Barcode[];
}

export interface BarcodeScannerOptions {
  facing: 'back' | 'front';
  /**
   * After a detection, the time before the next decode attempt, in ms, like a "normal" scan speed:
   * one code held in view is reported about this often. Until a code is found, frames are decoded
   * more often than this.
   */
  detectionTimeoutMs: number;
  /** Empty: every format. */
  formats: string[];
  torchEnabled: boolean;
  autoStart: boolean;
}

export interface BarcodeScannerController {
  /** Resolves once the camera runs or its failure is shown in the view; never rejects. */
  start(): Promise<void>;
  /** Turns the camera off; a frame being decoded meanwhile is not reported. */
  stop(): Promise<void>;
  /** Releases the camera and the decoder for good. */
  dispose(): void;
}

export interface BarcodeScannerFactory {
  /** Starts fetching the scanner's code and decoder so that the scanner opens at once later. */
  preload(): void;
  /** Loads the scanner (once) and yields what the scanner screen needs. */
  load(): Promise<BarcodeScannerModule>;
}

export interface BarcodeScannerViewProps {
  controller: BarcodeScannerController;
  onDetect: (capture: BarcodeCapture) => void;
}

export interface BarcodeScannerModule {
  createController(options: BarcodeScannerOptions): BarcodeScannerController;
  /**
   * The live preview, covering its parent (a positioned box), with camera failures shown in its place.
   * onDetect is called for every decoded frame with a barcode, again and again while one stays in view.
   */
  BarcodeScannerView: (props: BarcodeScannerViewProps) => React.ReactNode;
}
