import { IonContent } from '@ionic/react';
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { withControlPictures } from '../../../lib/control_pictures';
import type {
  BarcodeCapture,
  BarcodeScannerController,
  BarcodeScannerModule,
  BarcodeScannerOptions,
} from '../../../platform/barcode_scanner';
import { deviceService } from '../../../platform/registry';
import { apiClientProvider } from '../../../services/api_client';
import { AppBar } from '../../../ui/app_bar';
import { useNavigation } from '../../../ui/navigation';
import { CentredSpinner } from '../../../ui/spinner';
import { useStillShown } from '../../../ui/still_shown';
import { lookupInverter } from '../api/lookup_inverter';
import './scanner_screen.css';
import { scannerTexts } from '../../../texts';

export const SCANNER_OPTIONS: BarcodeScannerOptions = {
  facing: 'back',
  detectionTimeoutMs: 250,
  formats: [],
  torchEnabled: false,
  autoStart: true,
};

interface LoadedScanner {
  module: BarcodeScannerModule;
  controller: BarcodeScannerController;
}

/** The scanner's code is loaded on first use; its controller lives as long as the screen. */
function useScanner(): { scanner: LoadedScanner | undefined; loadError: string | undefined } {
  const [scanner, setScanner] = useState<LoadedScanner | undefined>(undefined);
  const [loadError, setLoadError] = useState<string | undefined>(undefined);
  useEffect(() => {
    let cancelled = false;
    let controller: BarcodeScannerController | undefined;
    (async () => {
      try {
        const module = await deviceService('barcodeScanner').load();
        if (cancelled) return;
        controller = module.createController(SCANNER_OPTIONS);
        setScanner({ module, controller });
      } catch {
        if (!cancelled) setLoadError(scannerTexts.loadFailed);
      }
    })();
    return () => {
      cancelled = true;
      controller?.dispose();
    };
  }, []);
  return { scanner, loadError };
}

export function ScannerScreen({ workOrderId }: { workOrderId: string }) {
  const store = useStore();
  const navigation = useNavigation();
  const isShown = useStillShown();
  const { scanner, loadError } = useScanner();
  const processing = useRef(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const controller = scanner?.controller;

  const onDetect = useCallback(
    async (value: string): Promise<void> => {
      // Set before anything else, so that detections arriving during the lookup are dropped.
      if (processing.current) return;
      processing.current = true;
      void controller?.stop();
      try {
        await lookupInverter(store.get(apiClientProvider), value);
        if (isShown()) navigation.replace(navigation.to.photos(workOrderId));
      } catch {
        if (!isShown()) return;
        // The lookup sent the value as read; only its display marks the control characters.
        setError(scannerTexts.notFound(withControlPictures(value)));
        processing.current = false;
        void controller?.start();
      }
    },
    [controller, store, isShown, navigation, workOrderId],
  );

  const handleCapture = useCallback(
    (capture: BarcodeCapture) => {
      const value = capture.barcodes[0]?.rawValue;
      if (value === undefined || value === '') return;
      void onDetect(value);
    },
    [onDetect],
  );

  const View = scanner?.module.BarcodeScannerView;
  // A scanner that could not load takes the hint's place, like a failed lookup: never both at once.
  const message = error ?? loadError;
  return (
    <>
      <AppBar title={scannerTexts.title} />
      <IonContent className="scanner-content" scrollY={false}>
        <div className="scanner-body">
          <div className="scanner-preview">
            {View && controller ? (
              <View controller={controller} onDetect={handleCapture} />
            ) : loadError === undefined ? (
              <CentredSpinner label={scannerTexts.startingCamera} />
            ) : null}
          </div>
          <div className="scanner-viewfinder" aria-hidden="true" />
          <div className="scanner-bottom">
            {message !== undefined ? (
              <div className="scanner-error" role="alert">
                {message}
              </div>
            ) : (
              <div className="scanner-hint">{scannerTexts.hint}</div>
            )}
          </div>
        </div>
      </IonContent>
    </>
  );
}
