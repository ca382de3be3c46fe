import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { useNavigation } from './navigation';

/** The app bar of a pushed page: a back arrow only when there is a page to go back to. */
export function AppBar({ title, children }: { title?: ReactNode; children?: ReactNode }) {
  const { canGoBack } = useNavigation();
  return (
    <IonHeader>
      <IonToolbar>
        {canGoBack() ? (
          <IonButtons slot="start">
            <IonBackButton text="" aria-label="Back" />
          </IonButtons>
        ) : null}
        {title !== undefined ? <IonTitle>{title}</IonTitle> : null}
        {children}
      </IonToolbar>
    </IonHeader>
  );
}
