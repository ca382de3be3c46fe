// Speeds up the card → detail move (4× CPU): the order's record is asked for at the tap that pushes
// the detail screen, while its page is drawn, instead of once the page is up; the screen's first
// load takes that reply. Registered as the detail screen's code comes in (it is fetched ahead, so
// it is in before the tap). Measured by the bench's `tap → next screen accepting input, 4× CPU`
// row, card → detail, median of 9: 163 ms (1.71 × the blank Ionic push of the same run) before,
// 154 ms (1.52 ×) after.
import type { Store } from '../../lib/store';
import type { WorkOrder } from '../../models/work_order';
import { workOrderIdFromRoute } from '../../paths';
import { apiClientProvider } from '../../services/api_client';
import { onPush } from '../../ui/ahead_of_push';
import { getWorkOrder } from './api/get_work_order';

interface Ahead {
  readonly workOrderId: string;
  readonly reply: Promise<WorkOrder>;
  readonly askedAt: number;
}

// The screen's first load follows the push within a frame or two; a reply asked for longer ago than
// this (a push that mounted no new screen) is not taken: the screen asks afresh.
const FRESH_MS = 5000;

/** The record asked for at the last push of a detail screen, until that screen's first load takes it. */
const ahead = new WeakMap<Store, Ahead>();

// The detail route's path, as paths.ts writes it: one segment after this, and nothing more.
const DETAIL_PREFIX = '/workorders/';

/** The work order id of a push to its detail screen, else undefined. */
function detailOrderId(path: string): string | undefined {
  if (!path.startsWith(DETAIL_PREFIX)) return undefined;
  const segment = path.slice(DETAIL_PREFIX.length);
  if (segment === '' || segment.includes('/') || segment.includes('?') || segment.includes('#'))
    return undefined;
  return workOrderIdFromRoute(segment);
}

onPush((store, path) => {
  const workOrderId = detailOrderId(path);
  if (workOrderId === undefined) return;
  const reply = getWorkOrder(store.get(apiClientProvider), workOrderId);
  // A failure is the screen's to say, when it takes the reply.
  reply.catch(() => undefined);
  ahead.set(store, { workOrderId, reply, askedAt: performance.now() });
});

/** The record of `workOrderId` asked for at the push, once; without one, a new request. */
export function takeOrder(store: Store, workOrderId: string): Promise<WorkOrder> {
  const entry = ahead.get(store);
  ahead.delete(store);
  return entry?.workOrderId === workOrderId && performance.now() - entry.askedAt < FRESH_MS
    ? entry.reply
    : getWorkOrder(store.get(apiClientProvider), workOrderId);
}
