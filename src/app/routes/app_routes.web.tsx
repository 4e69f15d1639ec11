import {
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { StyleSheet, View } from 'react-native';

import type { DialogHostProps } from '../core/dialog_host';
import { appNavigator, type StandInRoute } from '../core/navigator';
import type { RouteName } from '../core/route_names';
import { ScreenRouteKeyContext } from '../core/use_put';
import type { AppTheme } from '../helper/app_theme';
import { SplashView } from '../modules/splash_screen/views/splash_view';
import { routeTable, type ScreenPreparer } from './route_table';

export type { RouteEntry } from './route_table';

// The browser first loads only what the splash needs. The export puts everything behind this
// import() (the navigation container, the other screens and the dialog host) into a chunk of its
// own, fetched once the splash is on the screen. Until it is in, the shell draws the splash route
// itself; the container then starts with that same route, key and all, so the controllers bound
// to it stay bound and the two seconds go on.

/** The moment the chunk has arrived and the container is up, a mark for the benchmarks. */
const arrivedMark = 'orvello:after-splash';

// A type only: the module itself must stay behind the import() below.
type AfterSplash = typeof import('./after_splash');

let loaded: AfterSplash | undefined;
let loading: Promise<AfterSplash> | undefined;
const onLoaded = new Set<() => void>();

function loadAfterSplash(): Promise<AfterSplash> {
  loading ??= import('./after_splash').then(
    (module) => {
      loaded = module;
      for (const notify of onLoaded) notify();
      return module;
    },
    (error: unknown) => {
      // Forgotten, so that the next request fetches the chunk again.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

const prepare: ScreenPreparer = (name) =>
  name === '/splash' || loaded !== undefined ? undefined : loadAfterSplash();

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

function SplashThenTheRest() {
  // A failure here is not final: the move to home asks for the chunk again.
  useEffect(() => afterNextPaint(() => void loadAfterSplash().catch(() => undefined)), []);
  return <SplashView />;
}

/** Until the container is up, the history holds the splash route alone. */
const splashRoute: StandInRoute = { name: '/splash', key: '/splash-first' };
const startingState = { index: 0, routes: [splashRoute] };

function useLoaded(): AfterSplash | undefined {
  return useSyncExternalStore(
    (notify) => {
      onLoaded.add(notify);
      return () => onLoaded.delete(notify);
    },
    () => loaded,
  );
}

/** The splash route as the stack would draw it, for the moments before the stack exists. */
function SplashRouteStandIn() {
  // The address the container will write once it is up, shown from the first frame.
  useLayoutEffect(() => {
    if (window.location.pathname !== splashRoute.name) {
      window.history.replaceState(window.history.state, '', splashRoute.name);
    }
  }, []);
  return (
    <View style={styles.fill}>
      <View style={styles.fill}>
        <View style={StyleSheet.absoluteFill}>
          <ScreenRouteKeyContext.Provider value={splashRoute.key}>
            <SplashThenTheRest />
          </ScreenRouteKeyContext.Provider>
        </View>
      </View>
    </View>
  );
}

function Navigation({ theme }: { theme: AppTheme }) {
  const later = useLoaded();
  useLayoutEffect(() => {
    appNavigator.setStandIn(splashRoute);
    return () => appNavigator.setStandIn(undefined);
  }, []);
  const arrived = later !== undefined;
  useLayoutEffect(() => {
    // Bench builds only.
    if (arrived && process.env.EXPO_PUBLIC_BENCH_HOOKS === '1') performance.mark(arrivedMark);
  }, [arrived]);
  if (later === undefined) return <SplashRouteStandIn />;
  return (
    <later.NavigationShell
      theme={theme}
      routes={routes}
      DialogHost={LaterDialogHost}
      initialState={startingState}
    />
  );
}

function later(name: Exclude<RouteName, '/splash'>): ComponentType {
  function LaterScreen() {
    // The navigator opens a route only once the chunk is in (see `prepare`); a route that
    // reaches the stack another way draws itself as soon as it arrives.
    const [later, setLater] = useState(loaded);
    useEffect(() => {
      if (later === undefined) loadAfterSplash().then(setLater, () => undefined);
    }, [later]);
    const Screen = later?.screensAfterSplash[name];
    return Screen === undefined ? null : <Screen />;
  }
  LaterScreen.displayName = `Later(${name})`;
  return LaterScreen;
}

/** The dialog host, drawn once it has arrived; no dialog can open before that. */
function LaterDialogHost(props: DialogHostProps) {
  const later = useLoaded();
  return later === undefined ? null : <later.DialogHost {...props} />;
}

const routes = routeTable({
  '/home': later('/home'),
  '/categories': later('/categories'),
  '/interview': later('/interview'),
  '/privacypolicy': later('/privacypolicy'),
  '/question_answer': later('/question_answer'),
  '/settings': later('/settings'),
  '/splash': SplashThenTheRest,
});

/** The route table: the one place where route names meet their screens. */
export const AppRoutes = {
  routes,
  prepare,
  /** Draws the dialogs above the screens. */
  DialogHost: LaterDialogHost,
  /** The navigation stack with these routes, starting at the splash. */
  Navigation,
};

const styles = StyleSheet.create({ fill: { flex: 1 } });
