import { IonContent } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { routePaths } from '../../../paths';
import type {
  BarcodeCapture,
  BarcodeScannerController,
  BarcodeScannerModule,
  BarcodeScannerOptions,
} from '../../../platform/barcode_scanner';
import { deviceService } from '../../../platform/registry';
import { apiClientProvider } from '../../../services/api_client';
import { authServiceProvider } from '../../../services/auth_service';
import { failureKind, isRequestFailure } from '../../../services/request_failure';
import { AppBar } from '../../../ui/app_bar';
import { useNavigation } from '../../../ui/navigation';
import { QuotedLine, type QuotedText, quoting } from '../../../ui/quoted_text';
import { isSessionEnded, openSignInAgain } from '../../../ui/session_ended';
import { CentredSpinner } from '../../../ui/spinner';
import { useStillShown } from '../../../ui/still_shown';
import { lookupInverter } from '../api/lookup_inverter';
import './scanner_screen.css';
import { scannerTexts, sessionTexts } from '../../../texts';

export const SCANNER_OPTIONS: BarcodeScannerOptions = {
  facing: 'back',
  detectionTimeoutMs: 250,
  formats: [],
  torchEnabled: false,
  autoStart: true,
};

/** What a failed lookup says: that the back office could not be asked, or that it does not know the code. */
function lookupFailedText(failure: unknown): (serial: string) => string {
  if (!isRequestFailure(failure)) return scannerTexts.notFound;
  const kind = failureKind(failure);
  return kind === 'no connection'
    ? scannerTexts.noConnection
    : kind === 'no answer'
      ? scannerTexts.noAnswer
      : scannerTexts.notFound;
}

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
  const [error, setError] = useState<QuotedText | undefined>(undefined);
  // A lookup refused for an ended session: scanning waits, camera stopped, until the technician has
  // signed in again (asking four times a second would only be refused four times a second).
  const [sessionEnded, setSessionEnded] = useState(false);
  const session = useAtomValue(authServiceProvider);
  const controller = scanner?.controller;

  const onDetect = useCallback(
    async (value: string): Promise<void> => {
      // Set before anything else, so that detections arriving during the lookup are dropped.
      if (processing.current) return;
      processing.current = true;
      void controller?.stop();
      try {
        await lookupInverter(store.get(apiClientProvider), value);
        if (isShown()) navigation.replace(routePaths.photos.href(workOrderId));
      } catch (failure) {
        if (!isShown()) return;
        if (isSessionEnded(failure)) {
          setSessionEnded(true);
          return;
        }
        // The lookup sent the value as read; only its display marks the control characters.
        setError(quoting(lookupFailedText(failure), value));
        processing.current = false;
        void controller?.start();
      }
    },
    [controller, store, isShown, navigation, workOrderId],
  );

  // Signed in again: scanning goes on, with the hint.
  const signedInAgain = useRef(session);
  useEffect(() => {
    if (signedInAgain.current === session) return;
    signedInAgain.current = session;
    if (!sessionEnded) return;
    setSessionEnded(false);
    setError(undefined);
    processing.current = false;
    void controller?.start();
  }, [session, sessionEnded, controller]);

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
  const message = error ? <QuotedLine text={error} /> : loadError;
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
            {sessionEnded ? (
              <div className="scanner-error scanner-session-ended" role="alert">
                <span>{sessionTexts.ended}</span>
                <button
                  type="button"
                  className="scanner-sign-in-again"
                  onClick={() => openSignInAgain(store)}
                >
                  {sessionTexts.signInAgain}
                </button>
              </div>
            ) : message !== undefined ? (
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
