import { useIonRouter } from '@ionic/react';
import type { ReactNode } from 'react';
import { appTexts } from '../texts';
import { arrowBack } from './icons';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from './ionic_elements';

/**
 * The app bar of a page: a back arrow only when there is a page to go back to. A page that is always
 * the bottom of the stack says `backArrow={false}`: the bar of a page beneath others renders again on
 * every move of the stack, and would otherwise show an arrow while the next page slides in over it.
 */
export function AppBar({
  title,
  backArrow = true,
  children,
}: {
  title?: ReactNode;
  backArrow?: boolean;
  children?: ReactNode;
}) {
  const router = useIonRouter();
  return (
    <IonHeader>
      <IonToolbar>
        {backArrow && router.canGoBack() ? (
          <IonButtons slot="start">
            <IonButton aria-label={appTexts.back} onClick={() => router.goBack()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        ) : null}
        {title !== undefined ? (
          <IonTitle role="heading" aria-level={1}>
            {title}
          </IonTitle>
        ) : null}
        {children}
      </IonToolbar>
    </IonHeader>
  );
}
