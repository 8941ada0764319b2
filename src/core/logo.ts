/**
 * Where the company logo of the login screen lies on the server. Kept free of DOM and Vite imports:
 * the build configuration imports it too, to preload the logo from index.html.
 */
export const logoPath = '/assets/img/logo.png';

/** The logo's drawn size on the login screen, in CSS px (the height is fixed, the width follows). */
export const logoSize = { width: 120, height: 120 } as const;
