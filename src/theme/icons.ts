/*
 * Builds the shared icon sources once, when the module loads: each `?raw` import yields the SVG
 * markup as text, and svgIcon puts the data URL prefix before it. Screens then share these plain
 * strings, so an icon used here needs its import and its export.
 */
import chevronSvg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import cloudOffSvg from '@material-symbols/svg-400/outlined/cloud_off.svg?raw';
import loginSvg from '@material-symbols/svg-400/outlined/login.svg?raw';
import logoutSvg from '@material-symbols/svg-400/outlined/logout.svg?raw';
import refreshSvg from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import searchSvg from '@material-symbols/svg-400/outlined/search.svg?raw';
import { svgIcon } from './icon.ts';

/** Icons used by more than one screen. */
export const chevronIcon = svgIcon(chevronSvg);
export const closeIcon = svgIcon(closeSvg);
export const cloudOffIcon = svgIcon(cloudOffSvg);
export const loginIcon = svgIcon(loginSvg);
export const logoutIcon = svgIcon(logoutSvg);
export const refreshIcon = svgIcon(refreshSvg);
export const searchIcon = svgIcon(searchSvg);
