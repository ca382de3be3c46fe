import { IonContent } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { routePaths } from '../../../paths';
import { apiClientProvider } from '../../../services/api_client';
import { AppBar } from '../../../ui/app_bar';
import { Button } from '../../../ui/button';
import { Icon } from '../../../ui/icon';
import { checkmark, close } from '../../../ui/icons';
import { useLeaveGuard } from '../../../ui/leave_guard';
import { hideMessageBar, messageBarAbove, showMessageBar } from '../../../ui/message_bar';
import { useNavigation } from '../../../ui/navigation';
import { quoting } from '../../../ui/quoted_text';
import { useScreenAction } from '../../../ui/screen_action';
import { saySessionEnded } from '../../../ui/session_ended';
import { SignaturePad, SignaturePadController } from '../../../ui/signature_pad';
import { Spinner } from '../../../ui/spinner';
import { completeWorkOrder } from '../api/complete_work_order';
import { completionNotifier, completionProvider, holdsGathered } from '../providers/completion_provider';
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

  // The reminder to sign is taken down by the first stroke, as the customer takes the pen.
  const reminder = useRef<number | undefined>(undefined);
  const [signed, setSigned] = useState(false);
  useEffect(
    () =>
      controller.onStrokesChange(() => {
        setSigned(controller.isNotEmpty);
        if (controller.isNotEmpty && reminder.current !== undefined) {
          hideMessageBar(store, reminder.current);
          reminder.current = undefined;
        }
      }),
    [controller, store],
  );
  // What the job holds is asked about before the page goes, until the completion has sent it.
  const [sent, setSent] = useState(false);
  const gathered = holdsGathered(useAtomValue(completionProvider));
  useLeaveGuard(!sent && (signed || gathered));

  async function submit(): Promise<void> {
    if (controller.isEmpty) {
      reminder.current = showMessageBar(store, signatureTexts.signatureMissing, 'reminder');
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
        setSent(true);
        showMessageBar(store, signatureTexts.completed, 'success');
        completion.leave(() => navigation.go(routePaths.dashboard.href));
      } catch (failure) {
        if (isShown() && !saySessionEnded(store, failure))
          showMessageBar(store, quoting(signatureTexts.failed, String(failure)), 'failure');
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
            <Button
              variant="outlined"
              onClick={() => controller.clear()}
              start={<Icon slot="start" icon={close} />}
            >
              {signatureTexts.clear}
            </Button>
            <Button
              variant="filled"
              disabled={busy}
              onClick={() => void submit()}
              start={
                busy ? (
                  <Spinner size={18} strokeWidth={2} color="currentColor" label={signatureTexts.completing} />
                ) : (
                  <Icon slot="start" icon={checkmark} />
                )
              }
            >
              <span style={busy ? { marginLeft: 8 } : undefined}>{signatureTexts.complete}</span>
            </Button>
          </div>
        </div>
      </IonContent>
    </>
  );
}
