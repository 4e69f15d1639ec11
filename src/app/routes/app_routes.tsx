import type { AppTheme } from '../helper/app_theme';
import { DialogHost, routes } from './after_splash';
import { NavigationShell } from './navigation_shell';

export type { RouteEntry } from './route_table';

// Phones map the whole bundle at once, so the stack is there from the first frame and draws the
// splash itself.

export const AppRoutes = {
  routes,
  /** Draws the dialogs above the screens. */
  DialogHost,
  /** The navigation stack with these routes, starting at the splash. */
  Navigation({ theme }: { theme: AppTheme }) {
    return <NavigationShell theme={theme} routes={routes} DialogHost={DialogHost} />;
  },
};
