import { lazy, type ComponentType } from 'react';
import dashboardSvg from '@material-symbols/svg-400/outlined/dashboard.svg?raw';
import groupsSvg from '@material-symbols/svg-400/outlined/groups.svg?raw';
import walletSvg from '@material-symbols/svg-400/outlined/account_balance_wallet.svg?raw';
import carSvg from '@material-symbols/svg-400/outlined/directions_car.svg?raw';
import type { AppSession } from '../auth/app-session.ts';
import { svgIcon } from '../theme/icon.ts';
import { adminScreenList, type AdminScreenEntry, type AdminScreenKey } from './admin-screen-list.ts';

/** An administration screen that loads when it opens, as the role home lists and opens it. */
export interface AdminScreen extends AdminScreenEntry {
  readonly key: AdminScreenKey;
  readonly icon: string;
  /** The screen, loaded on first use. */
  readonly screen: ComponentType<{ session: AppSession }>;
}

/** The icon and the screen of each entry of the list; the list's order and texts are its own. */
const parts: { readonly [K in AdminScreenKey]: Pick<AdminScreen, 'icon' | 'screen'> } = {
  overview: {
    icon: svgIcon(dashboardSvg),
    screen: lazy(() => import('./drift-overview-page.tsx').then((m) => ({ default: m.DriftOverviewPage }))),
  },
  people: {
    icon: svgIcon(groupsSvg),
    screen: lazy(() => import('./admin-people-page.tsx').then((m) => ({ default: m.AdminPeoplePage }))),
  },
  dinero: {
    icon: svgIcon(walletSvg),
    screen: lazy(() => import('./admin-dinero-page.tsx').then((m) => ({ default: m.AdminDineroPage }))),
  },
  driversnote: {
    icon: svgIcon(carSvg),
    screen: lazy(() => import('./admin-driversnote-page.tsx').then((m) => ({ default: m.AdminDriversnotePage }))),
  },
};

/** The administration screens in display order (see admin-screen-list.ts), each loaded on first use. */
export const adminScreens: readonly AdminScreen[] = (Object.keys(adminScreenList) as AdminScreenKey[]).map((key) => ({
  key,
  ...adminScreenList[key],
  ...parts[key],
}));
