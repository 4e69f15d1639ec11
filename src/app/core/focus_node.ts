interface Focusable {
  blur(): void;
  focus(): void;
}

/** Focus of one text field, so that code away from the field can take the focus from it. */
export class FocusNode {
  private target: Focusable | null = null;

  /** Ref callback for the field. */
  readonly attach = (target: Focusable | null): void => {
    this.target = target;
  };

  unfocus(): void {
    this.target?.blur();
  }

  requestFocus(): void {
    this.target?.focus();
  }
}
