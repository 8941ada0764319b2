/*
 * Draws one month of trips with totals, a search field and a read-only sheet for the tapped trip.
 * AdminDriversnoteState owns the month, search text, load and open trip; the components here hold
 * no state and only call its methods. A month button or a submitted search starts a fetch, and
 * ListScreen hands the result to the function that draws the totals and cards. Tapping a card sets
 * sheetTrip, which opens the sheet with the record already loaded, without another request.
 */
import { IonCard, IonItem, IonLabel } from '@ionic/react';
import chevronLeftSvg from '@material-symbols/svg-400/outlined/chevron_left.svg?raw';
import chevronRightSvg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import carSvg from '@material-symbols/svg-400/outlined/directions_car.svg?raw';
import { CardsOrEmpty, ListScreen } from '../ui/list-screen.tsx';
import { IconButton } from '../ui/screen-page.tsx';
import { SearchField } from '../ui/search-field.tsx';
import { useScreenState } from '../ui/screen-state.ts';
import { useServices } from '../app/services-context.tsx';
import { ServerText } from '../ui/server-text.tsx';
import type { AppSession } from '../auth/app-session.ts';
import { svgIcon } from '../theme/icon.ts';
import type { AdminDriversnoteApi } from './admin-driversnote-api.ts';
import type { AdminDriversnoteData, AdminDriversnoteTrip } from './admin-driversnote-models.ts';
import { AdminDriversnoteState } from './admin-driversnote-state.ts';
import { adminScreenList } from './admin-screen-list.ts';
import { ContentSheet, IconAvatar, InfoRow, ReadOnlyNotice } from './read-only-parts.tsx';
import './admin-driversnote-page.css';

const chevronLeftIcon = svgIcon(chevronLeftSvg);
const chevronRightIcon = svgIcon(chevronRightSvg);
const carIcon = svgIcon(carSvg);

/**
 * Short name for the state class, used for its static formatters, so card, sheet and totals write
 * distances and classes alike.
 */
const S = AdminDriversnoteState;

/** The administrators' read-only view of the logged trips, one month at a time, searched on the server. */
export function AdminDriversnotePage({
  session,
  api,
  now,
}: {
  session: AppSession;
  api?: Pick<AdminDriversnoteApi, 'fetch'>;
  now?: () => Date;
}) {
  const services = useServices();
  // An api prop takes precedence over the client from the services. A missing now is passed on as
  // undefined, which makes the state's constructor fall back to the real clock.
  const state = useScreenState(() => new AdminDriversnoteState(session, api ?? services.driversnote, now));
  // Read once per render so that isOpen and the sheet's content agree: closeTrip sets null, which
  // closes the sheet and removes its content together.
  const trip = state.sheetTrip;
  // The handlers mark the promises of changeMonth and reload with void because nothing here waits
  // for them; the outcome reaches the screen through the state. Typing goes to setSearchText
  // alone, and only onSubmit fetches. Trips carry no id and two may be equal in every field, so
  // the cards use their index as key, which works because a card keeps no state of its own.
  return (
    <ListScreen
      screen={adminScreenList.driversnote}
      state={state}
      overlays={
        <ContentSheet isOpen={trip !== null} onClose={() => state.closeTrip()} label="Tur">
          {trip && <TripSheet trip={trip} />}
        </ContentSheet>
      }
    >
      {(data) => (
        <>
          <div className="fenlo-month-row">
            <IconButton icon={chevronLeftIcon} label="Forrige måned" onClick={() => void state.changeMonth(-1)} />
            <span className="fenlo-month-value">{state.monthValue}</span>
            <IconButton icon={chevronRightIcon} label="Næste måned" onClick={() => void state.changeMonth(1)} />
          </div>
          <SearchField
            className="fenlo-search-field"
            label="Søg i ture"
            placeholder="Fra, til, formål, bil, chauffør..."
            query={state.searchText}
            onQuery={(text) => state.setSearchText(text)}
            onSubmit={() => void state.reload()}
          />
          <Totals data={data} />
          <h2 className="fenlo-trips-heading">Ture</h2>
          <CardsOrEmpty items={data.trips} empty="Ingen ture fundet for perioden.">
            {(t, index) => <TripCard key={index} trip={t} onTap={() => state.openTrip(t)} />}
          </CardsOrEmpty>
          <ReadOnlyNotice text="Driversnote er read-only i appen. Ture og kørselsdata kan ikke ændres herfra." />
        </>
      )}
    </ListScreen>
  );
}

/**
 * Shows the server's summary as received and does not add up data.trips, so the figures can differ
 * from the cards below. The trip count is a bigint and is written with toString, without a unit.
 */
function Totals({ data }: { data: AdminDriversnoteData }) {
  const s = data.summary;
  return (
    <div className="fenlo-metrics">
      <Metric value={s.trips.toString()} label="Ture" />
      <Metric value={S.formatKm(s.totalKm)} label="Total" />
      <Metric value={S.formatKm(s.businessKm)} label="Erhverv" />
      <Metric value={S.formatKm(s.privateKm)} label="Privat" />
    </div>
  );
}

function Metric({ value, label }: { value: string; label: string }) {
  return (
    <IonCard className="fenlo-metric">
      <div className="fenlo-metric-value">{value}</div>
      <div className="fenlo-metric-label">{label}</div>
    </IonCard>
  );
}

/**
 * Title and subtitle come from the state's static methods, which drop what is blank. A trip
 * without purpose, date or vehicle, from Kolding to Vejle over 12 km for business, reads "Kolding
 * → Vejle" above "12 km · Erhverv". The tap goes to the parent, which knows the trip.
 */
function TripCard({ trip, onTap }: { trip: AdminDriversnoteTrip; onTap: () => void }) {
  return (
    <IonCard className="fenlo-list-card">
      <IonItem button detail lines="none" onClick={onTap}>
        <IconAvatar icon={carIcon} />
        <IonLabel>
          <h2 className="fenlo-two-lines">
            <ServerText text={S.tripTitle(trip)} />
          </h2>
          <p>
            <ServerText text={S.tripSubtitle(trip)} />
          </p>
        </IonLabel>
      </IonItem>
    </IonCard>
  );
}

/**
 * A blank purpose gives the fixed title "Driversnote-tur" instead of the card's route, as the
 * route has its own two rows here. The rows are passed without checking for blanks. Distance and
 * type are never blank: 0 becomes "0 km" and an unknown class "Ikke klassificeret".
 */
function TripSheet({ trip }: { trip: AdminDriversnoteTrip }) {
  return (
    <>
      <h2 className="fenlo-sheet-title">
        <ServerText text={trip.purpose.trim() !== '' ? trip.purpose : 'Driversnote-tur'} />
      </h2>
      <InfoRow label="Dato" value={S.formatDate(trip.date)} />
      <InfoRow label="Fra" value={trip.from} />
      <InfoRow label="Til" value={trip.to} />
      <InfoRow label="Distance" value={S.formatKm(trip.distanceKm)} />
      <InfoRow label="Type" value={S.classification(trip.classification)} />
      <InfoRow label="Chauffør" value={trip.driver} />
      <InfoRow label="Køretøj" value={trip.vehicle} />
      <InfoRow label="Arbejdsplads" value={trip.workplace} />
      <InfoRow label="Note" value={trip.note} />
      <p className="fenlo-sheet-note">Read-only visning. Turen kan ikke ændres fra appen.</p>
    </>
  );
}
