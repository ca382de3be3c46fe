import './app/app.css';
import { createStore } from 'jotai';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { AppRoot } from './app/app_root';
import { installBackEntryGuard } from './lib/back_entry';
import { once } from './lib/once';
import { registerEach, setDeviceServicesLoad } from './platform/registry';

// The device services, each registered on its own: one that this browser cannot offer prints one
// line and the others go on. Their module comes in its own file, fetched alongside the first page;
// on a slow network it may still be on its way at the first tap, which then waits for it (and a
// fetch that failed is tried again then).
const loadDeviceServices = once(() =>
  import('./platform/web_services').then(({ webDeviceServices }) => registerEach(webDeviceServices)),
);
setDeviceServicesLoad(loadDeviceServices);
loadDeviceServices().catch((error: unknown) =>
  console.warn(`Device services are unavailable: ${error instanceof Error ? error.message : String(error)}`),
);

// Before the router listens: the history moves of what lies over the page (the camera, the sheet
// that signs in again) must never reach it, and the window's listeners hear them in the order they
// were added.
installBackEntryGuard();

const store = createStore();
const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');

// Installable and usable with a poor connection: the service worker keeps the build's files.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
      console.warn(`The app cannot work offline: ${error instanceof Error ? error.message : String(error)}`);
    });
  });
}

// The built page comes with the sign-in page already drawn, so that it shows before this code has
// arrived; the app takes that markup over. Without it (the dev server), the app draws it.
if (container.firstElementChild) hydrateRoot(container, <AppRoot store={store} />);
else createRoot(container).render(<AppRoot store={store} />);
