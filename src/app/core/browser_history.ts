import type {
  EventListenerCallback,
  EventMapCore,
  LinkingOptions,
  NavigationState,
  PartialState,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import { appNavigator, type AppNavigator } from './navigator';
import { guardBackAtRoot, type RootBackGuard } from './root_back_guard';
import { routeNames, type RouteName, type RouteParamList } from './route_names';

export interface BrowserHistory {
  /** For the navigation container: the address follows the stack. */
  linking: LinkingOptions<RouteParamList>;
  /** For the stack's screens: what the back button may not take away. */
  screenListeners: {
    beforeRemove: EventListenerCallback<EventMapCore<NavigationState>, 'beforeRemove'>;
  };
  /** For the shell's lifetime: back on the bottom screen closes what is up there. */
  guardBackAtRoot(): RootBackGuard;
}

/**
 * The browser's address bar and history mirror the navigation stack. The route names are the
 * paths ("/settings"), and the back button closes the top screen as the back arrow does.
 */
export function browserHistory(navigator: AppNavigator): BrowserHistory {
  const screens = Object.fromEntries(routeNames.map((name) => [name, name.slice(1)]));
  return {
    linking: {
      prefixes: [],
      config: { screens: screens as Record<RouteName, string> },
      // The address never decides what is shown: a load or reload anywhere starts at the splash,
      // since the inner screens hold state that lives only in memory. An entry the history does
      // not know (one left from before a reload) keeps the screens as they are, and the address
      // is then set to match them.
      getStateFromPath: () => {
        const state = navigator.rootState();
        // A copy, with the same routes and keys, that the container takes as its new state.
        return state === undefined
          ? undefined
          : ({ ...state } as unknown as PartialState<NavigationState>);
      },
    },
    screenListeners: {
      // Back with a dialog or the drawer up acts as the system back action does on a phone: a
      // dismissible dialog closes, the progress dialog refuses it, and the screen beneath stays. Once the
      // removal is refused, React Navigation steps the browser's history forward again.
      beforeRemove: (event) => {
        if (navigator.takeBack()) event.preventDefault();
      },
    },
    guardBackAtRoot: () => guardBackAtRoot(navigator, window),
  };
}

/** The app's browser history on the web; phones keep no addresses. */
export const appBrowserHistory = Platform.OS === 'web' ? browserHistory(appNavigator) : undefined;
