// One work order of the dashboard's list, as a card that opens it: its number, client and address,
// its status chip, and the badge of its type.
import { withControlPictures } from '../../../lib/control_pictures';
import { displayValue, type WorkOrder } from '../../../models/work_order';
import { cssColor } from '../../../theme';
import { Icon } from '../../../ui/icon';
import { arrowDown, arrowUp } from '../../../ui/icons';

const STATUS_COLOURS: Readonly<Record<string, number>> = {
  ASSIGNED: 0xffff9800,
  EN_ROUTE: 0xff2196f3,
  ON_SITE: 0xff9c27b0,
};
const OTHER_STATUS_COLOUR = 0xff9e9e9e;
const PICKUP_COLOUR = 0xffdc2626;
const DELIVERY_COLOUR = 0xff16a34a;

/** Text colours of the chips darkened enough to read on their pale backgrounds (AA). */
const STATUS_TEXT_COLOURS: Readonly<Record<string, string>> = {
  ASSIGNED: '#a14a00',
  EN_ROUTE: '#0b5cad',
  ON_SITE: '#7b1fa2',
};
const OTHER_STATUS_TEXT = '#5c5c5c';

function StatusChip({ status }: { status: string }) {
  const colour = STATUS_COLOURS[status] ?? OTHER_STATUS_COLOUR;
  return (
    <span
      className="status-chip"
      data-status-colour={cssColor(colour)}
      style={{ background: cssColor(colour, 0.15), color: STATUS_TEXT_COLOURS[status] ?? OTHER_STATUS_TEXT }}
    >
      {withControlPictures(displayValue(status))}
    </span>
  );
}

export function WorkOrderCard({ workOrder, onOpen }: { workOrder: WorkOrder; onOpen: (id: string) => void }) {
  const pickup = workOrder.woType === 'PICKUP';
  const colour = pickup ? PICKUP_COLOUR : DELIVERY_COLOUR;
  const number = withControlPictures(workOrder.woNumber);
  const client = workOrder.clientName === undefined ? undefined : withControlPictures(workOrder.clientName);
  const address = workOrder.address === undefined ? undefined : withControlPictures(workOrder.address);
  const type = withControlPictures(displayValue(workOrder.woType));
  return (
    <button
      type="button"
      className="work-order-card"
      onClick={() => onOpen(workOrder.id)}
      // The card's own texts first, as they are shown; then the type that its badge pictures.
      aria-label={[number, client, address, withControlPictures(displayValue(workOrder.status)), type]
        .filter(Boolean)
        .join(', ')}
    >
      <span
        className="type-badge"
        data-type={pickup ? 'pickup' : 'other'}
        role="img"
        aria-label={type}
        style={{ background: cssColor(colour, 0.1), color: cssColor(colour) }}
      >
        <Icon icon={pickup ? arrowUp : arrowDown} />
      </span>
      {/* The blanks between the texts keep them apart as words, as the name reads them. */}
      <span className="work-order-text">
        <span className="work-order-number">{number}</span>{' '}
        {client !== undefined ? <span className="work-order-client">{client}</span> : null}{' '}
        {address !== undefined ? <span className="work-order-address">{address}</span> : null}
      </span>{' '}
      <StatusChip status={workOrder.status} />
    </button>
  );
}
