import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  freshAppForEachTest,
  openRoute,
  passTime,
  perform,
  phoneWindowMetrics,
  renderApp,
  routeKeys,
  routeStack,
} from '../../../jest/test_utils';
import { lightTheme } from '../modules/settings/theme';
import { ThemeProvider } from '../modules/settings/theme_context';
import { AppRoutes } from '../routes/app_routes';
import { Controller } from './controller';
import type { DialogHandle } from './dialog_stack';
import { NavigationShell } from './navigation_shell';
import { appNavigator, type StandInRoute } from './navigator';
import { registry } from './registry';
import type { RouteName } from './route_names';

freshAppForEachTest();

async function openNote(text: string, dismissible = true): Promise<DialogHandle> {
  let handle: DialogHandle | undefined;
  await perform(() => {
    handle = appNavigator.showDialog({
      dismissible,
      label: 'Dialog',
      render: () => <Text>{text}</Text>,
    });
  });
  return handle!;
}

describe('appNavigator on the real stack', () => {
  test('open pushes a route over the current one', async () => {
    await renderApp();
    await openRoute('/settings');
    await openRoute('/privacypolicy');

    expect(routeStack()).toEqual(['/home', '/settings', '/privacypolicy']);
    expect(appNavigator.currentRouteName()).toBe('/privacypolicy');
  });

  test.each<{ current: RouteName; opened: RouteName[] }>([
    { current: '/home', opened: [] },
    { current: '/question_answer', opened: ['/question_answer'] },
  ])('open of the current route $current pushes nothing', async ({ current, opened }) => {
    await renderApp();
    for (const name of opened) await openRoute(name);
    expect(appNavigator.currentRouteName()).toBe(current);
    const keysBefore = routeKeys();

    await openRoute(current);

    expect(routeKeys()).toEqual(keysBefore);
  });

  test('closeTopmost goes back one screen, and does nothing on the last one', async () => {
    await renderApp();
    await openRoute('/settings');
    await openRoute('/privacypolicy');

    await perform(() => appNavigator.closeTopmost());
    expect(routeStack()).toEqual(['/home', '/settings']);
    await perform(() => appNavigator.closeTopmost());
    await perform(() => appNavigator.closeTopmost());

    expect(routeStack()).toEqual(['/home']);
    expect(screen.getByRole('button', { name: 'Open menu' })).toBeOnTheScreen();
  });

  test('replace takes the current route out of the history', async () => {
    await renderApp();
    await openRoute('/categories');

    await perform(() => appNavigator.replace('/settings'));
    expect(routeStack()).toEqual(['/home', '/settings']);
    await perform(() => appNavigator.closeTopmost());

    expect(appNavigator.currentRouteName()).toBe('/home');
  });
});

describe('dialogs on the navigator', () => {
  test('a dialog leaves the current route name and the stack as they were', async () => {
    await renderApp();
    await openRoute('/settings');
    const keysBefore = routeKeys();

    await openNote('A note');

    expect(screen.getByText('A note')).toBeOnTheScreen();
    expect(appNavigator.currentRouteName()).toBe('/settings');
    expect(routeKeys()).toEqual(keysBefore);
  });

  test('closeTopmost closes the top dialog first, then the screen', async () => {
    await renderApp();
    await openRoute('/settings');
    const lower = await openNote('Lower', false);
    const upper = await openNote('Upper');

    await perform(() => appNavigator.closeTopmost());
    expect(upper.isOpen).toBe(false);
    expect(screen.queryByText('Upper')).toBeNull();
    expect(appNavigator.openDialogs).toEqual([lower]);
    expect(appNavigator.currentRouteName()).toBe('/settings');

    await perform(() => appNavigator.closeTopmost());
    expect(appNavigator.openDialogs).toEqual([]);
    expect(appNavigator.currentRouteName()).toBe('/settings');

    await perform(() => appNavigator.closeTopmost());
    expect(appNavigator.currentRouteName()).toBe('/home');
  });
});

describe('a route the shell draws before the navigation container is up', () => {
  // As the browser build does with the splash while the container's code is still loading.
  const standIn: StandInRoute = { name: '/splash', key: '/splash-drawn-by-the-shell' };
  class BoundToTheSplash extends Controller {}
  afterEach(() => appNavigator.setStandIn(undefined));

  const mountContainer = (initialState = { index: 0, routes: [standIn] }) =>
    render(
      <SafeAreaProvider initialMetrics={phoneWindowMetrics}>
        <ThemeProvider theme={lightTheme}>
          <NavigationShell
            theme={lightTheme}
            routes={AppRoutes.routes}
            DialogHost={AppRoutes.DialogHost}
            initialState={initialState}
          />
        </ThemeProvider>
      </SafeAreaProvider>,
    );

  test('replace before the container names the route it starts with; what was bound to the drawn route goes', async () => {
    appNavigator.setStandIn(standIn);
    registry.put(new BoundToTheSplash(), standIn.key);
    expect(appNavigator.currentRouteName()).toBe('/splash');

    await perform(() => appNavigator.replace('/home'));
    const start = appNavigator.standIn!;
    expect(start.name).toBe('/home');
    expect(start.key).not.toBe(standIn.key);
    expect(appNavigator.currentRouteName()).toBe('/home');
    // Still drawn by the shell until the container is up.
    expect(registry.isRegistered(BoundToTheSplash)).toBe(true);

    await mountContainer({ index: 0, routes: [start] });
    await waitFor(() => expect(routeKeys()).toEqual([start.key]));
    expect(routeStack()).toEqual(['/home']);
    expect(registry.isRegistered(BoundToTheSplash)).toBe(false);
  });

  test('without a drawn route, replace before the container exists does nothing', async () => {
    await perform(() => appNavigator.replace('/home'));
    await mountContainer({ index: 0, routes: [{ name: '/settings', key: '/settings-first' }] });
    await waitFor(() => expect(routeStack()).toEqual(['/settings']));
    await passTime(0);
    expect(routeStack()).toEqual(['/settings']);
  });
});
