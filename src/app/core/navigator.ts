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

/** The pause before `replace` asks again for a screen that failed to load. */
export const screenRetryMs = 1000;

type AnyState = NavigationState | PartialState<NavigationState>;

/**
 * Gets a route's screen ready to be shown: undefined when it is ready now, else a promise that
 * settles once it has loaded or failed to.
 */
export type ScreenPreparer<R extends string = RouteName> = (
  name: R,
) => Promise<unknown> | undefined;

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
  // Method syntax, so that a navigator of route names still passes as one of strings.
  private screens: { prepare(name: R): Promise<unknown> | undefined } = {
    prepare: () => undefined,
  };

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

  /** Where the screens come from when some of them load later (the web build). */
  setScreenPreparer(prepare: ScreenPreparer<R>): void {
    this.screens = { prepare };
  }

  /** Pushes the route, unless it is already the current one. */
  open(name: R): void {
    if (!this.ref.isReady() || this.currentRouteName() === name) return;
    this.whenScreenReady(name, () => {
      // Checked again: the same route may have been opened while its screen was loading.
      if (this.currentRouteName() !== name) this.ref.dispatch(StackActions.push(name));
    });
  }

  /** Pushes the route and removes the current one from the history. */
  replace(name: R): void {
    if (!this.ref.isReady()) return;
    const replaced = this.ref.getCurrentRoute()?.key;
    const attempt = () =>
      this.whenScreenReady(
        name,
        () => this.ref.dispatch(StackActions.replace(name)),
        // The splash, the one screen that replaces itself, has no control to ask again with.
        () =>
          setTimeout(() => {
            if (this.ref.isReady() && this.ref.getCurrentRoute()?.key === replaced) attempt();
          }, screenRetryMs),
      );
    attempt();
  }

  /**
   * Runs `go` at once when the screen is ready, as it always is on phones, else once it has
   * loaded. A screen that fails to load leaves the current one in place; the next request for it
   * tries again.
   */
  private whenScreenReady(name: R, go: () => void, failed: () => void = () => undefined): void {
    const loading = this.screens.prepare(name);
    if (loading === undefined) {
      go();
      return;
    }
    loading.then(() => {
      if (this.ref.isReady()) go();
    }, failed);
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
