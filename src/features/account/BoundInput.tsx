import { IonInput } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import type { ComponentProps } from 'react';
import type { TextInputState } from './TextInputState';

type BoundInputProps = Omit<ComponentProps<typeof IonInput>, 'value' | 'onIonInput'> & {
  state: TextInputState;
};

/** An input showing one text state; a key press redraws this input alone, not its whole screen. */
export const BoundInput = observer(function BoundInput({ state, ...props }: BoundInputProps) {
  return (
    <IonInput {...props} value={state.text} onIonInput={(e) => state.set(String(e.detail.value ?? ''))} />
  );
});
