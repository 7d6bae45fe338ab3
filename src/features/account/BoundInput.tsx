import { observer } from 'mobx-react-lite';
import { TextField, type TextFieldProps } from '../../platform/TextField';
import type { TextInputState } from './TextInputState';

type BoundInputProps = Omit<TextFieldProps, 'value' | 'onText'> & {
  state: TextInputState;
  /** Filters an edit (digits only, a limit); the field shows what it returns. */
  filter?: (text: string) => string;
};

/** A field showing one text state; a key press redraws this field alone, not its whole screen. */
export const BoundInput = observer(function BoundInput({ state, filter, ...props }: BoundInputProps) {
  return (
    <TextField {...props} value={state.text} onText={(text) => state.set(filter ? filter(text) : text)} />
  );
});
