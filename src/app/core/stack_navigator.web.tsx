import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type NavigationProp,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
  type StaticConfig,
  type TypedNavigator,
} from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

// In the browser the native stack is only a column of views, yet it brings header, search bar
// and colour code that no screen here shows. This stack keeps what the app uses: the same
// router, every route mounted, the focused one shown.

/** What a screen may set. Nothing is drawn per screen; the title feeds the document title. */
export interface WebStackNavigationOptions {
  title?: string;
}

/** No events beyond the ones every navigator has (focus, blur, beforeRemove, state). */
export type WebStackNavigationEventMap = Record<never, never>;

export type WebStackNavigationProp<
  ParamList extends ParamListBase,
  RouteName extends keyof ParamList = keyof ParamList,
  NavigatorID extends string | undefined = undefined,
> = NavigationProp<
  ParamList,
  RouteName,
  NavigatorID,
  StackNavigationState<ParamList>,
  WebStackNavigationOptions,
  WebStackNavigationEventMap
> &
  StackActionHelpers<ParamList>;

type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  WebStackNavigationOptions,
  WebStackNavigationEventMap,
  WebStackNavigationProp<ParamListBase>
> &
  StackRouterOptions;

function WebStackNavigator(props: Props) {
  const { state, descriptors, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    WebStackNavigationOptions,
    WebStackNavigationEventMap
  >(StackRouter, props);
  const routeViews = useFocusReturn(state);
  return render(
    <View style={styles.stack}>
      {state.routes.map((route, index) => {
        const focused = index === state.index;
        return (
          <View
            key={route.key}
            ref={(view) => {
              if (view === null) routeViews.delete(route.key);
              else routeViews.set(route.key, view as unknown as HTMLElement);
            }}
            style={[StyleSheet.absoluteFill, !focused && styles.hidden]}
            aria-hidden={!focused}
          >
            {descriptors[route.key]?.render()}
          </View>
        );
      })}
    </View>,
  );
}

/**
 * When a screen closes, focus goes back to the control on the screen beneath that last had it:
 * the tile, link or button that opened the closed screen (the menu button, where a drawer entry
 * did, since the drawer has gone). Focus inside a dialog or the drawer belongs to no screen.
 */
function useFocusReturn(state: StackNavigationState<ParamListBase>) {
  // The route views and what had focus in each; maps that live as long as the stack.
  const [views] = useState(() => new Map<string, HTMLElement>());
  const [lastFocused] = useState(() => new Map<string, HTMLElement>());
  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      if (!(target instanceof HTMLElement)) return;
      for (const [key, view] of views) {
        if (view?.contains(target)) lastFocused.set(key, target);
      }
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, [views, lastFocused]);

  const shown = state.routes[state.index]?.key;
  const keys = state.routes.map((route) => route.key).join(' ');
  const previous = useRef({ shown, keys });
  useEffect(() => {
    const before = previous.current;
    previous.current = { shown, keys };
    for (const key of [...lastFocused.keys()]) {
      if (!keys.split(' ').includes(key)) lastFocused.delete(key);
    }
    // Only when the screen that was shown has left the stack, not when one was pushed over it.
    if (
      shown === undefined ||
      shown === before.shown ||
      keys.split(' ').includes(before.shown ?? '')
    ) {
      return;
    }
    const target = lastFocused.get(shown);
    if (target?.isConnected) target.focus();
  }, [shown, keys, lastFocused]);
  return views;
}

export type WebStackTypeBag<
  ParamList extends ParamListBase = ParamListBase,
  NavigatorID extends string | undefined = string | undefined,
> = {
  ParamList: ParamList;
  NavigatorID: NavigatorID;
  State: StackNavigationState<ParamList>;
  ScreenOptions: WebStackNavigationOptions;
  EventMap: WebStackNavigationEventMap;
  NavigationList: {
    [RouteName in keyof ParamList]: WebStackNavigationProp<ParamList, RouteName, NavigatorID>;
  };
  Navigator: typeof WebStackNavigator;
};

export function createAppStackNavigator<
  const ParamList extends ParamListBase,
  const NavigatorID extends string | undefined = string | undefined,
  const TypeBag extends NavigatorTypeBagBase = WebStackTypeBag<ParamList, NavigatorID>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(WebStackNavigator)(config);
}

/** Options every screen of the app's stack gets: none are needed in the browser. */
export const appStackScreenOptions: WebStackNavigationOptions = {};

const styles = StyleSheet.create({
  stack: { flex: 1 },
  hidden: { display: 'none' },
});
