import { type RefObject, useCallback, useEffect, useRef } from 'react';

/**
 * An action whose button gives way to a spinner drops the focus to the page. Armed when the action
 * starts, this gives it, once the action is over, to the button that then stands in `area` (the next
 * step's, or the same one after a failure), unless the technician has put it somewhere meanwhile.
 */
export function useFocusAfterAction(busy: boolean): {
  area: RefObject<HTMLDivElement | null>;
  arm: () => void;
} {
  const area = useRef<HTMLDivElement>(null);
  const armed = useRef(false);
  useEffect(() => {
    if (busy || !armed.current) return;
    armed.current = false;
    let frame = 0;
    let tries = 0;
    const focusButton = () => {
      const focused = document.activeElement;
      if (focused !== null && focused !== document.body) return;
      // A button just drawn is there a frame or two later.
      const button = area.current?.querySelector<HTMLElement>('button');
      if (button) button.focus();
      else if (tries++ < 10) frame = requestAnimationFrame(focusButton);
    };
    focusButton();
    return () => cancelAnimationFrame(frame);
  }, [busy]);
  const arm = useCallback(() => {
    armed.current = true;
  }, []);
  return { area, arm };
}
