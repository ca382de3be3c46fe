import { useIonRouter } from '@ionic/react';
import type { ReactNode } from 'react';
import { appTexts } from '../texts';
import { Icon } from './icon';
import { arrowBack } from './icons';
import { IonButton, IonButtons, IonHeader, IonToolbar } from './ionic_elements';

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
              <Icon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
        ) : null}
        {/* A heading of its own rather than the toolkit's title, which keeps to one line and cuts the rest. */}
        {title !== undefined ? <h1 className="app-bar-heading">{title}</h1> : null}
        {children}
      </IonToolbar>
    </IonHeader>
  );
}
