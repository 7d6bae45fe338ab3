/*
 * Labelled form controls that pass their remaining props to the native element. The text field and
 * select tie label to control by id, taking the caller's or a generated one; the checkbox sits
 * inside its label and needs none.
 */
import { useId, type InputHTMLAttributes, type ReactNode, type SelectHTMLAttributes } from 'react';

interface FieldProps {
  label: string;
  error?: string | null;
  hint?: ReactNode;
}

export function TextField({
  label,
  error,
  hint,
  id,
  className,
  ...rest
}: FieldProps & InputHTMLAttributes<HTMLInputElement>) {
  // Called even when an id is given, since hooks must run on every render.
  const generated = useId();
  const inputId = id ?? generated;
  // Derived from the input's id so that aria-describedby points at the error text, which is
  // rendered only while there is an error.
  const errorId = `${inputId}-error`;
  return (
    <div className={['field', className].filter(Boolean).join(' ')}>
      <label htmlFor={inputId}>{label}</label>
      <input
        id={inputId}
        className="input"
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        {...rest}
      />
      {hint}
      {error ? (
        <span id={errorId} className="field-error">
          {error}
        </span>
      ) : null}
    </div>
  );
}

export interface Option {
  /**
   * Also used as the React key, so values must be unique within one list.
   */
  value: string;
  label: string;
}

export function Select({
  label,
  options,
  id,
  className,
  ...rest
}: { label: string; options: readonly Option[] } & SelectHTMLAttributes<HTMLSelectElement>) {
  const generated = useId();
  const selectId = id ?? generated;
  return (
    <div className={['field', className].filter(Boolean).join(' ')}>
      <label htmlFor={selectId}>{label}</label>
      <select id={selectId} className="select" {...rest}>
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * The rest props are spread after the type, so a type passed by the caller would win.
 */
export function Checkbox({ label, ...rest }: { label: string } & InputHTMLAttributes<HTMLInputElement>) {
  return (
    <label className="check">
      <input type="checkbox" {...rest} />
      {label}
    </label>
  );
}
