/**
 * Material Symbols icons and the circular progress indicator drawn as the app's own SVG, for screens
 * that draw before the UI toolkit has loaded (the login). The icon's paths are read out of the raw
 * SVG file (`...svg?raw`, imported one by one) and drawn as React elements: no markup is ever parsed.
 */
import './md.css';

interface IconShape {
  viewBox: string;
  paths: string[];
}

const shapes = new Map<string, IconShape>();

/** The view box and path data of a Material Symbols SVG file. */
function iconShape(svg: string): IconShape {
  let shape = shapes.get(svg);
  if (!shape) {
    shape = {
      viewBox: /viewBox="([^"]*)"/.exec(svg)?.[1] ?? '0 0 24 24',
      paths: [...svg.matchAll(/<path\b[^>]*\bd="([^"]*)"/g)].map((m) => m[1]),
    };
    shapes.set(svg, shape);
  }
  return shape;
}

/** A decorative icon in the text colour of its place, 24 px unless its class sizes it. */
export function MdIcon({ svg, className }: { svg: string; className?: string }) {
  const { viewBox, paths } = iconShape(svg);
  return (
    <svg
      className={['md-icon', className].filter(Boolean).join(' ')}
      viewBox={viewBox}
      aria-hidden="true"
      focusable="false"
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

/** Material 3's indeterminate circular progress indicator; decoration unless it has a label. */
export function MdSpinner({ className, label }: { className?: string; label?: string }) {
  return (
    <svg
      className={['md-spinner', className].filter(Boolean).join(' ')}
      viewBox="0 0 48 48"
      {...(label ? { role: 'progressbar', 'aria-label': label } : { 'aria-hidden': true })}
    >
      <circle cx="24" cy="24" r="20" />
    </svg>
  );
}
