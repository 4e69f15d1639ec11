import type { AppTheme } from '../helper/app_theme';
import { SplashView } from '../modules/splash_screen/views/splash_view';
import { DialogHost, screensAfterSplash } from './after_splash';
import { NavigationShell } from './navigation_shell';
import { routeTable, type ScreenPreparer } from './route_table';

export type { RouteEntry } from './route_table';

// Phones map the whole bundle at once, so everything is there from the start.
const prepare: ScreenPreparer = () => undefined;

const routes = routeTable({ ...screensAfterSplash, '/splash': SplashView });

/** The route table: the one place where route names meet their screens. */
export const AppRoutes = {
  routes,
  prepare,
  /** Draws the dialogs above the screens. */
  DialogHost,
  /** The navigation stack with these routes, starting at the splash. */
  Navigation({ theme }: { theme: AppTheme }) {
    return <NavigationShell theme={theme} routes={routes} DialogHost={DialogHost} />;
  },
};
