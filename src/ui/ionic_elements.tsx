// Ionic's elements that only the pages behind the sign-in use, defined from their own modules so
// that their code loads with those pages and not with the sign-in page.

import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { createElement, type HTMLAttributes, type ReactNode, useEffect, useRef } from 'react';

for (const define of [
  defineButton,
  defineButtons,
  defineHeader,
  defineRefresher,
  defineRefresherContent,
  defineToolbar,
]) {
  define();
}

type Attributes = Omit<HTMLAttributes<HTMLElement>, 'onChange'> & {
  children?: ReactNode;
  slot?: string;
};

/** Listens to one of an element's own events for as long as it is mounted. */
function useElementEvent<D>(name: string, handler: ((detail: D) => void) | undefined) {
  const ref = useRef<HTMLElement>(null);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const listener = (event: Event) => latest.current?.((event as CustomEvent<D>).detail);
    element.addEventListener(name, listener);
    return () => element.removeEventListener(name, listener);
  }, [name]);
  return ref;
}

type Props = Attributes & Record<string, unknown>;

export function IonButtons(props: Props) {
  return createElement('ion-buttons', props);
}

export function IonButton(
  props: Attributes & {
    fill?: 'clear' | 'outline' | 'solid' | 'default';
    disabled?: boolean;
    onClick?: () => void;
  },
) {
  return createElement('ion-button', props);
}

export function IonHeader(props: Props) {
  return createElement('ion-header', props);
}

export function IonToolbar(props: Props) {
  return createElement('ion-toolbar', props);
}

export function IonRefresher({
  onIonRefresh,
  ...props
}: Attributes & { disabled?: boolean; onIonRefresh: (detail: { complete: () => void }) => void }) {
  const ref = useElementEvent('ionRefresh', onIonRefresh);
  return createElement('ion-refresher', { ...props, ref });
}

export function IonRefresherContent(props: Props) {
  return createElement('ion-refresher-content', props);
}
