import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { IonCard, IonIcon, IonLabel, IonSegment, IonSegmentButton, IonToolbar } from '@ionic/react';
import { createGesture } from '@ionic/core/components';
import { measureElement, observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import groupSvg from '@material-symbols/svg-400/outlined/group.svg?raw';
import engineeringSvg from '@material-symbols/svg-400/outlined/engineering.svg?raw';
import personSvg from '@material-symbols/svg-400/outlined/person.svg?raw';
import { FailureView, LoadView, refreshIcon } from '../app/load-view.tsx';
import { useNavigation } from '../app/navigation.tsx';
import { chevronIcon } from '../app/role-selection-page.tsx';
import { IconButton, PullToRefresh, ScreenPage } from '../app/screen-page.tsx';
import { useScreenState } from '../app/screen-state.ts';
import type { AppSession } from '../auth/app-session.ts';
import { describeError } from '../core/api.ts';
import { svgIcon } from '../theme/icon.ts';
import type { AdminPeopleApi } from './admin-people-api.ts';
import type { AdminCustomer, AdminEmployee } from './admin-people-models.ts';
import { AdminPeopleState, customerCard, employeeCard, type PeopleTab } from './admin-people-state.ts';
import { CustomerDetailPage } from './customer-detail-page.tsx';
import { EmployeeDetailPage } from './employee-detail-page.tsx';
import './admin-people-page.css';

export const groupIcon = svgIcon(groupSvg);
export const engineeringIcon = svgIcon(engineeringSvg);
export const personIcon = svgIcon(personSvg);

/** The directory of customers and employees, two tabs filled by one fetch. */
export function AdminPeoplePage({ session, api }: { session: AppSession; api?: Pick<AdminPeopleApi, 'fetch'> }) {
  const state = useScreenState(() => new AdminPeopleState(session, api));
  const nav = useNavigation();
  const reload = () => void state._reload();
  // Each tab's scroll position, so that switching tabs comes back to where the list was.
  const offsets = useRef<Record<PeopleTab, number>>({ customers: 0, employees: 0 });
  const tabBar = (
    <IonToolbar className="fenlo-people-tabs">
      <IonSegment value={state.selectedTab} onIonChange={(event) => state.selectTab(event.detail.value === 'employees' ? 'employees' : 'customers')}>
        <IonSegmentButton value="customers" layout="icon-top">
          <IonIcon icon={groupIcon} aria-hidden="true" />
          <IonLabel>Kunder</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="employees" layout="icon-top">
          <IonIcon icon={engineeringIcon} aria-hidden="true" />
          <IonLabel>Medarbejdere</IonLabel>
        </IonSegmentButton>
      </IonSegment>
    </IonToolbar>
  );
  return (
    <ScreenPage
      title="Kunder og medarbejdere"
      state={state}
      header={tabBar}
      padded={false}
      actions={<IconButton icon={refreshIcon} label="Opdatér" onClick={reload} />}
    >
      <LoadView
        load={state._future.current}
        failed={(error) => <FailureView title="Kunne ikke hente kunder og medarbejdere." description={describeError(error)} onRetry={reload} />}
        done={(data) => (
          <>
            <PullToRefresh onRefresh={reload} />
            <SwipeTabs onSwipe={(direction) => state.swipeTab(direction)}>
              {state.selectedTab === 'customers' ? (
                <_CustomersList
                  key="customers"
                  customers={data.customers}
                  offsets={offsets.current}
                  onOpen={(customer) => nav.push(<CustomerDetailPage customer={customer} session={session} />)}
                />
              ) : (
                <_EmployeesList key="employees" employees={data.employees} offsets={offsets.current} onOpen={(employee) => nav.push(<EmployeeDetailPage employee={employee} />)} />
              )}
            </SwipeTabs>
          </>
        )}
      />
    </ScreenPage>
  );
}

type Offsets = Record<PeopleTab, number>;

function _CustomersList({ customers, offsets, onOpen }: { customers: readonly AdminCustomer[]; offsets: Offsets; onOpen: (c: AdminCustomer) => void }) {
  return (
    <VirtualCardList
      tab="customers"
      offsets={offsets}
      heading={`${customers.length} kunder`}
      emptyText="Ingen kunder fundet."
      items={customers}
      lineCount={customerLineCount}
      row={(customer) => {
        const card = customerCard(customer);
        return <PersonCard icon={personIcon} title={card.title} lines={card.lines} onTap={() => onOpen(customer)} />;
      }}
    />
  );
}

function _EmployeesList({ employees, offsets, onOpen }: { employees: readonly AdminEmployee[]; offsets: Offsets; onOpen: (e: AdminEmployee) => void }) {
  return (
    <VirtualCardList
      tab="employees"
      offsets={offsets}
      heading={`${employees.length} medarbejdere`}
      emptyText="Ingen medarbejdere fundet."
      items={employees}
      lineCount={employeeLineCount}
      row={(employee) => {
        const card = employeeCard(employee);
        return <PersonCard icon={engineeringIcon} title={card.title} lines={card.lines} onTap={() => onOpen(employee)} />;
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
function PersonCard({ icon, title, lines, onTap }: { icon: string; title: string; lines: readonly string[]; onTap: () => void }) {
  return (
    <IonCard className="fenlo-card fenlo-person-card">
      <button type="button" className="fenlo-person-button" onClick={onTap}>
        <span className="fenlo-badge-circle">
          <IonIcon icon={icon} aria-hidden="true" />
        </span>
        <span className="fenlo-person-label">
          <span className="fenlo-person-title">{title}</span>
          {lines.map((line, i) => (
            <span key={i} className="fenlo-person-line">
              {line}
            </span>
          ))}
        </span>
        <IonIcon icon={chevronIcon} className="fenlo-green fenlo-person-chevron" aria-hidden="true" />
      </button>
    </IonCard>
  );
}

// Estimated heights (px) before a row is measured: a card with its title, plus one per subtitle line.
const headingHeight = 56;
const cardBase = 70;
const lineHeight = 20;

/**
 * A list that renders only the rows in and near the viewport of the screen's scroll area, so a
 * directory of thousands stays as light as one of ten. Row 0 is the heading; then one card per
 * entry, or the single empty card.
 */
function VirtualCardList<T>(props: {
  tab: PeopleTab;
  offsets: Offsets;
  heading: string;
  emptyText: string;
  items: readonly T[];
  /** Subtitle lines of an entry's card, for the estimate; a function that keeps its identity. */
  lineCount: (item: T) => number;
  row: (item: T) => ReactNode;
}) {
  const { tab, offsets, items, lineCount } = props;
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

  useLayoutEffect(() => {
    if (!scroller) return;
    scroller.scrollTop = offsets[tab];
    return () => {
      offsets[tab] = scroller.scrollTop;
    };
  }, [scroller, offsets, tab]);

  // Computed once per list: the virtualizer asks for estimates of every row after each measurement.
  const estimates = useMemo(() => {
    const sizes = new Float64Array(rows);
    sizes[0] = headingHeight;
    for (let i = 1; i < rows; i++) sizes[i] = count === 0 ? cardBase : cardBase + Math.max(0, lineCount(items[i - 1]) - 1) * lineHeight;
    return sizes;
  }, [rows, count, items, lineCount]);
  const estimate = (index: number): number => estimates[index] ?? cardBase;
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller,
    estimateSize: estimate,
    overscan: 6,
    initialOffset: () => offsets[tab],
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    // Trap: while another screen lies on top, this layer is display:none and everything measures 0.
    // A zero-height viewport or row must not count as real, or every row would "fit" and render.
    observeElementRect: (instance, cb) => observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight })),
    measureElement: (element, entry, instance) => {
      const size = measureElement(element, entry, instance);
      return size > 0 ? size : estimate(instance.indexFromElement(element));
    },
  });

  return (
    <div ref={listRef} className="fenlo-virtual-list" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <div key={item.key} data-index={item.index} ref={virtualizer.measureElement} className="fenlo-virtual-row" style={{ transform: `translateY(${item.start}px)` }}>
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
