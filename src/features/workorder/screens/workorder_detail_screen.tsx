import { IonContent } from '@ionic/react';
import { useStore } from 'jotai';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { withControlPictures } from '../../../lib/control_pictures';
import { displayValue, type WorkOrder } from '../../../models/work_order';
import { PathSegmentError, routePaths } from '../../../paths';
import { isLocationRefusal, type LocationPermission, type Position } from '../../../platform/location';
import { deviceService } from '../../../platform/registry';
import { apiClientProvider, isRequestFailure } from '../../../services/api_client';
import { AppBar } from '../../../ui/app_bar';
import { Button } from '../../../ui/button';
import { Card } from '../../../ui/card';
import { stepFailedMessage } from '../../../ui/failure_message';
import { useFocusAfterAction } from '../../../ui/focus_after_action';
import { Icon } from '../../../ui/icon';
import { barcodeOutline, checkmark, gridOutline, location, warningOutline } from '../../../ui/icons';
import { showMessageBar } from '../../../ui/message_bar';
import { useNavigation } from '../../../ui/navigation';
import { useScreenAction } from '../../../ui/screen_action';
import { saySessionEnded } from '../../../ui/session_ended';
import { CentredSpinner, Spinner } from '../../../ui/spinner';
import { acceptWorkOrder } from '../api/accept_work_order';
import { checkIn } from '../api/check_in';
import { getWorkOrder } from '../api/get_work_order';
import { takeOrder } from '../order_ahead';
import './workorder_detail_screen.css';
import { detailTexts } from '../../../texts';

function InfoCard({ workOrder }: { workOrder: WorkOrder }) {
  return (
    <Card>
      <div className="info-card-content">
        <div className="info-card-head">
          <span className="info-card-type">{withControlPictures(workOrder.woType)}</span>
          <span className="info-card-status">{withControlPictures(displayValue(workOrder.status))}</span>
        </div>
        {workOrder.clientName !== undefined ? (
          <div className="info-card-client">{withControlPictures(workOrder.clientName)}</div>
        ) : null}
        {workOrder.notes !== undefined ? (
          <div className="info-card-notes">{withControlPictures(workOrder.notes, { keepLines: true })}</div>
        ) : null}
      </div>
    </Card>
  );
}

/** A card of one line of the order: an icon in its colour, a title and the value beneath. */
function DetailRowCard({
  icon,
  colour,
  title,
  value,
  valueClass,
}: {
  icon: string;
  colour: string;
  title: string;
  value: string;
  valueClass?: string;
}) {
  return (
    <Card>
      <div className="detail-row">
        <Icon icon={icon} color={colour} />
        <div className="detail-row-text">
          <span className="detail-row-title">{title}</span>
          <span className={valueClass ? `detail-row-subtitle ${valueClass}` : 'detail-row-subtitle'}>
            {withControlPictures(value)}
          </span>
        </div>
      </div>
    </Card>
  );
}

function InverterCard({ serial }: { serial: string }) {
  return (
    <DetailRowCard
      icon={gridOutline}
      colour="#f59e0b"
      title={detailTexts.inverterSerial}
      value={serial}
      valueClass="serial"
    />
  );
}

function AddressCard({ address }: { address: string }) {
  return <DetailRowCard icon={location} colour="#f44336" title={detailTexts.location} value={address} />;
}

function ActionButton({
  workOrder,
  busy,
  accept,
  checkin,
  startScan,
}: {
  workOrder: WorkOrder;
  busy: boolean;
  accept: () => void;
  checkin: () => void;
  startScan: () => void;
}) {
  if (busy) {
    return (
      <div className="action-spinner">
        <Spinner label={detailTexts.working} />
      </div>
    );
  }
  const action = workOrder.isAssigned
    ? { icon: checkmark, label: detailTexts.accept, run: accept }
    : workOrder.isEnRoute
      ? { icon: location, label: detailTexts.checkIn, run: checkin }
      : workOrder.isOnSite
        ? { icon: barcodeOutline, label: detailTexts.scan, run: startScan }
        : undefined;
  if (!action) return null;
  return (
    <Button variant="filled" onClick={action.run} start={<Icon slot="start" icon={action.icon} />}>
      {action.label}
    </Button>
  );
}

export function WorkOrderDetailScreen({ workOrderId }: { workOrderId: string }) {
  const store = useStore();
  const navigation = useNavigation();
  const action = useScreenAction();
  const { isShown, busy } = action;
  const [workOrder, setWorkOrder] = useState<WorkOrder | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  // A first fetch that failed for another reason than a work order the server does not have.
  const [loadFailed, setLoadFailed] = useState(false);

  const loadWorkOrder = useCallback(
    async (first: boolean): Promise<void> => {
      try {
        const record = first
          ? await takeOrder(store, workOrderId)
          : await getWorkOrder(store.get(apiClientProvider), workOrderId);
        if (!isShown()) return;
        setWorkOrder(record);
        setLoading(false);
      } catch (failure) {
        if (!isShown()) return;
        setLoading(false);
        if (saySessionEnded(store, failure)) return;
        // Without this a dead connection would read as "Work order not found". An id that cannot
        // be put into a path is not found either: nothing was asked of the server.
        const notFound =
          failure instanceof PathSegmentError ||
          (isRequestFailure(failure) && failure.response?.status === 404);
        if (first && !notFound) {
          setLoadFailed(true);
          showMessageBar(store, detailTexts.loadFailed, 'failure');
        }
      }
    },
    [store, workOrderId, isShown],
  );

  useEffect(() => {
    void loadWorkOrder(true);
  }, [loadWorkOrder]);

  const onSite = workOrder?.isOnSite === true;
  useEffect(() => {
    // The scanner opens at once when its code and decoder are fetched while the order is shown.
    if (onSite) {
      try {
        deviceService('barcodeScanner').preload();
      } catch {
        // No scanner on this device: the scanner screen says so itself.
      }
    }
  }, [onSite]);

  // A failed action is said here, and passed on to the platform's report of unhandled failures.
  function sayFailed(message: Parameters<typeof showMessageBar>[1]): void {
    if (isShown()) showMessageBar(store, message, 'failure');
  }

  // The button that takes the pressed one's place takes its focus too.
  const refocus = useFocusAfterAction(busy);

  const accept = () =>
    action.run(async () => {
      refocus.arm();
      try {
        await acceptWorkOrder(store.get(apiClientProvider), workOrderId);
      } catch (failure) {
        if (!(isShown() && saySessionEnded(store, failure)))
          sayFailed(stepFailedMessage(detailTexts.acceptFailed, failure));
        throw failure;
      }
      await loadWorkOrder(false);
    });

  const checkin = () =>
    action.run(async () => {
      refocus.arm();
      let permission: LocationPermission | undefined;
      let position: Position;
      try {
        const locationService = deviceService('location');
        permission = await locationService.requestPermission();
        // Refused now: nothing is asked of the location service or the server.
        if (permission === 'denied') {
          sayFailed(detailTexts.locationBlocked);
          return;
        }
        position = await locationService.getCurrentPosition();
      } catch (failure) {
        const blocked = permission === 'deniedForever' || isLocationRefusal(failure);
        sayFailed(blocked ? detailTexts.locationBlocked : detailTexts.positionNotFound);
        throw failure;
      }
      try {
        await checkIn(store.get(apiClientProvider), workOrderId, position);
      } catch (failure) {
        if (!(isShown() && saySessionEnded(store, failure)))
          sayFailed(stepFailedMessage(detailTexts.checkInFailed, failure));
        throw failure;
      }
      await loadWorkOrder(false);
    });

  function startScan(): void {
    navigation.push(routePaths.scan.href(workOrderId));
  }

  // One body throughout, whose content changes: the page's content element is not taken down and
  // built again when the first fetch ends (a tenth of the card → detail move at a phone's CPU).
  let bar: ReactNode = null;
  let body: ReactNode;
  if (loading) {
    body = <CentredSpinner label={detailTexts.loading} />;
  } else if (!workOrder) {
    bar = <AppBar />;
    body = loadFailed ? (
      <div className="centred-message load-failed">
        <Icon icon={warningOutline} size={64} />
        <p>{detailTexts.firstLoadFailed}</p>
        <p className="load-failed-hint">{detailTexts.openAgain}</p>
      </div>
    ) : (
      <div className="centred-message">{detailTexts.notFound}</div>
    );
  } else {
    bar = <AppBar title={withControlPictures(workOrder.woNumber)} />;
    body = (
      <div className="detail-list">
        <InfoCard workOrder={workOrder} />
        <div className="gap-16" />
        {workOrder.inverterSerial !== undefined ? <InverterCard serial={workOrder.inverterSerial} /> : null}
        <div className="gap-16" />
        {workOrder.address !== undefined ? <AddressCard address={workOrder.address} /> : null}
        <div className="gap-24" />
        <div ref={refocus.area}>
          <ActionButton
            workOrder={workOrder}
            busy={busy}
            // A failed accept or check-in goes on to the platform's report of unhandled failures.
            accept={() => void accept()}
            checkin={() => void checkin()}
            startScan={startScan}
          />
        </div>
      </div>
    );
  }

  return (
    <>
      {bar}
      <IonContent>{body}</IonContent>
    </>
  );
}
