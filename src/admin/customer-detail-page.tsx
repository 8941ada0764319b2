/*
 * Draws the screen for one customer: contact rows that start a call, e-mail or map search, master
 * data, and the customer's cases, quotes and bookings. The record comes in through the props and
 * is shown at once; the activity is loaded by the state object, whose current load decides between
 * spinner, failure card with retry, and expandable sections. Contact actions go through the same
 * state object to the platform's URL launcher. Which sections are open is kept in the page and
 * handed down, so a section only reports a toggle and draws what it is given.
 */
import { useState } from 'react';
import { IonAccordion, IonAccordionGroup, IonCard, IonIcon, IonItem, IonLabel } from '@ionic/react';
import locationSvg from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import directionsSvg from '@material-symbols/svg-400/outlined/directions.svg?raw';
import badgeSvg from '@material-symbols/svg-400/outlined/badge.svg?raw';
import categorySvg from '@material-symbols/svg-400/outlined/category.svg?raw';
import casesSvg from '@material-symbols/svg-400/outlined/cases.svg?raw';
import requestQuoteSvg from '@material-symbols/svg-400/outlined/request_quote.svg?raw';
import calendarSvg from '@material-symbols/svg-400/outlined/calendar_month.svg?raw';
import { CentredSpinner } from '../ui/navigation.tsx';
import { chevronIcon } from '../theme/icons.ts';
import { FailureView } from '../ui/load-view.tsx';
import { ScreenPage } from '../ui/screen-page.tsx';
import { useScreenState } from '../ui/screen-state.ts';
import { ServerText } from '../ui/server-text.tsx';
import type { AppSession } from '../auth/app-session.ts';
import { describeError } from '../core/api.ts';
import { useServices } from '../app/services-context.tsx';
import { svgIcon } from '../theme/icon.ts';
import type { AdminCustomerRelatedApi } from './admin-customer-related-api.ts';
import { DetailCard, DetailRow, DetailHeader } from './admin-detail-card.tsx';
import type { AdminCustomer } from './admin-people-models.ts';
import { bookingItem, caseItem, CustomerDetailState, quoteItem, type ActivityItem } from './customer-detail-state.ts';
import { icons as employeeIcons } from './employee-detail-page.tsx';
import './customer-detail-page.css';

/**
 * Spread first, so a key repeated below would replace the employee page's icon. The person, call,
 * mail, send, verifiedUser and key icons used on this page come from there.
 */
const icons = {
  ...employeeIcons,
  location: svgIcon(locationSvg),
  directions: svgIcon(directionsSvg),
  badge: svgIcon(badgeSvg),
  category: svgIcon(categorySvg),
  cases: svgIcon(casesSvg),
  quote: svgIcon(requestQuoteSvg),
  calendar: svgIcon(calendarSvg),
};

/** One customer: contact actions, master data and the activity fetched on every opening. */
export function CustomerDetailPage(props: {
  customer: AdminCustomer;
  session: AppSession;
  /**
   * Left out, the client from the services is used; a caller can pass its own, as the page's tests
   * do.
   */
  api?: Pick<AdminCustomerRelatedApi, 'fetch'>;
}) {
  const services = useServices();
  const { urlLauncher } = services.platform;
  const state = useScreenState(
    () => new CustomerDetailState(props.customer, props.session, urlLauncher, props.api ?? services.customerActivity),
  );
  const customer = state.customer;
  // One status holds at a time: error is read only on failed and value only on done, so the blocks
  // below must test the status first.
  const related = state.relatedLoad.current;
  // Which activity sections the user has opened or closed; until then each follows its count.
  const [expanded, setExpanded] = useState<Readonly<Record<string, boolean>>>({});
  // Both the lookup and the update use the title as key, so titles must differ. With two quotes
  // and no stored choice, undefined ?? true opens the section; after the user closes it, false ??
  // true stays false, where || would open it again. The updater copies the earlier choices, so
  // toggling one section keeps the others.
  const section = (title: string, icon: string, emptyText: string, items: readonly ActivityItem[]) => (
    <ActivitySection
      title={title}
      icon={icon}
      emptyText={emptyText}
      items={items}
      open={expanded[title] ?? items.length > 0}
      onToggle={(open) => setExpanded((was) => ({ ...was, [title]: open }))}
    />
  );
  // The header and both detail cards do not depend on the fetch, so they stay through pending and
  // failure. A null callUri or emailUri, as for a blank value, leaves the row without a tap
  // handler. The address row gets its handler regardless; map() does nothing for a blank address.
  return (
    <ScreenPage title="Kundedetaljer" state={state}>
      <DetailHeader
        icon={icons.person}
        title={customer.name !== '' ? customer.name : 'Kunde'}
        subtitle={customer.customerNo}
      />
      <DetailCard title="Kontakt">
        <DetailRow
          icon={icons.call}
          label="Telefon"
          value={customer.phone}
          onTap={state.callUri === null ? undefined : () => void state.call()}
          actionIcon={icons.call}
        />
        <DetailRow
          icon={icons.mail}
          label="E-mail"
          value={customer.email}
          onTap={state.emailUri === null ? undefined : () => void state.email()}
          actionIcon={icons.send}
        />
        <DetailRow
          icon={icons.location}
          label="Adresse"
          value={customer.address}
          onTap={() => void state.map()}
          actionIcon={icons.directions}
        />
      </DetailCard>
      <DetailCard title="Kundeoplysninger">
        <DetailRow icon={icons.badge} label="Kundenummer" value={customer.customerNo} />
        <DetailRow icon={icons.category} label="Type" value={customer.type} />
        <DetailRow icon={icons.verifiedUser} label="Status" value={customer.status} />
        <DetailRow icon={icons.key} label="Internt ID" value={customer.id} />
      </DetailCard>
      {related.status === 'pending' && (
        <IonCard className="fenlo-card fenlo-activity-pending">
          <CentredSpinner text="Henter kundeaktivitet…" />
        </IonCard>
      )}
      {related.status === 'failed' && (
        <IonCard className="fenlo-card">
          <FailureView
            className="fenlo-card-body fenlo-activity-failure"
            title="Kunne ikke hente kundeaktivitet."
            description={describeError(related.error)}
            error={related.error}
            onRetry={() => void state.reloadRelated()}
          />
        </IonCard>
      )}
      {related.status === 'done' && (
        <>
          {section('Sager', icons.cases, 'Ingen sager fundet.', related.value.cases.map(caseItem))}
          {section('Tilbud', icons.quote, 'Ingen tilbud fundet.', related.value.quotes.map(quoteItem))}
          {section('Bookinger', icons.calendar, 'Ingen bookinger fundet.', related.value.bookings.map(bookingItem))}
        </>
      )}
    </ScreenPage>
  );
}

/** An expandable card: open at first when it has items, closed when it has none. */
function ActivitySection(props: {
  title: string;
  icon: string;
  emptyText: string;
  items: readonly ActivityItem[];
  open: boolean;
  /**
   * Receives the state the user asked for; the parent has to pass it back as open for it to hold.
   */
  onToggle: (open: boolean) => void;
}) {
  const count = props.items.length;
  // The group's value opens the accordion of the same value, section, and undefined closes it; a
  // closed group reports something other than section, hence false. ionChange bubbles, so
  // comparing target with currentTarget ignores events from elements inside. Titles can repeat, as
  // with two nameless bookings both titled Booking, so they could not serve as row keys.
  return (
    <IonCard className="fenlo-card fenlo-activity">
      <IonAccordionGroup
        value={props.open ? 'section' : undefined}
        onIonChange={(event) =>
          event.target === event.currentTarget && props.onToggle(event.detail.value === 'section')
        }
      >
        <IonAccordion value="section">
          <IonItem slot="header" lines="none" className="fenlo-activity-header">
            <IonIcon slot="start" icon={props.icon} className="fenlo-green" aria-hidden="true" />
            <IonLabel>
              <h2 className="fenlo-bold">{props.title}</h2>
              <p>{count} stk.</p>
            </IonLabel>
          </IonItem>
          <div slot="content" className="fenlo-activity-content">
            {count === 0 ? (
              <p className="fenlo-activity-empty">{props.emptyText}</p>
            ) : (
              props.items.map((item, index) => <ActivityRow key={index} item={item} />)
            )}
          </div>
        </IonAccordion>
      </IonAccordionGroup>
    </IonCard>
  );
}

/**
 * The details are one text with line breaks. An empty one, as for a quote priced 0 with no other
 * fields, leaves no paragraph behind.
 */
function ActivityRow({ item }: { item: ActivityItem }) {
  return (
    <div className="fenlo-activity-item">
      <IonIcon icon={chevronIcon} className="fenlo-green fenlo-activity-chevron" aria-hidden="true" />
      <div className="fenlo-activity-text">
        <p className="fenlo-semibold">
          <ServerText text={item.title} />
        </p>
        {item.details !== '' && (
          <p className="fenlo-activity-details">
            <ServerText text={item.details} />
          </p>
        )}
      </div>
    </div>
  );
}
