/*
 * Defines which modules each role's home offers and which screen each one opens. Every entry pairs
 * its texts and icon with an optional function that takes the session and returns the screen's
 * element. The admin's list is put together from entries written here and entries converted from
 * adminScreens, so a change there also changes this catalogue. The lists are built once, when the
 * module loads, while a screen's element is made when its `open` is called.
 */
import type { ReactElement } from 'react';
import calendarSvg from '@material-symbols/svg-400/outlined/calendar_month.svg?raw';
import receiptSvg from '@material-symbols/svg-400/outlined/receipt.svg?raw';
import chatSvg from '@material-symbols/svg-400/outlined/chat_bubble.svg?raw';
import workSvg from '@material-symbols/svg-400/outlined/work.svg?raw';
import sparkleSvg from '@material-symbols/svg-400/outlined/star_shine.svg?raw';
import timerSvg from '@material-symbols/svg-400/outlined/timer.svg?raw';
import cameraSvg from '@material-symbols/svg-400/outlined/photo_camera.svg?raw';
import updateSvg from '@material-symbols/svg-400/outlined/mobile_arrow_down.svg?raw';
import type { AppRole, AppSession } from '../auth/app-session.ts';
import { svgIcon } from '../theme/icon.ts';
import { adminScreens, type AdminScreen } from '../admin/screens.ts';
import { AiDraftPage } from '../ai/screens.ts';
import { CustomerBookingsPage } from '../bookings/screens.ts';
import { TodayJobsPage } from '../jobs/screens.ts';
import { AppUpdatePage } from '../update/screens.ts';

/**
 * One card on a role home. Whether `open` is present is the sole mark of a ready module, so giving
 * an announced one a screen is enough to make it count as ready.
 */
export interface Module {
  readonly title: string;
  readonly icon: string;
  readonly subtitle: string;
  /** The screen a ready module opens; absent for a module that is announced but not ready. */
  readonly open?: (session: AppSession) => ReactElement;
}

/**
 * Keyed by what is drawn, so roles can share an icon: the briefcase and the sparkles serve both
 * employee and admin.
 */
const icon = {
  calendar: svgIcon(calendarSvg),
  receipt: svgIcon(receiptSvg),
  chat: svgIcon(chatSvg),
  briefcase: svgIcon(workSvg),
  sparkles: svgIcon(sparkleSvg),
  timer: svgIcon(timerSvg),
  camera: svgIcon(cameraSvg),
  update: svgIcon(updateSvg),
};

/**
 * Shared by four entries, three of the employee's and one of the admin's, so a change here moves
 * them all.
 */
const todayJobs = (session: AppSession) => <TodayJobsPage session={session} />;
const aiDraft = (session: AppSession) => <AiDraftPage session={session} />;

/**
 * Turns an admin screen's description into a module. `screen` is renamed to `Screen` because JSX
 * takes a lower-case tag for a built-in element, not a component. The order of adminScreens
 * counts: its first entry becomes the overview module and the others follow today's jobs in their
 * own order.
 */
function adminModule({ title, icon, subtitle, screen: Screen }: AdminScreen): Module {
  return { title, icon, subtitle, open: (session) => <Screen session={session} /> };
}
// The operations overview comes first, the directory and the integrations after today's jobs.
const [overviewModule, ...adminListModules] = adminScreens.map(adminModule);

/** The modules of each role, in display order. Fixed in the app; nothing of it comes from the server. */
export const moduleCatalogue: Record<AppRole, readonly Module[]> = {
  customer: [
    {
      title: 'Mine bookinger',
      icon: icon.calendar,
      subtitle: 'Se dine registrerede aftaler med Fenlo Service',
      // This page takes no session, so the argument passed to `open` is ignored.
      open: () => <CustomerBookingsPage />,
    },
    { title: 'Tilbud og fakturaer', icon: icon.receipt, subtitle: 'Samles her, når næste sikre API-del er klar' },
    { title: 'Beskeder', icon: icon.chat, subtitle: 'Direkte beskeder til og fra Fenlo Service er næste trin' },
  ],
  employee: [
    {
      title: 'Dagens opgaver',
      icon: icon.briefcase,
      subtitle: 'Se dagens opgaver og arbejdsdetaljer',
      open: todayJobs,
    },
    {
      title: 'AI-assistent',
      icon: icon.sparkles,
      subtitle: 'Hjælp til udkast og arbejdsrelaterede tekster',
      open: aiDraft,
    },
    // Time tracking and the job report are opened from a job, so both modules start at today's jobs.
    {
      title: 'Tidsregistrering',
      icon: icon.timer,
      subtitle: 'Vælg en opgave og registrér arbejdstiden',
      open: todayJobs,
    },
    {
      title: 'Billeder og jobrapport',
      icon: icon.camera,
      subtitle: 'Dokumentér arbejdet med billeder og rapport',
      open: todayJobs,
    },
  ],
  admin: [
    overviewModule,
    {
      title: 'Dagens opgaver',
      icon: icon.briefcase,
      subtitle: 'Se dagens opgaver og arbejdsdetaljer',
      open: todayJobs,
    },
    ...adminListModules,
    {
      title: 'App-opdatering',
      icon: icon.update,
      subtitle: 'Kontrollér om en nyere Android-version er klar',
      // Opened without the session too; the page gets no props.
      open: () => <AppUpdatePage />,
    },
    {
      title: 'AI-assistent',
      icon: icon.sparkles,
      subtitle: 'Hjælp til udkast og arbejdsrelaterede tekster',
      open: aiDraft,
    },
  ],
};
