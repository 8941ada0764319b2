/**
 * A Material 3 outlined text field of the app's own, for screens that draw before the UI toolkit has
 * loaded (the login): a native input, its label floating into a notch of the outline when the field
 * has the focus or a text, an error text below it, and an optional control at its end (a button).
 * The notch is the floated label's own background: the field must stand on the screen's background
 * colour (`--md-field-surface` for another).
 * Every other attribute goes to the input as given (`name`, `autoComplete`, `inputMode`, ...), so the
 * phone's autofill service sees a plain field.
 */
import { useId, type InputHTMLAttributes, type ReactNode, type Ref } from 'react';
import './md.css';

export function MdTextField({
  label,
  error,
  trailing,
  inputRef,
  className,
  ...input
}: {
  label: string;
  /** Shown below the field, which is then marked invalid; null or absent: none. */
  error?: string | null;
  /** A control at the field's end, inside the outline. */
  trailing?: ReactNode;
  inputRef?: Ref<HTMLInputElement>;
  value: string;
} & Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'placeholder'>) {
  const id = useId();
  const errorId = `${id}-error`;
  const classes = [
    'md-text-field',
    input.value !== '' ? 'md-text-field-filled' : '',
    error ? 'md-text-field-invalid' : '',
    className ?? '',
  ];
  return (
    <div className={classes.filter(Boolean).join(' ')}>
      <div className="md-text-field-box">
        <input
          {...input}
          ref={inputRef}
          id={id}
          className="md-text-field-input"
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
        />
        {/* The outline; the floated label, drawn above it, cuts its notch with the surface colour. */}
        <div className="md-text-field-outline" aria-hidden="true" />
        <label htmlFor={id} className="md-text-field-label">
          {label}
        </label>
        {trailing && <div className="md-text-field-trailing">{trailing}</div>}
      </div>
      {error && (
        <p id={errorId} className="md-text-field-error">
          {error}
        </p>
      )}
    </div>
  );
}
