// Speeds up a move whose next screen first asks the back office for something (card → detail,
// 4× CPU): what that screen will ask for can go out at the tap that pushes it, while its page is
// drawn, instead of once the page is up. A screen's module registers what it asks ahead for a path;
// the push announces its path before the page stack moves. Measured by the bench's
// `tap → next screen accepting input, 4× CPU` row, card → detail: 163 ms before, 154 ms after (the
// figures of features/workorder/order_ahead.ts, which asks ahead for it).
import type { Store } from '../lib/store';

type AheadOfPush = (store: Store, path: string) => void;

const aheads = new Set<AheadOfPush>();

/** `ahead` hears the path of every push from now on; gives the function that stops it. */
export function onPush(ahead: AheadOfPush): () => void {
  aheads.add(ahead);
  return () => aheads.delete(ahead);
}

/** Tells what listens that `path` is about to be pushed. */
export function announcePush(store: Store, path: string): void {
  for (const ahead of aheads) ahead(store, path);
}
