import { createContext, useContext } from 'react';

/** Replaces the whole page stack by the page of a path (the router is rebuilt there). */
export type GoToRoot = (path: string) => void;

export const GoToRootContext = createContext<GoToRoot>(() => {
  throw new Error('navigation used outside the app root');
});

/** The go move alone; it needs no page stack, so the sign-in page uses it before one is loaded. */
export function useGoToRoot(): GoToRoot {
  return useContext(GoToRootContext);
}
