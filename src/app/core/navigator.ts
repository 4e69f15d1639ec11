import {
  StackActions,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { action, makeObservable, observable } from 'mobx';
import type { ReactNode } from 'react';

import type { RouteName, RouteParamList } from './route_names';

export type ThemeMode = 'light' | 'dark';

export interface DialogOptions {
  /** A dismissible dialog closes on a backdrop tap and on the system back action. */
  dismissible: boolean;
  render: (handle: DialogHandle) => ReactNode;
}

/** How long a closed dialog stays mounted so that its fade-out can play. */
const dialogFadeOutMs = 250;

let nextDialogId = 1;

export class DialogHandle {
  readonly id = nextDialogId++;
  /** False from the moment the dialog is closed, while its fade-out may still be showing. */
  isOpen = true;

  constructor(
    readonly options: DialogOptions,
    private readonly owner: { closeDialog(handle: DialogHandle): void },
    /** The screen the dialog was opened over; what the dialog registers is bound to it. */
    readonly routeKey?: string,
  ) {
    makeObservable(this, { isOpen: observable });
  }

  /** Closes this dialog, wherever it stands on the stack; a second call does nothing. */
  close(): void {
    this.owner.closeDialog(this);
  }
}

type AnyState = NavigationState | PartialState<NavigationState>;

/** Keys of every route in the state, nested navigators included. */
export function routeKeysOf(state: AnyState | undefined, into = new Set<string>()): Set<string> {
  for (const route of state?.routes ?? []) {
    if (route.key !== undefined) into.add(route.key);
    routeKeysOf(route.state as AnyState | undefined, into);
  }
  return into;
}

/**
 * Navigation by route name on the one stack, plus the dialog stack drawn above it. Dialogs live
 * here rather than on the navigation stack, so they never change the current route name.
 */
export class AppNavigator<R extends string = RouteName> {
  readonly ref = createNavigationContainerRef<RouteParamList>();
  /** Dialogs still on display, closing ones included; the host renders all of them. */
  readonly mountedDialogs = observable.array<DialogHandle>([], { deep: false });
  themeMode: ThemeMode = 'light';

  constructor() {
    makeObservable<AppNavigator<R>, 'unmount'>(this, {
      themeMode: observable,
      setThemeMode: action,
      showDialog: action,
      closeDialog: action,
      unmount: action,
    });
  }

  /** Dialogs that are open, bottom first. */
  get openDialogs(): DialogHandle[] {
    return this.mountedDialogs.filter((dialog) => dialog.isOpen);
  }

  currentRouteName(): R | undefined {
    if (!this.ref.isReady()) return undefined;
    return this.ref.getCurrentRoute()?.name as R | undefined;
  }

  /** Pushes the route, unless it is already the current one. */
  open(name: R): void {
    if (!this.ref.isReady() || this.currentRouteName() === name) return;
    this.ref.dispatch(StackActions.push(name));
  }

  /** Pushes the route and removes the current one from the history. */
  replace(name: R): void {
    if (!this.ref.isReady()) return;
    this.ref.dispatch(StackActions.replace(name));
  }

  /** Closes the top dialog if one is open, otherwise the top screen unless it is the last. */
  closeTopmost(): void {
    const top = this.openDialogs.at(-1);
    if (top !== undefined) {
      top.close();
      return;
    }
    if (this.ref.isReady() && this.ref.canGoBack()) this.ref.goBack();
  }

  setThemeMode(mode: ThemeMode): void {
    this.themeMode = mode;
  }

  showDialog(options: DialogOptions): DialogHandle {
    const routeKey = this.ref.isReady() ? this.ref.getCurrentRoute()?.key : undefined;
    const handle = new DialogHandle(options, this, routeKey);
    this.mountedDialogs.push(handle);
    return handle;
  }

  closeDialog(handle: DialogHandle): void {
    if (!handle.isOpen) return;
    handle.isOpen = false;
    setTimeout(() => this.unmount(handle), dialogFadeOutMs);
  }

  private unmount(handle: DialogHandle): void {
    this.mountedDialogs.remove(handle);
  }
}

export const appNavigator = new AppNavigator<RouteName>();
