import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { IonCard, IonIcon, IonLabel, IonSegment, IonSegmentButton, IonToolbar } from '@ionic/react';
import { createGesture } from '@ionic/core/components';
import { measureElement, observeElementRect, useVirtualizer, type VirtualItem } from '@tanstack/react-virtual';
import groupSvg from '@material-symbols/svg-400/outlined/group.svg?raw';
import engineeringSvg from '@material-symbols/svg-400/outlined/engineering.svg?raw';
import personSvg from '@material-symbols/svg-400/outlined/person.svg?raw';
import { FitText } from '../ui/fit-text.tsx';
import { FailureView, LoadView } from '../ui/load-view.tsx';
import { useLayer, useNavigation } from '../ui/navigation.tsx';
import { chevronIcon, refreshIcon } from '../theme/icons.ts';
import { IconButton, ScreenPage } from '../ui/screen-page.tsx';
import { PullToRefresh } from '../ui/pull-to-refresh.tsx';
import { SearchField } from '../ui/search-field.tsx';
import { useScreenState } from '../ui/screen-state.ts';
import { ServerText } from '../ui/server-text.tsx';
import type { AppSession } from '../auth/app-session.ts';
import { describeError } from '../core/api.ts';
import { svgIcon } from '../theme/icon.ts';
import type { AdminPeopleApi } from './admin-people-api.ts';
import type { AdminCustomer, AdminEmployee } from './admin-people-models.ts';
import {
  AdminPeopleState,
  customerCard,
  employeeCard,
  peopleEmptyText,
  peopleHeading,
  type PeopleView,
} from './admin-people-state.ts';
import { CustomerDetailPage } from './customer-detail-page.tsx';
import { EmployeeDetailPage } from './employee-detail-page.tsx';
import './admin-people-page.css';

const groupIcon = svgIcon(groupSvg);
const engineeringIcon = svgIcon(engineeringSvg);
const personIcon = svgIcon(personSvg);

/** The directory of customers and employees, two tabs filled by one fetch. */
export function AdminPeoplePage({ session, api }: { session: AppSession; api?: Pick<AdminPeopleApi, 'fetch'> }) {
  const state = useScreenState(() => new AdminPeopleState(session, api));
  const nav = useNavigation();
  // Under another screen the layer is display:none, where nothing can be measured and the browser
  // may drop the scroll position: the list is taken down and comes back at its saved position.
  const { top } = useLayer();
  const reload = () => void state.reload();
  // Where each list was, so that switching tabs comes back to the same place. Keyed by the list
  // itself: a reload brings new lists, which start at the top.
  const positions = useRef(new WeakMap<object, ListPosition>());
  const tabBar = (
    <IonToolbar className="fenlo-people-tabs">
      <IonSegment
        value={state.selectedTab}
        onIonChange={(event) => state.selectTab(event.detail.value === 'employees' ? 'employees' : 'customers')}
      >
        <IonSegmentButton value="customers" layout="icon-top">
          <IonIcon icon={groupIcon} aria-hidden="true" />
          <IonLabel>
            <FitText text="Kunder" />
          </IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="employees" layout="icon-top">
          <IonIcon icon={engineeringIcon} aria-hidden="true" />
          <IonLabel>
            <FitText text="Medarbejdere" />
          </IonLabel>
        </IonSegmentButton>
      </IonSegment>
    </IonToolbar>
  );
  const searchBar = (
    <IonToolbar className="fenlo-people-search">
      <SearchField label="Søg" type="search" query={state.query} onQuery={(query) => state.setQuery(query)} />
    </IonToolbar>
  );
  return (
    <ScreenPage
      title="Kunder og medarbejdere"
      state={state}
      header={
        <>
          {tabBar}
          {searchBar}
        </>
      }
      padded={false}
      actions={<IconButton icon={refreshIcon} label="Opdatér" onClick={reload} />}
    >
      <LoadView
        load={state.load.current}
        failed={(error) => (
          <FailureView
            title="Kunne ikke hente kunder og medarbejdere."
            description={describeError(error)}
            error={error}
            onRetry={reload}
          />
        )}
        done={(data) => (
          <>
            <PullToRefresh onRefresh={reload} />
            <SwipeTabs onSwipe={(direction) => state.swipeTab(direction)}>
              {!top ? null : state.selectedTab === 'customers' ? (
                <CustomersList
                  key="customers"
                  view={state.visibleCustomers(data)}
                  positions={positions.current}
                  onOpen={(customer) => nav.push(<CustomerDetailPage customer={customer} session={session} />)}
                />
              ) : (
                <EmployeesList
                  key="employees"
                  view={state.visibleEmployees(data)}
                  positions={positions.current}
                  onOpen={(employee) => nav.push(<EmployeeDetailPage employee={employee} />)}
                />
              )}
            </SwipeTabs>
          </>
        )}
      />
    </ScreenPage>
  );
}

/** A list's scroll offset with the row sizes measured so far, which make that offset mean the same rows again. */
interface ListPosition {
  offset: number;
  measured: VirtualItem[];
}
type Positions = WeakMap<object, ListPosition>;

function CustomersList({
  view,
  positions,
  onOpen,
}: {
  view: PeopleView<AdminCustomer>;
  positions: Positions;
  onOpen: (c: AdminCustomer) => void;
}) {
  return (
    <VirtualCardList
      positions={positions}
      heading={peopleHeading(view, 'kunder')}
      emptyText={peopleEmptyText(view, 'customers')}
      items={view.items}
      lineCount={customerLineCount}
      row={(customer) => {
        const card = customerCard(customer);
        return <PersonCard icon={personIcon} title={card.title} lines={card.lines} onTap={() => onOpen(customer)} />;
      }}
    />
  );
}

function EmployeesList({
  view,
  positions,
  onOpen,
}: {
  view: PeopleView<AdminEmployee>;
  positions: Positions;
  onOpen: (e: AdminEmployee) => void;
}) {
  return (
    <VirtualCardList
      positions={positions}
      heading={peopleHeading(view, 'medarbejdere')}
      emptyText={peopleEmptyText(view, 'employees')}
      items={view.items}
      lineCount={employeeLineCount}
      row={(employee) => {
        const card = employeeCard(employee);
        return (
          <PersonCard icon={engineeringIcon} title={card.title} lines={card.lines} onTap={() => onOpen(employee)} />
        );
      }}
    />
  );
}

const customerLineCount = (c: AdminCustomer): number => customerCard(c).lines.length;
const employeeLineCount = (e: AdminEmployee): number => employeeCard(e).lines.length;

/**
 * One row of a list: a plain button inside the card rather than an ion-item, so that a row costs
 * no shadow DOM of its own; rows are created and dropped continuously while the list scrolls.
 */
function PersonCard({
  icon,
  title,
  lines,
  onTap,
}: {
  icon: string;
  title: string;
  lines: readonly string[];
  onTap: () => void;
}) {
  return (
    <IonCard className="fenlo-card fenlo-person-card">
      <button type="button" className="fenlo-person-button" onClick={onTap}>
        <span className="fenlo-badge-circle">
          <IonIcon icon={icon} aria-hidden="true" />
        </span>
        <span className="fenlo-person-label">
          <ServerText className="fenlo-person-title" text={title} />
          {lines.map((line, i) => (
            <ServerText key={i} className="fenlo-person-line" text={line} />
          ))}
        </span>
        <IonIcon icon={chevronIcon} className="fenlo-green fenlo-person-chevron" aria-hidden="true" />
      </button>
    </IonCard>
  );
}

// Estimated heights (px) of a row before it is measured: the heading; a card is its padding, border
// and gap around the avatar or the text (title and one line per subtitle), whichever is taller.
const headingHeight = 60;
const cardFrame = 38;
const avatarHeight = 44;
const titleHeight = 22;
const lineHeight = 20;
const cardHeight = (lines: number): number => cardFrame + Math.max(avatarHeight, titleHeight + lines * lineHeight);

/**
 * A list that renders only the rows in and near the viewport of the screen's scroll area, so a
 * directory of thousands stays as light as one of ten. Row 0 is the heading; then one card per
 * entry, or the single empty card.
 */
function VirtualCardList<T>(props: {
  positions: Positions;
  heading: string;
  emptyText: string;
  items: readonly T[];
  /** Subtitle lines of an entry's card, for the estimate; a function that keeps its identity. */
  lineCount: (item: T) => number;
  row: (item: T) => ReactNode;
}) {
  const { positions, items, lineCount } = props;
  const count = items.length;
  const listRef = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const rows = 1 + Math.max(count, 1);

  useLayoutEffect(() => {
    const content = listRef.current?.closest('ion-content');
    if (!content) return;
    // The content is hydrated by the time data is shown; the shadow query avoids a frame's delay.
    const inner = content.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
    if (inner) setScroller(inner);
    else void content.getScrollElement().then(setScroller);
  }, []);

  // Back at the saved position before the virtualizer first reads the scroll offset; a list not
  // shown before (another search result) starts at the top.
  useLayoutEffect(() => {
    if (scroller) scroller.scrollTop = positions.get(items)?.offset ?? 0;
  }, [scroller, positions, items]);

  // Computed once per list: the virtualizer asks for estimates of every row after each measurement.
  const estimates = useMemo(() => {
    const sizes = new Float64Array(rows);
    sizes[0] = headingHeight;
    for (let i = 1; i < rows; i++) sizes[i] = count === 0 ? cardHeight(1) : cardHeight(lineCount(items[i - 1]));
    return sizes;
  }, [rows, count, items, lineCount]);
  const estimate = (index: number): number => estimates[index] ?? cardHeight(1);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller,
    estimateSize: estimate,
    overscan: 6,
    initialOffset: () => positions.get(items)?.offset ?? 0,
    initialMeasurementsCache: positions.get(items)?.measured,
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    // A viewport or row that is not laid out measures 0; that must not count as its size, or every
    // row would "fit" and render.
    observeElementRect: (instance, cb) =>
      observeElementRect(instance, (rect) => {
        if (rect.height > 0) cb(rect);
        else if (!instance.scrollRect) cb({ width: rect.width, height: window.innerHeight });
      }),
    measureElement: (element, entry, instance) => {
      const size = measureElement(element, entry, instance);
      if (size > 0) return size;
      const index = instance.indexFromElement(element);
      return instance.measurementsCache[index]?.size ?? estimate(index);
    },
  });

  // Another list in the same place (a new search result) starts at the top; the virtualizer is told
  // too, so that rows measured at the old offset do not move the scroll position back down.
  const shownItems = useRef(items);
  useLayoutEffect(() => {
    if (shownItems.current === items) return;
    shownItems.current = items;
    if (!positions.has(items)) virtualizer.scrollToOffset(0);
  }, [items, positions, virtualizer]);

  // Saved when the list goes (tab switch, another screen on top), with the row sizes measured so far.
  useLayoutEffect(() => {
    if (!scroller) return;
    return () => {
      positions.set(items, { offset: scroller.scrollTop, measured: virtualizer.takeSnapshot() });
    };
  }, [scroller, positions, items, virtualizer]);

  return (
    <div ref={listRef} className="fenlo-virtual-list" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          className="fenlo-virtual-row"
          style={{ transform: `translateY(${item.start}px)` }}
        >
          {item.index === 0 ? (
            <h1 className="fenlo-heading-large fenlo-people-heading">{props.heading}</h1>
          ) : count === 0 ? (
            <IonCard className="fenlo-card">
              <p className="fenlo-card-body fenlo-people-empty">{props.emptyText}</p>
            </IonCard>
          ) : (
            props.row(items[item.index - 1])
          )}
        </div>
      ))}
    </div>
  );
}

/** Horizontal swipes over the tab content switch tabs; the content follows the finger meanwhile. */
function SwipeTabs({ onSwipe, children }: { onSwipe: (direction: -1 | 1) => void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const onSwipeRef = useRef(onSwipe);
  useEffect(() => {
    onSwipeRef.current = onSwipe;
  });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const gesture = createGesture({
      el,
      gestureName: 'fenlo-people-tab-swipe',
      direction: 'x',
      // Trap: pull-to-refresh competes for the same touches at the top of the list (priority 31,
      // threshold 5). With a higher priority this gesture wins a horizontal drag, and with a threshold
      // no larger than the refresher's it decides first and lets go of a vertical one in time.
      gesturePriority: 32,
      threshold: 5,
      onMove: (detail) => {
        el.style.transition = 'none';
        el.style.transform = Math.abs(detail.deltaX) > 16 ? `translateX(${detail.deltaX * 0.5}px)` : '';
      },
      onEnd: (detail) => {
        el.style.transition = '';
        el.style.transform = '';
        const far = Math.abs(detail.deltaX) > Math.min(120, el.clientWidth / 4);
        const fast = Math.abs(detail.velocityX) > 0.4 && Math.abs(detail.deltaX) > 30;
        if (far || fast) onSwipeRef.current(detail.deltaX < 0 ? 1 : -1);
      },
    });
    gesture.enable();
    return () => gesture.destroy();
  }, []);
  return (
    <div ref={ref} className="fenlo-swipe-tabs">
      {children}
    </div>
  );
}
