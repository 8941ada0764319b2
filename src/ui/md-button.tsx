/**
 * Material 3 buttons of the app's own, for screens that draw before the UI toolkit has loaded (the
 * login). Each takes the tap on a 48 px target around its 40 px face; the face grows with its label
 * when the text is large.
 */
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import './md.css';

/** A filled button stretched to the width of its column, with an icon (or a spinner) before its label. */
export function MdFilledButton({
  icon,
  children,
  className,
  ...button
}: { icon?: ReactNode; children: ReactNode } & ButtonHTMLAttributes<HTMLButtonElement>) {
  return (
    <button {...button} className={['md-button', 'md-button-filled', className].filter(Boolean).join(' ')}>
      <span className="md-button-face">
        {icon}
        <span className="md-button-label">{children}</span>
      </span>
    </button>
  );
}

/** An icon-only button: its label is its accessible name. */
export function MdIconButton({
  label,
  children,
  className,
  ...button
}: { label: string; children: ReactNode } & Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'aria-label'>) {
  return (
    <button
      type="button"
      {...button}
      aria-label={label}
      className={['md-icon-button', className].filter(Boolean).join(' ')}
    >
      <span className="md-icon-button-face">{children}</span>
    </button>
  );
}
