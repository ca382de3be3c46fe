import { createContext, useContext } from 'react';

/**
 * The path of every screen, by the name of its route. The route table (src/routes.ts) adds the
 * members and the app's root provides them, so that a screen names where it goes without importing
 * the table, which loads the screens' code.
 */
// biome-ignore lint/suspicious/noEmptyInterface: the route table adds the members by declaration merging.
export interface Hrefs {}

export const HrefsContext = createContext<Hrefs | null>(null);

export function useHrefs(): Hrefs {
  const hrefs = useContext(HrefsContext);
  if (!hrefs) throw new Error('a screen is shown outside the app root');
  return hrefs;
}
