/**
 * Values fixed when the app is built (see vite.config.ts); there is no runtime configuration.
 */

/** The https origin of the company's server, without a trailing slash. */
export const serviceOrigin: string = __FENLO_BUILD__.serviceOrigin;

/** The https origin of the maps web search that addresses are opened in. */
export const mapsSearchOrigin: string = __FENLO_BUILD__.mapsSearchOrigin;

export { installedVersion } from './app-version.ts';
