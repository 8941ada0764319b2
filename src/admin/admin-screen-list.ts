/**
 * The administrators' screens that load when they open, as plain data: the module catalogue's card and
 * the screen's app bar (`title`, `subtitle`), the text under its progress indicator while it loads
 * (`loading`), the bold line of the failure view (`failureTitle`), the
 * endpoint it loads from (`path`) and a text it shows once it has loaded (`loaded`: a string is matched
 * exactly). The screens and icons are added in `screens.ts`; the end-to-end tables read this file too, so
 * it imports nothing (no React, no Ionic, no icons).
 *
 * In display order: the first comes before "Dagens opgaver" on the administrator's home, the others
 * after it.
 */
export const adminScreenList = {
  overview: {
    title: 'Driftsoverblik',
    subtitle: 'Ride overblik over den daglige drift',
    loading: 'Henter driftsoverblik…',
    failureTitle: 'Kunne ikke hente driftsoverblikket.',
    path: '/api/mobile/v1/jobs/today',
    loaded: 'Dagens drift',
  },
  people: {
    title: 'Kunder og medarbejdere',
    subtitle: 'Administrér personer og adgang',
    loading: 'Henter kunder og medarbejdere…',
    failureTitle: 'Kunne ikke hente kunder og medarbejdere.',
    path: '/api/mobile/v1/admin/people',
    loaded: /^\d+ kunder$/,
  },
  dinero: {
    title: 'Dinero / Regnskab',
    subtitle: 'Søgning og read-only fakturaoverblik',
    loading: 'Henter fakturaer…',
    failureTitle: 'Kunne ikke hente Dinero-data.',
    path: '/api/mobile/v1/admin/dinero',
    loaded: 'Fakturaer',
  },
  driversnote: {
    title: 'Driversnote / Kørsel',
    subtitle: 'Read-only ture, kilometer og kørsel',
    loading: 'Henter ture…',
    failureTitle: 'Kunne ikke hente Driversnote-data.',
    path: '/api/mobile/v1/admin/driversnote',
    loaded: 'Driversnote er read-only i appen. Ture og kørselsdata kan ikke ændres herfra.',
  },
} as const satisfies Record<string, AdminScreenEntry>;

export interface AdminScreenEntry {
  readonly title: string;
  readonly subtitle: string;
  readonly loading: string;
  readonly failureTitle: string;
  readonly path: string;
  readonly loaded: string | RegExp;
}

export type AdminScreenKey = keyof typeof adminScreenList;
