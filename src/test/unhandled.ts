/** Resolves with the reason of the next unhandled rejection, which it keeps from failing the test. */
export function nextUnhandledRejection(): Promise<unknown> {
  return new Promise((resolve) => {
    const listener = (event: PromiseRejectionEvent) => {
      event.preventDefault();
      window.removeEventListener('unhandledrejection', listener);
      resolve(event.reason);
    };
    window.addEventListener('unhandledrejection', listener);
  });
}
