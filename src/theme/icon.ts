/**
 * Turns a Material Symbols SVG (imported one by one as `...svg?raw`, so only used icons ship) into a
 * source for <IonIcon icon=...>.
 */
export function svgIcon(svg: string): string {
  return `data:image/svg+xml;utf8,${encodeURIComponent(svg)}`;
}
