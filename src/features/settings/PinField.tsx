import { useEffect, useRef } from 'react';

interface PinFieldProps {
  id: string;
  label: string;
  value: string;
  error?: string;
  onChange(value: string): void;
  onEnter(): void;
}

/** Four digits, hidden as typed; the phone shows its number pad. */
export function PinField({ id, label, value, error, onChange, onEnter }: PinFieldProps) {
  const errorId = `${id}-error`;
  const input = useRef<HTMLInputElement>(null);
  // After a refusal the field is empty again and ready for the next try.
  useEffect(() => {
    if (error) input.current?.focus();
  }, [error]);
  return (
    <div className="pin-field">
      <label htmlFor={id} className="pin-label">
        {label}
      </label>
      <input
        ref={input}
        id={id}
        className="pin-input"
        type="password"
        inputMode="numeric"
        pattern="[0-9]*"
        maxLength={4}
        autoComplete="off"
        autoFocus
        value={value}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        onChange={(e) => onChange(e.target.value.replace(/\D/g, '').slice(0, 4))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onEnter();
        }}
      />
      {error && (
        <p id={errorId} className="pin-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
