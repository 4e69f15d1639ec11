import {
  NavigationContainer,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { useEffect, useRef, type ComponentType } from 'react';

import { appBrowserHistory } from '../core/browser_history';
import type { DialogHostProps } from '../core/dialog_host';
import { appNavigator, routeKeysOf } from '../core/navigator';
import type { RootBackGuard } from '../core/root_back_guard';
import { registry } from '../core/registry';
import type { RouteParamList } from '../core/route_names';
import { ScreensBehindDialogs } from '../core/screens_behind_dialogs';
import { appStackScreenOptions, createAppStackNavigator } from '../core/stack_navigator';
import { ScreenRouteKeyContext } from '../core/use_put';
import type { AppTheme } from '../helper/app_theme';
import { navigationThemeOf } from './navigation_theme';
import type { RouteEntry } from './route_table';

export const appTitle = 'Orvello';
const initialRoute = '/splash';

const Stack = createAppStackNavigator<RouteParamList>();
const containerRef = appNavigator.ref;

export interface NavigationShellProps {
  theme: AppTheme;
  routes: readonly RouteEntry[];
  DialogHost: ComponentType<DialogHostProps>;
  /** The stack to start from instead of the initial route alone (its keys are kept). */
  initialState?: PartialState<NavigationState>;
}

/** The one navigation stack, the dialogs above it, and the address bar in the browser. */
export function NavigationShell({ theme, routes, DialogHost, initialState }: NavigationShellProps) {
  const rootGuard = useRef<RootBackGuard | undefined>(undefined);
  useEffect(() => {
    const guard = appBrowserHistory?.guardBackAtRoot();
    rootGuard.current = guard;
    return () => guard?.stop();
  }, []);
  return (
    <NavigationContainer
      ref={containerRef}
      // A route the shell drew before the container was up, and that the container did not
      // start with, has been replaced: what was bound to it goes, as after any replace.
      onReady={() => registry.releaseRoutesNotIn(routeKeysOf(appNavigator.rootState()))}
      initialState={initialState}
      linking={appBrowserHistory?.linking}
      theme={navigationThemeOf(theme)}
      documentTitle={{ formatter: () => appTitle }}
      onStateChange={(state) => {
        registry.releaseRoutesNotIn(routeKeysOf(state));
        rootGuard.current?.stackChanged(state?.routes.length ?? 0);
      }}
    >
      <ScreensBehindDialogs dialogs={appNavigator.dialogs}>
        <Stack.Navigator
          initialRouteName={initialRoute}
          screenOptions={{ ...appStackScreenOptions, title: appTitle }}
          screenListeners={appBrowserHistory?.screenListeners}
          screenLayout={({ route, children }) => (
            <ScreenRouteKeyContext.Provider value={route.key}>
              {children}
            </ScreenRouteKeyContext.Provider>
          )}
        >
          {routes.map((route) => (
            <Stack.Screen key={route.name} name={route.name} component={route.screen} />
          ))}
        </Stack.Navigator>
      </ScreensBehindDialogs>
      <DialogHost dialogs={appNavigator.dialogs} />
    </NavigationContainer>
  );
}
