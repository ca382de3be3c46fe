import { Provider } from 'jotai';
import { StrictMode } from 'react';
import type { Store } from '../lib/store';
import { QuorvaFieldApp } from './app';

/**
 * The whole app under `store`. The build renders it once, as a page opened at the login route shows
 * it first, into index.html; the page then takes that markup over rather than drawing it again.
 */
export function AppRoot({ store }: { store: Store }) {
  return (
    <StrictMode>
      <Provider store={store}>
        <QuorvaFieldApp />
      </Provider>
    </StrictMode>
  );
}
