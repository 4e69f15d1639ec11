import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { appNavigator, type StandInRoute } from '../core/navigator';
import { ScreenRouteKeyContext } from '../core/use_put';
import type { AppTheme } from '../helper/app_theme';
import { SplashView } from '../modules/splash_screen/views/splash_view';
import { laterModule } from './later_module';

export type { RouteEntry } from './route_table';

// The browser's first page carries only the splash, which the shell draws for its two seconds
// while everything behind the import() below comes in a chunk of its own; the container then
// starts where the splash's `replace` went. The whole story: "The web start-up" in
// docs/architecture.md.

/** The moment the chunk has arrived, a mark for the benchmarks. */
const arrivedMark = 'orvello:after-splash';

const afterSplash = laterModule(() => import('./after_splash'));

/** Calls `run` once the frame being drawn now has reached the screen. */
function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** The splash route, under a key of its own, until its `replace` names the route to start with. */
const splashRoute: StandInRoute = { name: '/splash', key: '/splash-first' };

/** The splash route as the stack would draw it, for the two seconds before the stack exists. */
function SplashRouteStandIn() {
  // The address of the route on the screen, from the first frame.
  useLayoutEffect(() => {
    if (window.location.pathname !== splashRoute.name) {
      window.history.replaceState(window.history.state, '', splashRoute.name);
    }
  }, []);
  useEffect(() => afterNextPaint(afterSplash.fetch), []);
  return (
    <View style={styles.fill}>
      <View style={styles.fill}>
        <View style={StyleSheet.absoluteFill}>
          <ScreenRouteKeyContext.Provider value={splashRoute.key}>
            <SplashView />
          </ScreenRouteKeyContext.Provider>
        </View>
      </View>
    </View>
  );
}

const Navigation = observer(function Navigation({ theme }: { theme: AppTheme }) {
  const later = useSyncExternalStore(afterSplash.subscribe, afterSplash.current);
  useLayoutEffect(() => {
    appNavigator.setStandIn(splashRoute);
    return () => appNavigator.setStandIn(undefined);
  }, []);
  const arrived = later !== undefined;
  useLayoutEffect(() => {
    // Bench builds only.
    if (arrived && process.env.EXPO_PUBLIC_BENCH_HOOKS === '1') performance.mark(arrivedMark);
  }, [arrived]);
  const start = appNavigator.standIn;
  if (!arrived || start === undefined || start.name === splashRoute.name) {
    return <SplashRouteStandIn />;
  }
  return (
    <later.NavigationShell
      theme={theme}
      routes={later.routes}
      DialogHost={later.DialogHost}
      initialState={{ index: 0, routes: [start] }}
    />
  );
});

export const AppRoutes = {
  /** The splash drawn by the shell, then the navigation stack, starting where the splash went. */
  Navigation,
};

const styles = StyleSheet.create({ fill: { flex: 1 } });
