/**
 * A Material 3 check box of the app's own with its label after the control, for screens that draw
 * before the UI toolkit has loaded (the login). The native check box takes the tap on a 48 px target
 * around the drawn 18 px box; the whole row takes it too, as the label.
 */
import type { ReactNode } from 'react';
import './md.css';

export function MdCheckbox(props: {
  checked: boolean;
  disabled?: boolean;
  onChange: (checked: boolean) => void;
  children: ReactNode;
}) {
  return (
    <label className={props.disabled ? 'md-checkbox md-checkbox-disabled' : 'md-checkbox'}>
      <span className="md-checkbox-control">
        <input
          type="checkbox"
          checked={props.checked}
          disabled={props.disabled}
          onChange={(event) => props.onChange(event.target.checked)}
        />
        <span className="md-checkbox-box" aria-hidden="true">
          {props.checked && (
            <svg viewBox="0 0 24 24" focusable="false">
              <path d="M5.9 12.5l3.8 3.8 8.8-8.8" />
            </svg>
          )}
        </span>
      </span>
      <span className="md-checkbox-label">{props.children}</span>
    </label>
  );
}
