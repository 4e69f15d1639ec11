import {
  StackActions,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { action, makeObservable, observable } from 'mobx';

import { DialogStack, type DialogHandle, type DialogOptions } from './dialog_stack';
import type { RouteName, RouteParamList } from './route_names';

export type ThemeMode = 'light' | 'dark';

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
 * there rather than on the navigation stack, so they never change the current route name.
 */
export class AppNavigator<R extends string = RouteName> {
  readonly ref = createNavigationContainerRef<RouteParamList>();
  readonly dialogs = new DialogStack();
  themeMode: ThemeMode = 'light';

  constructor() {
    makeObservable<AppNavigator<R>>(this, {
      themeMode: observable,
      setThemeMode: action,
    });
  }

  /** Dialogs that are open, bottom first. */
  get openDialogs(): DialogHandle[] {
    return this.dialogs.openDialogs;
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
    // What the dialog registers is bound to the screen it opens over.
    const routeKey = this.ref.isReady() ? this.ref.getCurrentRoute()?.key : undefined;
    return this.dialogs.show(options, routeKey);
  }
}

export const appNavigator = new AppNavigator<RouteName>();
