import {
  useCallback,
  useId,
  useLayoutEffect,
  useRef,
  type HTMLAttributes,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { reaction } from './observable';
import './TextField.css';

/** A field's text kept outside it, in an observable: `set` takes every edit, `text` is what the field shows. */
export interface TextSource {
  readonly text: string;
  set(text: string): void;
}

export interface TextFieldProps {
  /** The floating label, which also names the field; without one, `ariaLabel` names it. */
  label?: string;
  ariaLabel?: string;
  /** The text, for a field its owner redraws; a field fed by `source` leaves it out. */
  value?: string;
  /** Every edit, with the field's whole text. A field whose value stays the same drops the edit. */
  onText?: (text: string) => void;
  /**
   * The text and its edits, instead of `value` and `onText`. The field follows the source itself, so a
   * key press redraws nothing: the text, the filled look and the counter are set on the page directly.
   * An edit the source turns down (or changes) shows the source's text.
   */
  source?: TextSource;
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

/** A source over a text kept elsewhere, an observable's property say: `read` gives it, `write` takes an edit. */
export const textSource = (read: () => string, write: (text: string) => void): TextSource => ({
  get text() {
    return read();
  },
  set: write,
});

const filled = (text: string, placeholder?: string) => text !== '' || !!placeholder;
const counterText = (text: string, maxLength?: number) => `${text.length} / ${maxLength}`;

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
  source,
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
  // Read here, the source's text is not watched by the owner's render: a key press redraws no one.
  const text = source ? source.text : (value ?? '');
  const box = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const count = useRef<HTMLSpanElement>(null);
  // What a render would draw for `current`, put on the page without one. A later render draws the same
  // (it reads the same text), so the page and the render never disagree.
  const show = useCallback(
    (current: string) => {
      if (input.current && input.current.value !== current) input.current.value = current;
      box.current?.classList.toggle('text-field-filled', filled(current, placeholder));
      // The text node's own data: replacing the node would restyle more of the page.
      const counted = count.current?.firstChild;
      const shown = counterText(current, maxLength);
      if (counted instanceof Text && counted.data !== shown) counted.data = shown;
    },
    [placeholder, maxLength],
  );
  useLayoutEffect(
    () => (source ? reaction(() => source.text, show, { fireImmediately: true }) : undefined),
    [source, show],
  );
  const classes = [
    'text-field',
    `text-field-fill-${fill}`,
    label ? 'text-field-labelled' : '',
    filled(text, placeholder) ? 'text-field-filled' : '',
    start ? 'text-field-has-start' : '',
    rows ? 'text-field-multiline' : '',
    invalid ? 'text-field-invalid' : '',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  const shared = {
    id,
    ref: input,
    className: 'text-field-input',
    ...(source
      ? {
          defaultValue: text,
          onChange: (e: { target: { value: string } }) => {
            source.set(e.target.value);
            show(source.text);
          },
        }
      : { value: text, onChange: (e: { target: { value: string } }) => onText?.(e.target.value) }),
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
    <div className={classes} ref={box}>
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
            <span className="text-field-counter" ref={count}>
              {counterText(text, maxLength)}
            </span>
          )}
        </div>
      )}
    </div>
  );
}
