import { makeAutoObservable } from '../../platform/observable';

/** The text of one input, owned by the screen that created it. */
export class TextInputState {
  constructor(public text = '') {
    makeAutoObservable(this);
  }

  set(text: string): void {
    this.text = text;
  }
}
