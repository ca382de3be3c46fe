// Run by the build (see prerender.ts): the markup of the app as a page opened at the login route
// first shows it. The app always starts signed out, so whatever path the page is opened at, its
// first render is the sign-in page.
import { createStore } from 'jotai';
import { renderToString } from 'react-dom/server';
import { AppRoot } from '../src/app/app_root';

/** What the first render reads of the browser's window, as at a fresh start on the login route. */
function startWindow() {
  return {
    location: { pathname: '/login' },
    history: { state: null, replaceState: () => undefined },
  };
}

export function signInMarkup(): string {
  const global = globalThis as { window?: unknown };
  const had = 'window' in global;
  const previous = global.window;
  global.window = startWindow();
  try {
    return renderToString(<AppRoot store={createStore()} />);
  } finally {
    if (had) global.window = previous;
    else delete global.window;
  }
}
