import { atom, useAtomValue, useSetAtom } from 'jotai';
import { useEffect } from 'react';
import type { Store } from '../services/auth_service';

export type MessageLook = 'success' | 'failure' | 'reminder';

export interface MessageBarMessage {
  readonly text: string;
  readonly look: MessageLook;
  readonly id: number;
}

export const MESSAGE_BAR_DURATION_MS = 4000;

/** The app's transient message bar: it belongs to the app, so it stays across a navigation. */
export const messageBarProvider = atom<MessageBarMessage | null>(null);

let nextId = 1;

export function showMessageBar(store: Store, text: string, look: MessageLook = 'reminder'): void {
  store.set(messageBarProvider, { text, look, id: nextId++ });
}

/** Shows the current message for four seconds; a newer one takes its place at once. */
export function MessageBarHost() {
  const message = useAtomValue(messageBarProvider);
  const setMessage = useSetAtom(messageBarProvider);

  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(
      () => setMessage((current) => (current?.id === message.id ? null : current)),
      MESSAGE_BAR_DURATION_MS,
    );
    return () => clearTimeout(timer);
  }, [message, setMessage]);

  if (!message) return null;
  return (
    <div className="message-bar-host">
      <div
        key={message.id}
        className={`message-bar message-bar-${message.look}`}
        role={message.look === 'failure' ? 'alert' : 'status'}
        data-look={message.look}
      >
        {message.text}
      </div>
    </div>
  );
}
