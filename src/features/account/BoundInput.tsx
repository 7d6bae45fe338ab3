import { useMemo } from 'react';
import { TextField, textSource, type TextFieldProps } from '../../platform/TextField';
import type { TextInputState } from './TextInputState';

type BoundInputProps = Omit<TextFieldProps, 'value' | 'onText' | 'source'> & {
  state: TextInputState;
  /** Filters an edit (digits only, a limit); the field shows what it returns. */
  filter?: (text: string) => string;
};

/** A field showing one text state; a key press redraws nothing, the field follows the state itself. */
export function BoundInput({ state, filter, ...props }: BoundInputProps) {
  const source = useMemo(
    () =>
      filter
        ? textSource(
            () => state.text,
            (text) => state.set(filter(text)),
          )
        : state,
    [state, filter],
  );
  return <TextField {...props} source={source} />;
}
