import { IonContent } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { displayValue, WorkOrder } from '../../../models/work_order';
import { apiClientProvider } from '../../../services/api_client';
import { type AuthState, authService, authServiceProvider, isSignedIn } from '../../../services/auth_service';
import type { Store } from '../../../store';
import { cssColor } from '../../../theme';
import { AppBar } from '../../../ui/app_bar';
import { Icon } from '../../../ui/icon';
import {
  arrowDown,
  arrowUp,
  checkmarkCircleOutline,
  logOutOutline,
  sunny,
  warningOutline,
} from '../../../ui/icons';
import {
  IonButton,
  IonButtons,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
} from '../../../ui/ionic_elements';
import { showMessageBar } from '../../../ui/message_bar';
import { useNavigation } from '../../../ui/navigation';
import { CentredSpinner } from '../../../ui/spinner';
import { useStillShown } from '../../../ui/still_shown';
import { onHiddenStage } from '../../../ui/warm_up_stage';
import { getOpenWorkOrders, type LoadedWorkOrders, NO_WORK_ORDERS } from '../api/get_open_work_orders';
import './dashboard_screen.css';
import { dashboardTexts } from '../../../texts';

/**
 * The list of each session as asked for when the session was published, until the dashboard takes
 * it: the request then goes out while the signed-in app is drawn, not once the dashboard is mounted.
 */
const firstLists = new WeakMap<AuthState, Promise<LoadedWorkOrders> | 'taken'>();

/** Asks for the list of the session just published, for the dashboard it opens on. */
export function requestFirstList(store: Store): void {
  const session = store.get(authServiceProvider);
  if (!isSignedIn(session) || firstLists.has(session)) return;
  const list = getOpenWorkOrders(store.get(apiClientProvider), session.userId);
  // A failure is the dashboard's to show, when it takes the list.
  list.catch(() => undefined);
  firstLists.set(session, list);
}

/** The session's list asked for ahead, once; afterwards, and without one, a new request. */
function loadList(store: Store, session: AuthState): Promise<LoadedWorkOrders> {
  const ahead = firstLists.get(session);
  firstLists.set(session, 'taken');
  return ahead !== undefined && ahead !== 'taken'
    ? ahead
    : getOpenWorkOrders(store.get(apiClientProvider), session.userId);
}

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
      {displayValue(status)}
    </span>
  );
}

function WorkOrderCard({ workOrder, onOpen }: { workOrder: WorkOrder; onOpen: (id: string) => void }) {
  const pickup = workOrder.woType === 'PICKUP';
  const colour = pickup ? PICKUP_COLOUR : DELIVERY_COLOUR;
  return (
    <button
      type="button"
      className="work-order-card"
      onClick={() => onOpen(workOrder.id)}
      aria-label={[
        workOrder.woNumber,
        workOrder.clientName,
        workOrder.address,
        displayValue(workOrder.status),
      ]
        .filter(Boolean)
        .join(', ')}
    >
      <span
        className="type-badge"
        data-type={pickup ? 'pickup' : 'other'}
        style={{ background: cssColor(colour, 0.1), color: cssColor(colour) }}
      >
        <Icon icon={pickup ? arrowUp : arrowDown} />
      </span>
      {/* The blanks between the texts keep them apart as words, as the name reads them. */}
      <span className="work-order-text">
        <span className="work-order-number">{workOrder.woNumber}</span>{' '}
        {workOrder.clientName !== undefined ? (
          <span className="work-order-client">{workOrder.clientName}</span>
        ) : null}{' '}
        {workOrder.address !== undefined ? (
          <span className="work-order-address">{workOrder.address}</span>
        ) : null}
      </span>{' '}
      <StatusChip status={workOrder.status} />
    </button>
  );
}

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

// A card's texts wrap, so a row is as high as its card turns out: the rows in view are measured once
// drawn (and again when their width changes), while every other row counts with the height its
// card has when each text fits on one line. A long list is thus laid out without drawing it.
const CARD_GAP = 12;
const INITIAL_RECT = { width: window.innerWidth, height: window.innerHeight };
function estimatedRowHeight(workOrders: LoadedWorkOrders, index: number): number {
  const text =
    22 + (workOrders.shows(index, 'clientName') ? 20 : 0) + (workOrders.shows(index, 'address') ? 16 : 0);
  return 32 + Math.max(48, text) + CARD_GAP;
}

// More rows than any screen shows at once before it is first scrolled, at any zoom.
const FIRST_ROWS = 100;

/** Only the cards in and near the visible part of the list are mounted. */
function WorkOrderList({
  workOrders,
  scrollElement,
  onOpen,
}: {
  workOrders: LoadedWorkOrders;
  scrollElement: HTMLElement | null;
  onOpen: (id: string) => void;
}) {
  // Stable callbacks: the virtualizer lays out all rows again whenever one of them changes. Rows are
  // known by their index (cheaper than by id across a long list): the list is mounted afresh for
  // every list loaded, so an index never stands for two orders.
  const estimateSize = useCallback((index: number) => estimatedRowHeight(workOrders, index), [workOrders]);
  const getScrollElement = useCallback(() => scrollElement, [scrollElement]);
  // The list's view as it stands, read before anything of the list is drawn (the page is laid out
  // then), so that the virtualizer does not find the view changed once mounted and draw the list twice.
  const [initialRect] = useState(() =>
    scrollElement ? { width: scrollElement.clientWidth, height: scrollElement.clientHeight } : INITIAL_RECT,
  );
  // The first frame counts only the first rows, so that placing every row of a long list does not
  // hold up the first cards; the others are counted once that frame is painted, before the list can
  // have been scrolled.
  const [everyRow, setEveryRow] = useState(workOrders.length <= FIRST_ROWS);
  useEffect(() => {
    if (everyRow) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setEveryRow(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [everyRow]);
  const virtualizer = useVirtualizer({
    count: everyRow ? workOrders.length : FIRST_ROWS,
    getScrollElement,
    estimateSize,
    overscan: 4,
    // 16 above the first card; below the last, its own gap of 12 (in its row) and then 16.
    paddingStart: 16,
    paddingEnd: 16,
    initialRect,
  });
  return (
    <div className="dashboard-list" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const workOrder = workOrders.at(item.index);
        if (!workOrder) return null;
        return (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className="work-order-row"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <WorkOrderCard workOrder={workOrder} onOpen={onOpen} />
          </div>
        );
      })}
    </div>
  );
}

export function DashboardScreen() {
  const store = useStore();
  const navigation = useNavigation();
  const isShown = useStillShown();
  // Watched so that a change of session redraws the screen; it does not reload the list.
  useAtomValue(authServiceProvider);
  const [workOrders, setWorkOrders] = useState<LoadedWorkOrders>(NO_WORK_ORDERS);
  // Counts the lists loaded; each one gets a list of its own.
  const [listVersion, setListVersion] = useState(0);
  const [loading, setLoading] = useState(true);
  // Until a list has loaded, a failed load must not read as "nothing to do": it shows a failure
  // state of its own. Once one has loaded, a failed reload keeps it.
  const [everLoaded, setEverLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);

  const loadWorkOrders = useCallback(async (): Promise<void> => {
    setLoading(true);
    try {
      const list = await loadList(store, store.get(authServiceProvider));
      if (!isShown()) return;
      setWorkOrders(list);
      setListVersion((version) => version + 1);
      setEverLoaded(true);
      setFailed(false);
      setLoading(false);
    } catch {
      if (!isShown()) return;
      setFailed(true);
      setLoading(false);
      showMessageBar(store, dashboardTexts.loadFailed, 'failure');
    }
  }, [store, isShown]);

  useEffect(() => {
    void loadWorkOrders();
  }, [loadWorkOrders]);

  useEffect(() => {
    // Known before the first list is drawn, so that only the cards in view are ever mounted.
    let cancelled = false;
    void contentRef.current?.getScrollElement().then((element) => {
      if (!cancelled) setScrollElement(element);
    });
    return () => {
      cancelled = true;
    };
  }, []);

  const open = useCallback((id: string) => navigation.push(navigation.to.workOrder(id)), [navigation]);

  async function signOut(): Promise<void> {
    await authService(store).logout();
    if (isShown()) navigation.go(navigation.to.login);
  }

  return (
    <>
      <AppBar
        backArrow={false}
        title={
          <span className="app-bar-title">
            <IonIcon icon={sunny} aria-hidden="true" />
            <span>{dashboardTexts.title}</span>
          </span>
        }
      >
        <IonButtons slot="end">
          <IonButton aria-label={dashboardTexts.signOut} onClick={() => void signOut()}>
            <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      </AppBar>
      <IonContent ref={contentRef} scrollY={!loading}>
        <IonRefresher
          slot="fixed"
          disabled={loading}
          onIonRefresh={(detail) => {
            detail.complete();
            void loadWorkOrders();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {loading ? (
          <CentredSpinner label={dashboardTexts.loading} />
        ) : failed && !everLoaded ? (
          <div className="dashboard-empty dashboard-failed">
            <Icon icon={warningOutline} size={64} />
            <p>{dashboardTexts.firstLoadFailed}</p>
            <p className="dashboard-hint">{dashboardTexts.pullToRetry}</p>
          </div>
        ) : workOrders.length === 0 ? (
          <div className="dashboard-empty">
            <Icon icon={checkmarkCircleOutline} size={64} />
            <p>{dashboardTexts.empty}</p>
          </div>
        ) : (
          <WorkOrderList
            key={listVersion}
            workOrders={workOrders}
            scrollElement={scrollElement}
            onOpen={open}
          />
        )}
      </IonContent>
    </>
  );
}
