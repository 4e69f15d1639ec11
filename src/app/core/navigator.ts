// Types only from React Navigation: in the browser this module comes with the first page, and the
// container's code comes later (see the web route table).
import type {
  NavigationContainerRef,
  NavigationState,
  PartialState,
  StackActionType,
} from '@react-navigation/native';
import { action, makeObservable, observableRef } from 'mobx';

import { BackLayers } from './back_layers';
import { DialogStack, type DialogHandle, type DialogOptions } from './dialog_stack';
import type { RouteName, RouteParamList } from './route_names';

type AnyState = NavigationState | PartialState<NavigationState>;

const push = (name: string): StackActionType => ({ type: 'PUSH', payload: { name } });
const replaceBy = (name: string): StackActionType => ({ type: 'REPLACE', payload: { name } });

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
  /** For the navigation container's `ref`. */
  readonly ref: { current: NavigationContainerRef<RouteParamList> | null } = { current: null };
  readonly dialogs = new DialogStack();
  /** What else back closes before the screen: the drawer. */
  readonly layers = new BackLayers();
  /**
   * Until the navigation container is up, the route the shell draws itself (the browser's
   * splash), and then the route the container is to start with.
   */
  standIn: StandInRoute<R> | undefined = undefined;
  private standInsMade = 0;

  constructor() {
    makeObservable<AppNavigator<R>>(this, {
      standIn: observableRef,
      setStandIn: action,
    });
  }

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
   * The container must then start with `standIn` (same key), so that what it bound stays bound.
   */
  setStandIn(route: StandInRoute<R> | undefined): void {
    this.standIn = route;
  }

  /** Pushes the route, unless it is already the current one. */
  open(name: R): void {
    if (this.container === undefined || this.currentRouteName() === name) return;
    this.container.dispatch(push(name));
  }

  /**
   * Pushes the route and removes the current one from the history. Before the container is up,
   * the shell's route gives way to the route the container is to start with.
   */
  replace(name: R): void {
    const container = this.container;
    if (container !== undefined) container.dispatch(replaceBy(name));
    else if (this.standIn !== undefined) {
      this.standInsMade += 1;
      this.setStandIn({ name, key: `${name}-before-the-stack-${this.standInsMade}` });
    }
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
