import { SplashView } from '../modules/splash_screen/views/splash_view';
import { DialogHost, screensAfterSplash } from './after_splash';
import { routeTable, type ScreenPreparer } from './route_table';

export type { RouteEntry } from './route_table';

// Phones map the whole bundle at once, so everything is there from the start.
const prepare: ScreenPreparer = () => undefined;

/** The route table: the one place where route names meet their screens. */
export const AppRoutes = {
  routes: routeTable({ ...screensAfterSplash, '/splash': SplashView }),
  prepare,
  /** Draws the dialogs above the screens. */
  DialogHost,
};
