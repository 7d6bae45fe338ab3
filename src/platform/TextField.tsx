import { useId, type HTMLAttributes, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import './TextField.css';

export interface TextFieldProps {
  /** The floating label, which also names the field; without one, `ariaLabel` names it. */
  label?: string;
  ariaLabel?: string;
  value: string;
  /** Every edit, with the field's whole text. A field whose value stays the same drops the edit. */
  onText?: (text: string) => void;
  fill?: 'solid' | 'outline';
  type?: 'text' | 'password' | 'tel';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /** The field refuses more characters. */
  maxLength?: number;
  /** "n / max" under the field; needs `maxLength`. */
  counter?: boolean;
  /** Shown under the field in the error colour, which the field takes too. */
  errorText?: string;
  /** An icon before the text. */
  start?: ReactNode;
  /** A button after the text. */
  end?: ReactNode;
  readOnly?: boolean;
  /** A text area of this many rows instead of a one-line input. */
  rows?: number;
  placeholder?: string;
  autoComplete?: string;
  autoCapitalize?: string;
  spellCheck?: boolean;
  className?: string;
  onClick?: (event: MouseEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
}

/**
 * A plain input dressed as the toolkit's Material field: floating label, outline or solid fill, counter
 * and error text. The toolkit's own input re-renders its web component on every key, several times
 * the cost of the key itself on a slow phone; this one costs what a plain input does.
 */
export function TextField({
  label,
  ariaLabel,
  value,
  onText,
  fill = 'outline',
  type = 'text',
  inputMode,
  maxLength,
  counter = false,
  errorText,
  start,
  end,
  readOnly,
  rows,
  placeholder,
  autoComplete,
  autoCapitalize,
  spellCheck,
  className,
  onClick,
  onKeyDown,
}: TextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const invalid = !!errorText;
  const classes = [
    'text-field',
    `text-field-fill-${fill}`,
    label ? 'text-field-labelled' : '',
    value !== '' || placeholder ? 'text-field-filled' : '',
    start ? 'text-field-has-start' : '',
    rows ? 'text-field-multiline' : '',
    invalid ? 'text-field-invalid' : '',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  const shared = {
    id,
    className: 'text-field-input',
    value,
    onChange: (e: { target: { value: string } }) => onText?.(e.target.value),
    readOnly,
    placeholder,
    maxLength,
    autoComplete: autoComplete ?? 'off',
    // The toolkit's defaults: the member's text as typed, no corrections.
    autoCapitalize: autoCapitalize ?? 'off',
    spellCheck: spellCheck ?? false,
    'aria-label': label ? undefined : ariaLabel,
    'aria-invalid': invalid || undefined,
    'aria-describedby': invalid ? errorId : undefined,
    onClick,
    onKeyDown,
  };
  return (
    <div className={classes}>
      <div className="text-field-box">
        {start && <span className="text-field-start">{start}</span>}
        {/* The label and the frame follow the input: their looks on focus are picked by `input:focus ~`. */}
        <div className="text-field-control">
          {rows ? (
            <textarea {...shared} rows={rows} />
          ) : (
            <input {...shared} type={type} inputMode={inputMode} />
          )}
          {label && (
            <label className="text-field-label" htmlFor={id}>
              {label}
            </label>
          )}
          {fill === 'outline' ? (
            <fieldset className="text-field-frame" aria-hidden="true">
              <legend>{label && <span>{label}</span>}</legend>
            </fieldset>
          ) : (
            <span className="text-field-frame" aria-hidden="true" />
          )}
        </div>
        {end && <span className="text-field-end">{end}</span>}
      </div>
      {(invalid || counter) && (
        <div className="text-field-bottom">
          {invalid && (
            <span className="text-field-error" id={errorId}>
              {errorText}
            </span>
          )}
          {counter && maxLength !== undefined && (
            <span className="text-field-counter">
              {value.length} / {maxLength}
            </span>
          )}
        </div>
      )}
    </div>
  );
}
