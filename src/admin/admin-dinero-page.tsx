/*
 * Draws the Dinero screen from a single AdminDineroState, which holds the load, the search text
 * and the invoice in the sheet. ListScreen hands the loaded data to the child function, which
 * filters it and lays out the connection card, search field, count and invoice cards. Typing,
 * tapping a card and closing the sheet go back through the state's methods, and the screen is
 * drawn again from the changed state. The cards and the sheet keep no state of their own.
 */
import { IonCard, IonChip, IonIcon, IonItem, IonLabel } from '@ionic/react';
import checkCircleSvg from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import warningSvg from '@material-symbols/svg-400/outlined/warning.svg?raw';
import receiptSvg from '@material-symbols/svg-400/outlined/receipt.svg?raw';
import { CardsOrEmpty, ListScreen } from '../ui/list-screen.tsx';
import { useScreenState } from '../ui/screen-state.ts';
import { useServices } from '../app/services-context.tsx';
import { ServerText } from '../ui/server-text.tsx';
import type { AppSession } from '../auth/app-session.ts';
import { svgIcon } from '../theme/icon.ts';
import type { AdminDineroApi } from './admin-dinero-api.ts';
import type { AdminDineroConnection, AdminDineroInvoice } from './admin-dinero-models.ts';
import { AdminDineroState } from './admin-dinero-state.ts';
import { adminScreenList } from './admin-screen-list.ts';
import { SearchField } from '../ui/search-field.tsx';
import { ContentSheet, IconAvatar, InfoRow, ReadOnlyNotice } from './read-only-parts.tsx';
import './admin-dinero-page.css';

/**
 * The `?raw` imports deliver the SVG files as text. Converting them at module level does it once
 * instead of on every render.
 */
const checkCircleIcon = svgIcon(checkCircleSvg);
const warningIcon = svgIcon(warningSvg);
const receiptIcon = svgIcon(receiptSvg);

/** The administrators' read-only view of the Dinero connection and its invoices, searchable on the phone. */
export function AdminDineroPage({ session, api }: { session: AppSession; api?: Pick<AdminDineroApi, 'fetch'> }) {
  const services = useServices();
  // An `api` passed as a prop takes precedence over the shared Dinero service; the page's tests
  // supply their stub this way.
  const state = useScreenState(() => new AdminDineroState(session, api ?? services.dinero));
  // This one value decides both whether the sheet is open and what it contains: null closes it and
  // removes its content.
  const invoice = state.sheetInvoice;
  return (
    <ListScreen
      screen={adminScreenList.dinero}
      state={state}
      overlays={
        <ContentSheet isOpen={invoice !== null} onClose={() => state.closeInvoice()} label="Faktura">
          {invoice && <InvoiceSheet invoice={invoice} />}
        </ContentSheet>
      }
    >
      {(data) => {
        // The count chip and the cards use this same filtered array, so they cannot disagree. It
        // is computed anew from the loaded data on each draw, which leaves `data` itself
        // untouched.
        const invoices = state.visibleInvoices(data);
        // Cards are keyed by position because nothing here requires an invoice's `guid` to be
        // present or unique. Filtering can therefore give an existing card another invoice, which
        // is harmless as long as InvoiceCard holds no state of its own.
        return (
          <>
            <ConnectionCard connection={data.connection} />
            <SearchField
              className="fenlo-search-field"
              label="Søg i fakturaer"
              placeholder="Kunde, beskrivelse eller dato"
              query={state.query}
              onQuery={(query) => state.setQuery(query)}
            />
            <div className="fenlo-list-header">
              <h2>Fakturaer</h2>
              <IonChip className="fenlo-count-chip fenlo-static-chip" aria-label={`${invoices.length} fakturaer`}>
                {invoices.length}
              </IonChip>
            </div>
            <CardsOrEmpty items={invoices} empty="Ingen fakturaer matcher søgningen.">
              {(inv, index) => <InvoiceCard key={index} invoice={inv} onTap={() => state.showInvoice(inv)} />}
            </CardsOrEmpty>
            <ReadOnlyNotice text="Dinero-adgangen i appen er read-only. Der kan ikke bogføres, slettes eller sendes fakturaer fra denne version." />
          </>
        );
      }}
    </ListScreen>
  );
}

function ConnectionCard({ connection }: { connection: AdminDineroConnection }) {
  // Drives the circle, the icon and the heading text together. The "Status" row below looks at
  // `connected` alone, so a connected but unverified company gets the warning heading and still
  // reads "Forbundet".
  const healthy = connection.healthy;
  // null has to be tested first: it is falsy and would otherwise be shown as "Ikke aktiv" although
  // the server gave no answer.
  const pro = connection.isPro === null ? 'Ukendt' : connection.isPro ? 'Aktiv' : 'Ikke aktiv';
  // Only an exactly empty company name is replaced by "Fenlo Service". A name of blanks goes to
  // InfoRow unchanged, which leaves the row out, as it does for an empty "Firma-ID".
  return (
    <IonCard className="fenlo-connection-card">
      <div className="fenlo-connection-heading">
        <div className={healthy ? 'fenlo-badge-circle' : 'fenlo-badge-circle fenlo-warning-circle'}>
          <IonIcon icon={healthy ? checkCircleIcon : warningIcon} aria-label={healthy ? 'OK' : 'Advarsel'} />
        </div>
        <div>
          <div className="fenlo-connection-title">Dinero-forbindelse</div>
          <div>{healthy ? 'Forbundet og verificeret' : 'Forbindelsen kræver opmærksomhed'}</div>
        </div>
      </div>
      <InfoRow
        label="Firma"
        value={connection.organizationName === '' ? 'Fenlo Service' : connection.organizationName}
      />
      <InfoRow label="Firma-ID" value={connection.organizationId} />
      <InfoRow label="Dinero Pro" value={pro} />
      <InfoRow label="Status" value={connection.connected ? 'Forbundet' : 'Ikke forbundet'} />
    </IonCard>
  );
}

function InvoiceCard({ invoice, onTap }: { invoice: AdminDineroInvoice; onTap: () => void }) {
  const name = invoice.customerName.trim();
  // Collects the non-blank details in display order: " Hækklipning " and "2025-03-05" become
  // "Hækklipning" and "05.03.2025" on two lines. When both are blank the list stays empty and no
  // paragraph is drawn.
  const lines: string[] = [];
  const description = invoice.description.trim();
  const date = invoice.date.trim();
  if (description !== '') lines.push(description);
  // The date is trimmed before formatting, and a text that is no ISO date is shown as it came.
  if (date !== '') lines.push(AdminDineroState.formatDate(date));
  return (
    <IonCard className="fenlo-list-card">
      <IonItem button detail lines="none" onClick={onTap}>
        <IconAvatar icon={receiptIcon} />
        <IonLabel>
          <h2>
            <ServerText text={name === '' ? 'Ukendt kunde' : name} />
          </h2>
          {lines.length > 0 && (
            <p>
              <ServerText text={lines.join('\n')} />
            </p>
          )}
        </IonLabel>
      </IonItem>
    </IonCard>
  );
}

/**
 * Shows the texts untrimmed, unlike the card. Trimming the customer name serves only to detect a
 * blank one, which is replaced by "Dinero-faktura"; the card uses "Ukendt kunde" for the same
 * case.
 */
function InvoiceSheet({ invoice }: { invoice: AdminDineroInvoice }) {
  return (
    <>
      <h2 className="fenlo-sheet-title">
        <ServerText text={invoice.customerName.trim() !== '' ? invoice.customerName : 'Dinero-faktura'} />
      </h2>
      <InfoRow label="Dato" value={invoice.date !== '' ? AdminDineroState.formatDate(invoice.date) : ''} />
      <InfoRow label="Beskrivelse" value={invoice.description} />
      <InfoRow label="Reference" value={invoice.guid} />
      <p className="fenlo-sheet-note">Read-only. Fakturaen kan ikke ændres eller sendes fra appen.</p>
    </>
  );
}
