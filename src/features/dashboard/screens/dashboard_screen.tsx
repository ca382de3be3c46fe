import { IonContent } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { routePaths } from '../../../paths';
import { authService, authServiceProvider } from '../../../services/auth_service';
import { AppBar } from '../../../ui/app_bar';
import { Icon } from '../../../ui/icon';
import { checkmarkCircleOutline, logOutOutline, sunny, warningOutline } from '../../../ui/icons';
import { IonButton, IonButtons, IonRefresher, IonRefresherContent } from '../../../ui/ionic_elements';
import { showMessageBar } from '../../../ui/message_bar';
import { useNavigation } from '../../../ui/navigation';
import { saySessionEnded } from '../../../ui/session_ended';
import { CentredSpinner } from '../../../ui/spinner';
import { useStillShown } from '../../../ui/still_shown';
import { type LoadedWorkOrders, NO_WORK_ORDERS } from '../api/get_open_work_orders';
import { loadList } from '../first_list';
import './dashboard_screen.css';
import { dashboardTexts } from '../../../texts';
import { WorkOrderCard } from './work_order_card';

// The dashboard's speed code comes in the screen's file, fetched with it ahead of the sign-in.
export { requestFirstList } from '../first_list';
export { warmUpCards } from '../warm_up';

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
  // Watched so that a change of session redraws the screen. Signed in again after the back office
  // ended the session, the list that it refused is loaded again.
  const session = useAtomValue(authServiceProvider);
  const refusedForSession = useRef(false);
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
    } catch (failure) {
      if (!isShown()) return;
      setFailed(true);
      setLoading(false);
      refusedForSession.current = saySessionEnded(store, failure);
      if (!refusedForSession.current) showMessageBar(store, dashboardTexts.loadFailed, 'failure');
    }
  }, [store, isShown]);

  useEffect(() => {
    void loadWorkOrders();
  }, [loadWorkOrders]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: run by each new session, which it does not read.
  useEffect(() => {
    if (!refusedForSession.current) return;
    refusedForSession.current = false;
    void loadWorkOrders();
  }, [session, loadWorkOrders]);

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

  const open = useCallback((id: string) => navigation.push(routePaths.workOrder.href(id)), [navigation]);

  async function signOut(): Promise<void> {
    await authService(store).logout();
    if (isShown()) navigation.go(routePaths.login.href);
  }

  return (
    <>
      <AppBar
        backArrow={false}
        title={
          <span className="app-bar-title">
            <Icon icon={sunny} />
            <span>{dashboardTexts.title}</span>
          </span>
        }
      >
        <IonButtons slot="end">
          <IonButton aria-label={dashboardTexts.signOut} onClick={() => void signOut()}>
            <Icon slot="icon-only" icon={logOutOutline} />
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
