import { SplashView } from '../modules/splash_screen/views/splash_view';
import { routeTable, type ScreenPreparer } from './route_table';
import { screensAfterSplash } from './screens_after_splash';

export type { RouteEntry } from './route_table';

// Phones map the whole bundle at once, so every screen is there from the start.
const prepare: ScreenPreparer = () => undefined;

/** The route table: the one place where route names meet their screens. */
export const AppRoutes = {
  routes: routeTable({ ...screensAfterSplash, '/splash': SplashView }),
  prepare,
};
