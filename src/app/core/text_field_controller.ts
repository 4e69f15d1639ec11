import { actionBound, makeObservable, observable } from 'mobx';

/** The text of one text field, kept outside the view so that controllers can read and clear it. */
export class TextFieldController {
  text = '';

  constructor() {
    makeObservable(this, { text: observable, setText: actionBound, clear: actionBound });
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = '';
  }
}
