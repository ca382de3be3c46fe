// Speeds up the sign-in tap → dashboard painted (4× CPU): two cards are drawn once out of sight
// while the technician types, so that what the first cards cost only once is not paid after the tap.
// Measured by the bench's `sign-in tap → dashboard painted, 4× CPU` row (budget 250 ms; 264 ms in
// the last full run). It reaches the shell through the dashboard screen's module, in its file.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { WorkOrder } from '../../models/work_order';
import { onHiddenStage } from '../../ui/warm_up_stage';
import { WorkOrderCard } from './screens/work_order_card';

/** The cards of the warm-up: one of each badge, with every text a card shows, and no order's number. */
const SAMPLE_CARDS = [
  { id: 'sample-1', woNumber: '0000', woType: 'PICKUP', status: 'ASSIGNED', clientName: '-', address: '-' },
  { id: 'sample-2', woNumber: '0000', woType: 'DELIVERY', status: 'EN_ROUTE', clientName: '-', address: '-' },
];

/**
 * Draws two cards out of sight, so that what the first cards cost only once (their code's first
 * run, their style rules and type sizes first used, the badges' images) is paid while the
 * technician types rather than after the tap on Sign In.
 */
export function warmUpCards(): Promise<void> {
  let root: Root | undefined;
  return onHiddenStage((stage) => {
    root = createRoot(stage);
    flushSync(() =>
      root?.render(
        <div className="dashboard-list">
          {SAMPLE_CARDS.map((sample) => (
            <div key={sample.id} className="work-order-row">
              <WorkOrderCard
                workOrder={WorkOrder.fromJson({ ...sample, ticketId: '-' })}
                onOpen={() => undefined}
              />
            </div>
          ))}
        </div>,
      ),
    );
    return undefined;
  }).finally(() => root?.unmount());
}
