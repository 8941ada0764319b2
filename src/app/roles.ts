/*
 * Gives each role its icon and Danish label for the selection and home pages; both tables are
 * keyed by AppRole, so a new role fails to compile until it has both.
 */
import type { AppRole } from '../auth/app-session.ts';
import personSvg from '@material-symbols/svg-400/outlined/person.svg?raw';
import engineeringSvg from '@material-symbols/svg-400/outlined/engineering.svg?raw';
import adminSvg from '@material-symbols/svg-400/outlined/admin_panel_settings.svg?raw';
import { svgIcon } from '../theme/icon.ts';

export const roleIcons: Record<AppRole, string> = {
  customer: svgIcon(personSvg),
  employee: svgIcon(engineeringSvg),
  admin: svgIcon(adminSvg),
};

export const roleLabels: Record<AppRole, string> = {
  customer: 'Kunde',
  employee: 'Medarbejder',
  admin: 'Admin',
};
