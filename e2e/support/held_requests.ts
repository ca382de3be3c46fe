import type { Page } from '@playwright/test';

/** Holds every request to `url` until `release()`; `held()` says how many it has held so far. */
export async function holdRequests(page: Page, url: string | RegExp) {
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let held = 0;
  await page.route(url, async (route) => {
    held += 1;
    await gate;
    await route.continue();
  });
  return { release, held: () => held };
}
