import { useCallback, useEffect, useRef } from 'react';

/**
 * Every continuation after a wait asks this before it touches its screen: once the screen has
 * gone, nothing further happens to it.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
