import { action, makeObservable, observable } from 'mobx';

/**
 * Layers drawn over a screen that are not dialogs (the drawer), which the back action closes
 * before anything else, top first.
 */
export class BackLayers {
  private readonly closers = observable.array<() => void>([], { deep: false });

  constructor() {
    makeObservable<BackLayers, 'remove'>(this, { add: action, remove: action });
  }

  get isAnyUp(): boolean {
    return this.closers.length > 0;
  }

  /** A layer is up until the returned call; `close` is what back does to it. */
  add(close: () => void): () => void {
    this.closers.push(close);
    return () => this.remove(close);
  }

  /** Closes the top layer; answers whether there was one. */
  closeTop(): boolean {
    const close = this.closers.at(-1);
    if (close === undefined) return false;
    close();
    return true;
  }

  private remove(close: () => void): void {
    this.closers.remove(close);
  }
}
