import { action, makeObservable, observable } from 'mobx';
import type { ReactNode } from 'react';

export interface DialogOptions {
  /** A dismissible dialog closes on a backdrop tap, the system back action and Escape. */
  dismissible: boolean;
  /** What a screen reader announces for the dialog: its title, or what it is. */
  label: string;
  render: (handle: DialogHandle) => ReactNode;
}

/** How long a closed dialog stays mounted so that its fade-out can play. */
export const dialogFadeMs = 250;

let nextDialogId = 1;

export class DialogHandle {
  readonly id = nextDialogId++;
  /** False from the moment the dialog is closed, while its fade-out may still be showing. */
  isOpen = true;

  constructor(
    readonly options: DialogOptions,
    private readonly owner: DialogStack,
    /** The screen the dialog was opened over; what the dialog registers is bound to it. */
    readonly routeKey?: string,
  ) {
    makeObservable(this, { isOpen: observable });
  }

  /** Closes this dialog, wherever it stands on the stack; a second call does nothing. */
  close(): void {
    this.owner.close(this);
  }
}

/**
 * The dialogs drawn above the screens, bottom first. They are not routes: opening one leaves the
 * navigation stack and the current route name as they are.
 */
export class DialogStack {
  /** Dialogs still on display, closing ones included; the host renders all of them. */
  readonly mountedDialogs = observable.array<DialogHandle>([], { deep: false });

  constructor() {
    makeObservable<DialogStack, 'unmount'>(this, {
      show: action,
      close: action,
      clear: action,
      unmount: action,
    });
  }

  /** Dialogs that are open, bottom first. */
  get openDialogs(): DialogHandle[] {
    return this.mountedDialogs.filter((dialog) => dialog.isOpen);
  }

  show(options: DialogOptions, routeKey?: string): DialogHandle {
    const handle = new DialogHandle(options, this, routeKey);
    this.mountedDialogs.push(handle);
    return handle;
  }

  close(handle: DialogHandle): void {
    if (!handle.isOpen) return;
    handle.isOpen = false;
    setTimeout(() => this.unmount(handle), dialogFadeMs);
  }

  /**
   * A back action while a dialog is up (the system's, or the browser's back button): it closes
   * the top dialog when that one is dismissible and is refused by any other. Answers whether a
   * dialog took it, so that the screen beneath stays.
   */
  dismissTop(): boolean {
    const top = this.openDialogs.at(-1);
    if (top === undefined) return false;
    if (top.options.dismissible) top.close();
    return true;
  }

  /**
   * Takes every dialog off at once, with no fade: their shell is going (an Android activity made
   * anew), and a dialog left here would show over the next one's splash.
   */
  clear(): void {
    for (const handle of this.mountedDialogs) handle.isOpen = false;
    this.mountedDialogs.clear();
  }

  private unmount(handle: DialogHandle): void {
    this.mountedDialogs.remove(handle);
  }
}
