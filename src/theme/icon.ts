/**
 * Turns a Material Symbols SVG (imported one by one as `...svg?raw`, so only used icons ship) into a
 * source for <IonIcon icon=...>. Ionic reads ";utf8," data URLs by parsing the raw markup after the
 * comma, so the SVG must not be percent-encoded here.
 */
export function svgIcon(svg: string): string {
  return `data:image/svg+xml;utf8,${svg}`;
}
