import { useEffect, useState, type ComponentType } from 'react';

import type { RouteName } from '../core/route_names';
import { SplashView } from '../modules/splash_screen/views/splash_view';
import { routeTable, type ScreenPreparer } from './route_table';
import type { ScreensAfterSplash } from './screens_after_splash';

export type { RouteEntry } from './route_table';

// The browser first loads only what the splash needs. The export puts everything behind this
// import() into a chunk of its own, fetched once the splash is on the screen.

/** The moment the chunk has arrived, a mark for the benchmarks (bench builds only). */
const screensArrivedMark = 'orvello:screens-after-splash';

let loaded: ScreensAfterSplash | undefined;
let loading: Promise<ScreensAfterSplash> | undefined;

function loadScreensAfterSplash(): Promise<ScreensAfterSplash> {
  loading ??= import('./screens_after_splash').then(
    (module) => {
      loaded = module.screensAfterSplash;
      if (process.env.EXPO_PUBLIC_BENCH_HOOKS === '1') performance.mark(screensArrivedMark);
      return loaded;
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
  name === '/splash' || loaded !== undefined ? undefined : loadScreensAfterSplash();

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
  useEffect(() => afterNextPaint(() => void loadScreensAfterSplash().catch(() => undefined)), []);
  return <SplashView />;
}

function later(name: Exclude<RouteName, '/splash'>): ComponentType {
  function LaterScreen() {
    // The navigator opens a route only once the chunk is in (see `prepare`); a route that
    // reaches the stack another way draws itself as soon as it arrives.
    const [screens, setScreens] = useState(loaded);
    useEffect(() => {
      if (screens === undefined) loadScreensAfterSplash().then(setScreens, () => undefined);
    }, [screens]);
    const Screen = screens?.[name];
    return Screen === undefined ? null : <Screen />;
  }
  LaterScreen.displayName = `Later(${name})`;
  return LaterScreen;
}

/** The route table: the one place where route names meet their screens. */
export const AppRoutes = {
  routes: routeTable({
    '/home': later('/home'),
    '/categories': later('/categories'),
    '/interview': later('/interview'),
    '/privacypolicy': later('/privacypolicy'),
    '/question_answer': later('/question_answer'),
    '/settings': later('/settings'),
    '/splash': SplashThenTheRest,
  }),
  prepare,
};
