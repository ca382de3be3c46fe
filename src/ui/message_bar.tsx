import { atom, useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { Store } from '../lib/store';
import './message_bar.css';
import { plainText, QuotedLine, type QuotedText } from './quoted_text';

export type MessageLook = 'success' | 'failure' | 'reminder';

export interface MessageBarMessage {
  /** The whole text, as one line of words. */
  readonly text: string;
  readonly look: MessageLook;
  readonly id: number;
  /** The same text when part of it comes from the back office, drawn isolated. */
  readonly quoted?: QuotedText;
}

export const MESSAGE_BAR_DURATION_MS = 4000;

/** The app's transient message bar: it belongs to the app, so it stays across a navigation. */
export const messageBarProvider = atom<MessageBarMessage | null>(null);

/** The button of a standing message: the way on that the message names. */
export interface MessageAction {
  readonly label: string;
  readonly run: () => void;
}

export interface StandingMessage {
  readonly text: string;
  readonly look: MessageLook;
  readonly action?: MessageAction;
}

/**
 * A message that stays, with its button, until it is withdrawn (set to null), across navigations;
 * a transient message shows in its place for its four seconds, then it is back.
 */
export const standingMessageProvider = atom<StandingMessage | null>(null);

let nextId = 1;

/** Shows a message in place of any other; gives the message's id, which `hideMessageBar` takes. */
export function showMessageBar(
  store: Store,
  text: string | QuotedText,
  look: MessageLook = 'reminder',
): number {
  const id = nextId++;
  store.set(
    messageBarProvider,
    typeof text === 'string' ? { text, look, id } : { text: plainText(text), look, id, quoted: text },
  );
  return id;
}

/** Takes the message `id` down before its time, if it is still the one shown; any other stays. */
export function hideMessageBar(store: Store, id: number): void {
  if (store.get(messageBarProvider)?.id === id) store.set(messageBarProvider, null);
}

/**
 * Put on a page's row of bottom buttons (`{...messageBarAbove}`): over that page, a message bar
 * floats right above the row. Over any other page it sits under the app bar, and the page's
 * scrolling area gives up that strip, so that a bar never covers a control of the page.
 */
export const messageBarAbove = { 'data-message-bar-above': '' } as const;

const SPACE_PROPERTY = '--quorva-message-bar-space';

/** The page content that gives up the strip under the app bar; its scroll area is the `scroll` part. */
const RESERVING_CONTENT = 'ion-header ~ ion-content';

type Placement = { readonly above: number } | { readonly below: number | undefined };

function lastVisible(selector: string): Element | undefined {
  return [...document.querySelectorAll(selector)].filter((element) => element.checkVisibility()).at(-1);
}

/** Where the bar goes over the page on the screen now (in the middle of a page change: the newer). */
function placement(): Placement {
  const row = lastVisible('[data-message-bar-above]');
  if (row) return { above: window.innerHeight - row.getBoundingClientRect().top };
  return { below: lastVisible('ion-header')?.getBoundingClientRect().bottom };
}

let reserved = 0;

/**
 * Gives the strip of `space` pixels under the app bar to the bar: the pages' scroll areas start
 * below it, scrolled on by the same amount, so that what the technician sees does not move.
 */
function reserve(space: number): void {
  const change = space - reserved;
  if (change === 0) return;
  reserved = space;
  if (space === 0) document.documentElement.style.removeProperty(SPACE_PROPERTY);
  else document.documentElement.style.setProperty(SPACE_PROPERTY, `${space}px`);
  for (const content of document.querySelectorAll(RESERVING_CONTENT)) {
    const scroller = content.shadowRoot?.querySelector('[part~="scroll"]');
    if (scroller && content.checkVisibility()) scroller.scrollTop += change;
  }
}

/** Shows the current message for four seconds; a newer one takes its place at once. */
export function MessageBarHost() {
  const message = useAtomValue(messageBarProvider);
  const setMessage = useSetAtom(messageBarProvider);
  const standing = useAtomValue(standingMessageProvider);
  const shown: (StandingMessage & { id?: number; quoted?: QuotedText }) | null = message ?? standing;
  const hostRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(
      () => setMessage((current) => (current?.id === message.id ? null : current)),
      MESSAGE_BAR_DURATION_MS,
    );
    return () => clearTimeout(timer);
  }, [message, setMessage]);

  // Placed before the first paint, and again whenever the page beneath or the window changes.
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!shown || !host) return;
    let frame = 0;
    const place = () => {
      frame = 0;
      const where = placement();
      if ('above' in where) {
        host.dataset.placement = 'above';
        host.style.top = 'auto';
        host.style.bottom = `${where.above}px`;
        reserve(0);
      } else {
        host.dataset.placement = 'below';
        host.style.top = where.below === undefined ? '' : `${where.below}px`;
        host.style.bottom = 'auto';
        reserve(where.below === undefined ? 0 : host.offsetHeight);
      }
    };
    const schedule = () => {
      frame ||= requestAnimationFrame(place);
    };
    place();
    const pages = new MutationObserver(schedule);
    pages.observe(document.body, { subtree: true, childList: true, attributeFilter: ['class'] });
    const size = new ResizeObserver(schedule);
    size.observe(host);
    window.addEventListener('resize', schedule);
    return () => {
      cancelAnimationFrame(frame);
      pages.disconnect();
      size.disconnect();
      window.removeEventListener('resize', schedule);
    };
  }, [shown]);

  // Given back once no bar is shown; from one message to the next the strip is only resized.
  useLayoutEffect(() => {
    if (!shown) reserve(0);
  }, [shown]);
  useLayoutEffect(() => () => reserve(0), []);

  if (!shown) return null;
  const { action } = shown;
  return (
    <div ref={hostRef} className="message-bar-host">
      <div
        key={shown.id ?? 'standing'}
        className={`message-bar message-bar-${shown.look}${action ? ' message-bar-with-action' : ''}`}
        role={shown.look === 'failure' ? 'alert' : 'status'}
        data-look={shown.look}
      >
        {action ? (
          <>
            <span className="message-bar-text">{shown.text}</span>
            <button type="button" className="message-bar-action" onClick={action.run}>
              {action.label}
            </button>
          </>
        ) : shown.quoted ? (
          <QuotedLine text={shown.quoted} />
        ) : (
          shown.text
        )}
      </div>
    </div>
  );
}
