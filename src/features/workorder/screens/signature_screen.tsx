import { IonContent } from '@ionic/react';
import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { apiClientProvider } from '../../../services/api_client';
import { AppBar } from '../../../ui/app_bar';
import { checkmark, close } from '../../../ui/icons';
import { IonButton, IonIcon } from '../../../ui/ionic_elements';
import { messageBarAbove, showMessageBar } from '../../../ui/message_bar';
import { useNavigation } from '../../../ui/navigation';
import { useScreenAction } from '../../../ui/screen_action';
import { SignaturePad, SignaturePadController } from '../../../ui/signature_pad';
import { Spinner } from '../../../ui/spinner';
import { completeWorkOrder } from '../api/complete_work_order';
import { completionNotifier, completionProvider } from '../providers/completion_provider';
import './signature_screen.css';
import { signatureTexts } from '../../../texts';

export const PEN = {
  penStrokeWidth: 3,
  // Black at alpha 221 of 255.
  penColor: `rgb(0 0 0 / ${(221 / 255) * 100}%)`,
  strokeCap: 'butt',
  strokeJoin: 'miter',
} as const;

export class SignatureExportError extends Error {
  constructor() {
    super('The signature could not be exported');
    this.name = 'SignatureExportError';
  }
}

export function SignatureScreen({ workOrderId }: { workOrderId: string }) {
  const store = useStore();
  const navigation = useNavigation();
  const completion = useScreenAction();
  const { isShown, busy } = completion;
  const [controller] = useState(() => new SignaturePadController(PEN));

  useEffect(() => () => controller.dispose(), [controller]);

  async function submit(): Promise<void> {
    if (controller.isEmpty) {
      showMessageBar(store, signatureTexts.signatureMissing, 'reminder');
      return;
    }
    await completion.run(async () => {
      try {
        const png = await controller.toPngBytes();
        if (!png) throw new SignatureExportError();
        await completeWorkOrder(
          store.get(apiClientProvider),
          workOrderId,
          png,
          store.get(completionProvider),
        );
        if (!isShown()) return;
        completionNotifier(store).reset();
        showMessageBar(store, signatureTexts.completed, 'success');
        completion.leave(() => navigation.go(navigation.to.dashboard));
      } catch (failure) {
        if (isShown()) showMessageBar(store, signatureTexts.failed(String(failure)), 'failure');
      }
    });
  }

  return (
    <>
      <AppBar title={signatureTexts.title} />
      <IonContent className="signature-page-content" scrollY={false}>
        <div className="signature-layout">
          <p className="signature-prompt">{signatureTexts.instruction}</p>
          <div className="signature-frame">
            <SignaturePad controller={controller} aria-label={signatureTexts.pad} />
          </div>
          <div className="signature-buttons" {...messageBarAbove}>
            <IonButton className="outlined-button" fill="outline" onClick={() => controller.clear()}>
              <IonIcon slot="start" icon={close} aria-hidden="true" />
              {signatureTexts.clear}
            </IonButton>
            <IonButton className="filled-button" disabled={busy} onClick={() => void submit()}>
              {busy ? (
                <Spinner size={18} strokeWidth={2} color="currentColor" label={signatureTexts.completing} />
              ) : (
                <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
              )}
              <span style={busy ? { marginLeft: 8 } : undefined}>{signatureTexts.complete}</span>
            </IonButton>
          </div>
        </div>
      </IonContent>
    </>
  );
}
