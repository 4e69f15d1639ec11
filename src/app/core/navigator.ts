// Types only from React Navigation: in the browser this module comes with the first page, and the
// container's code comes later (see the web route table).
import type {
  NavigationContainerRef,
  NavigationState,
  PartialState,
  StackActionType,
} from '@react-navigation/native';

import { BackLayers } from './back_layers';
import { DialogStack, type DialogHandle, type DialogOptions } from './dialog_stack';
import type { RouteName, RouteParamList } from './route_names';

/** The pause before `replace` asks again for a screen that failed to load. */
export const screenRetryMs = 1000;

type AnyState = NavigationState | PartialState<NavigationState>;

const push = (name: string): StackActionType => ({ type: 'PUSH', payload: { name } });
const replaceBy = (name: string): StackActionType => ({ type: 'REPLACE', payload: { name } });

/**
 * Gets a route's screen ready to be shown: undefined when it is ready now, else a promise that
 * settles once it has loaded or failed to.
 */
export type ScreenPreparer<R extends string = RouteName> = (
  name: R,
) => Promise<unknown> | undefined;

/** A route drawn by the shell itself, outside the navigation container. */
export interface StandInRoute<R extends string = RouteName> {
  name: R;
  key: string;
}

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
  /** For the navigation container's `ref`, and its `onReady` goes to `containerReady`. */
  readonly ref: { current: NavigationContainerRef<RouteParamList> | null } = { current: null };
  readonly dialogs = new DialogStack();
  /** What else back closes before the screen: the drawer. */
  readonly layers = new BackLayers();
  /** The route the shell draws itself until the navigation container is up (the browser's splash). */
  private standIn: StandInRoute<R> | undefined;
  // Method syntax, so that a navigator of route names still passes as one of strings.
  private screens: { prepare(name: R): Promise<unknown> | undefined } = {
    prepare: () => undefined,
  };
  private waitingForContainer: (() => void)[] = [];

  /** Dialogs that are open, bottom first. */
  get openDialogs(): DialogHandle[] {
    return this.dialogs.openDialogs;
  }

  /** The container, once it can take actions. */
  private get container(): NavigationContainerRef<RouteParamList> | undefined {
    const container = this.ref.current;
    return container?.isReady() ? container : undefined;
  }

  currentRouteName(): R | undefined {
    const container = this.container;
    if (container === undefined) return this.standIn?.name;
    return container.getCurrentRoute()?.name as R | undefined;
  }

  /** The whole navigation state, once the container is up. */
  rootState(): NavigationState | undefined {
    return this.container?.getRootState();
  }

  /**
   * The route shown before the navigation container is up, or undefined once the shell has gone.
   * The container must then start with it (same key), so that what it bound stays bound.
   */
  setStandIn(route: StandInRoute<R> | undefined): void {
    this.standIn = route;
  }

  private currentRouteKey(): string | undefined {
    const container = this.container;
    if (container === undefined) return this.standIn?.key;
    return container.getCurrentRoute()?.key;
  }

  /** The container has mounted and can take actions: what waited for it goes ahead. */
  containerReady(): void {
    const waiting = this.waitingForContainer;
    this.waitingForContainer = [];
    for (const go of waiting) go();
  }

  /** Where the screens come from when some of them load later (the web build). */
  setScreenPreparer(prepare: ScreenPreparer<R>): void {
    this.screens = { prepare };
  }

  /** Pushes the route, unless it is already the current one. */
  open(name: R): void {
    if (this.container === undefined || this.currentRouteName() === name) return;
    this.whenScreenReady(name, () => {
      // Checked again: the same route may have been opened while its screen was loading.
      if (this.currentRouteName() !== name) this.container?.dispatch(push(name));
    });
  }

  /** Pushes the route and removes the current one from the history. */
  replace(name: R): void {
    const replaced = this.currentRouteKey();
    if (replaced === undefined) return;
    const attempt = () =>
      this.whenScreenReady(
        name,
        () => this.container?.dispatch(replaceBy(name)),
        // The splash, the one screen that replaces itself, has no control to ask again with.
        () =>
          setTimeout(() => {
            if (this.currentRouteKey() === replaced) attempt();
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
      this.whenContainerReady(go);
      return;
    }
    loading.then(() => this.whenContainerReady(go), failed);
  }

  /** Runs `go` once the container can take actions; only a stand-in route is worth waiting for. */
  private whenContainerReady(go: () => void): void {
    if (this.container !== undefined) go();
    else if (this.standIn !== undefined) this.waitingForContainer.push(go);
  }

  /** A dialog or the drawer is up, over whatever screen. */
  get isLayerUp(): boolean {
    return this.openDialogs.length > 0 || this.layers.isAnyUp;
  }

  /**
   * The back action, as far as the layers above the screen go: the top dialog closes when it is
   * dismissible and refuses otherwise, else the drawer closes. Answers whether a layer took it,
   * so that the screen beneath stays.
   */
  takeBack(): boolean {
    return this.dialogs.dismissTop() || this.layers.closeTop();
  }

  /** A screen lies below the current one. */
  canGoBack(): boolean {
    return this.container?.canGoBack() ?? false;
  }

  /** Closes the top dialog if one is open, otherwise the top screen unless it is the last. */
  closeTopmost(): void {
    const top = this.openDialogs.at(-1);
    if (top !== undefined) {
      top.close();
      return;
    }
    const container = this.container;
    if (container?.canGoBack()) container.goBack();
  }

  showDialog(options: DialogOptions): DialogHandle {
    // What the dialog registers is bound to the screen it opens over.
    const routeKey = this.container?.getCurrentRoute()?.key;
    return this.dialogs.show(options, routeKey);
  }
}

export const appNavigator = new AppNavigator<RouteName>();
