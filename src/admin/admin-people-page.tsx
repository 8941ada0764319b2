/*
 * Shows customers and employees on two tabs with a common search field, all from one fetch that
 * takes no search text. AdminPeopleState holds the tab, the query and the load; on each render the
 * page asks it for the view of the selected tab and passes that to a list. The list draws a window
 * of PersonCard rows, using height estimates for cards not yet measured. A tap pushes a detail
 * page with the record already loaded. Tab bar and search field are built apart from the data, as
 * the screen's header.
 */
import { useRef } from 'react';
import { IonCard, IonIcon, IonLabel, IonSegment, IonSegmentButton, IonToolbar } from '@ionic/react';
import groupSvg from '@material-symbols/svg-400/outlined/group.svg?raw';
import engineeringSvg from '@material-symbols/svg-400/outlined/engineering.svg?raw';
import personSvg from '@material-symbols/svg-400/outlined/person.svg?raw';
import { FitText } from '../ui/fit-text.tsx';
import { ListScreen } from '../ui/list-screen.tsx';
import { useLayer, useNavigation } from '../ui/navigation.tsx';
import { chevronIcon } from '../theme/icons.ts';
import { SearchField } from '../ui/search-field.tsx';
import { SwipeTabs } from '../ui/swipe-tabs.tsx';
import { VirtualCardList, type ListPositions } from '../ui/virtual-card-list.tsx';
import { useScreenState } from '../ui/screen-state.ts';
import { useServices } from '../app/services-context.tsx';
import { ServerText } from '../ui/server-text.tsx';
import type { AppSession } from '../auth/app-session.ts';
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
import { adminScreenList } from './admin-screen-list.ts';
import './admin-people-page.css';

/**
 * Made once when the module loads, so that the many rows created during scrolling share the same
 * icon values.
 */
const groupIcon = svgIcon(groupSvg);
const engineeringIcon = svgIcon(engineeringSvg);
const personIcon = svgIcon(personSvg);

/** The directory of customers and employees, two tabs filled by one fetch. */
export function AdminPeoplePage({ session, api }: { session: AppSession; api?: Pick<AdminPeopleApi, 'fetch'> }) {
  const services = useServices();
  // A test can pass its own api; otherwise the people client comes from the services.
  const state = useScreenState(() => new AdminPeopleState(session, api ?? services.people));
  const nav = useNavigation();
  // Under another screen the layer is display:none, where nothing can be measured and the browser
  // may drop the scroll position: the list is taken down and comes back at its saved position.
  const { top } = useLayer();
  // Where each list was, so that switching tabs comes back to the same place.
  const positions = useRef<ListPositions>(new WeakMap());
  // The selected tab comes from the state, so a swipe, which goes through swipeTab, moves the
  // segment as well. The event's value has a wider type than the two tab names, so anything other
  // than "employees" is read as "customers".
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
  // There is no submit handler: each change of the text goes to setQuery, and the search works on
  // the records already fetched.
  const searchBar = (
    <IonToolbar className="fenlo-people-search">
      <SearchField label="Søg" type="search" query={state.query} onQuery={(query) => state.setQuery(query)} />
    </IonToolbar>
  );
  // The two lists are different components, so switching tabs unmounts one and mounts the other;
  // the positions object belongs to the page and outlives both. It is also kept while the list is
  // taken down under another screen. The customer page is given the session along with the record,
  // the employee page the record alone.
  return (
    <ListScreen
      screen={adminScreenList.people}
      state={state}
      header={
        <>
          {tabBar}
          {searchBar}
        </>
      }
      padded={false}
    >
      {(data) => (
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
      )}
    </ListScreen>
  );
}

/**
 * Heading, empty text and rows are all derived from the same view, so they cannot describe
 * different results. customerCard is used both for the height estimate and for the row, which
 * keeps the estimated number of lines equal to the number drawn.
 */
function CustomersList({
  view,
  positions,
  onOpen,
}: {
  view: PeopleView<AdminCustomer>;
  positions: ListPositions;
  onOpen: (c: AdminCustomer) => void;
}) {
  return (
    <VirtualCardList
      positions={positions}
      heading={peopleHeading(view, 'kunder')}
      emptyText={peopleEmptyText(view, 'customers')}
      items={view.items}
      estimateHeight={customerCardHeight}
      row={(customer) => {
        // Built when the row is drawn and not stored, so a long directory keeps no card texts for
        // rows outside the window.
        const card = customerCard(customer);
        return <PersonCard icon={personIcon} title={card.title} lines={card.lines} onTap={() => onOpen(customer)} />;
      }}
    />
  );
}

/**
 * Works like CustomersList but with the employee's card, icon and height estimate. A change to how
 * one list is wired usually belongs in the other too.
 */
function EmployeesList({
  view,
  positions,
  onOpen,
}: {
  view: PeopleView<AdminEmployee>;
  positions: ListPositions;
  onOpen: (e: AdminEmployee) => void;
}) {
  return (
    <VirtualCardList
      positions={positions}
      heading={peopleHeading(view, 'medarbejdere')}
      emptyText={peopleEmptyText(view, 'employees')}
      items={view.items}
      estimateHeight={employeeCardHeight}
      row={(employee) => {
        const card = employeeCard(employee);
        return (
          <PersonCard icon={engineeringIcon} title={card.title} lines={card.lines} onTap={() => onOpen(employee)} />
        );
      }}
    />
  );
}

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
  /**
   * Each entry is drawn, even an empty one; blanks have to be left out where the card's texts are
   * built. The estimate counts these same entries.
   */
  lines: readonly string[];
  onTap: () => void;
}) {
  // The whole card is one button, and both icons are hidden from assistive technology, so the
  // button is announced by its title and lines alone. The index serves as key because the lines
  // are plain text without state.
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

// Estimated height (px) of a card before it is measured: its padding, border and gap around the
// avatar or the text (title and one line per subtitle), whichever is taller.
const cardFrame = 38;
/**
 * Acts as a minimum for the content: a title with no line or one line (22 or 42) is lower than the
 * avatar's 44.
 */
const avatarHeight = 44;
const titleHeight = 22;
/**
 * Like the other heights here, it should follow the card's styles; if they drift apart, the
 * estimates miss the measured heights and the list has more to correct while scrolling.
 */
const lineHeight = 20;
/**
 * With one line the text is 22 + 20 = 42, less than the avatar, so the card is 38 + 44 = 82. With
 * five lines it is 22 + 100 = 122, and the card is 160.
 */
const cardHeight = (lines: number): number => cardFrame + Math.max(avatarHeight, titleHeight + lines * lineHeight);
/**
 * Counts the lines the card will really show, so a customer with only a name is estimated at 82.
 * It stands outside the component so that the list receives the same function on each render.
 */
const customerCardHeight = (c: AdminCustomer): number => cardHeight(customerCard(c).lines.length);
/**
 * An employee with user name, phone, email and status has four lines: 22 + 80 = 102, which gives
 * 140.
 */
const employeeCardHeight = (e: AdminEmployee): number => cardHeight(employeeCard(e).lines.length);
