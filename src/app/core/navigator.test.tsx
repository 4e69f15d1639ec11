import { useTheme } from '@react-navigation/native';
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
import { ThemeProvider } from '../helper/theme_context';
import { darkTheme, lightTheme } from '../modules/settings/theme';
import { AppRoutes } from '../routes/app_routes';
import { NavigationShell } from '../routes/navigation_shell';
import { Controller } from './controller';
import type { DialogHandle } from './dialog_stack';
import { appNavigator, routeKeysOf, type StandInRoute } from './navigator';
import { registry } from './registry';
import type { RouteName } from './route_names';
import { usePut } from './use_put';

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

  // Each screen draws its own top bar; a phone's native stack would add its own above it.
  test('no screen of the stack gets the platform header bar', async () => {
    await renderApp();
    await openRoute('/settings');
    const headers = screen.container.queryAll((node) => node.type === 'RNSScreenStackHeaderConfig');
    expect(headers.map((header) => header.props.hidden)).toEqual([true, true]);
  });

  test('closeTopmost goes back one screen, and does nothing on the last one', async () => {
    // A back the stack cannot take is never asked of it: React Navigation would log an error.
    const errors = jest.spyOn(console, 'error');
    await renderApp();
    await openRoute('/settings');
    await openRoute('/privacypolicy');

    await perform(() => appNavigator.closeTopmost());
    expect(routeStack()).toEqual(['/home', '/settings']);
    await perform(() => appNavigator.closeTopmost());
    await perform(() => appNavigator.closeTopmost());

    expect(routeStack()).toEqual(['/home']);
    expect(screen.getByRole('button', { name: 'Open menu' })).toBeOnTheScreen();
    const logged = errors.mock.calls.slice();
    errors.mockRestore();
    expect(logged).toEqual([]);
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

  test.each([
    { upper: false, stays: 'all three' },
    { upper: true, stays: 'the two beneath' },
  ])(
    'a back action with three dialogs up goes to the top one (dismissible: $upper)',
    async ({ upper, stays }) => {
      await renderApp();
      // The ones beneath would take it: only the top one may answer.
      const lower = await openNote('Lower', true);
      const middle = await openNote('Middle', true);
      const top = await openNote('Upper', upper);

      let taken: boolean | undefined;
      await perform(() => {
        taken = appNavigator.dialogs.dismissTop();
      });

      expect(taken).toBe(true);
      expect(appNavigator.openDialogs).toEqual(
        stays === 'all three' ? [lower, middle, top] : [lower, middle],
      );
      expect(appNavigator.currentRouteName()).toBe('/home');
    },
  );

  test('what a dialog registers is bound to the screen beneath it, and leaves with it', async () => {
    class DialogsOwn extends Controller {}
    function Registering() {
      usePut(() => new DialogsOwn());
      return <Text>Registering</Text>;
    }
    await renderApp();
    await openRoute('/settings');
    await perform(() =>
      appNavigator.showDialog({
        dismissible: true,
        label: 'Registering',
        render: () => <Registering />,
      }),
    );
    expect(registry.isRegistered(DialogsOwn)).toBe(true);

    await perform(() => appNavigator.closeTopmost());
    await passTime(300);
    expect(registry.isRegistered(DialogsOwn)).toBe(true);
    await perform(() => appNavigator.closeTopmost());

    expect(appNavigator.currentRouteName()).toBe('/home');
    expect(registry.isRegistered(DialogsOwn)).toBe(false);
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

test('the live route keys include those of nested navigators', () => {
  // What the registry keeps: a screen inside a nested navigator must not lose its controllers.
  const state = {
    routes: [
      { key: 'home-1', name: '/home' },
      {
        key: 'tabs-1',
        name: '/settings',
        state: { routes: [{ key: 'inner-1', name: 'a' }, { name: 'b' }] },
      },
    ],
  };

  expect([...routeKeysOf(state as never)]).toEqual(['home-1', 'tabs-1', 'inner-1']);
  expect([...routeKeysOf(undefined)]).toEqual([]);
});

describe("React Navigation's theme", () => {
  // What React Navigation's own parts (containers, the native stack) see of each look.
  function ThemeProbe() {
    const { dark, colors } = useTheme();
    return (
      <Text>{JSON.stringify({ dark, background: colors.background, card: colors.card })}</Text>
    );
  }

  test.each([
    {
      look: 'light',
      theme: lightTheme,
      seen: { dark: false, background: '#FFFFFF', card: '#FFFFFF' },
    },
    {
      look: 'dark',
      theme: darkTheme,
      seen: { dark: true, background: '#000000', card: '#000000' },
    },
  ])('the $look look', async ({ theme, seen }) => {
    await render(
      <SafeAreaProvider initialMetrics={phoneWindowMetrics}>
        <ThemeProvider theme={theme}>
          <NavigationShell
            theme={theme}
            routes={[{ name: '/splash', screen: ThemeProbe }]}
            DialogHost={AppRoutes.DialogHost}
          />
        </ThemeProvider>
      </SafeAreaProvider>,
    );

    expect(JSON.parse(screen.getByText(/"dark"/).props.children)).toEqual(seen);
  });
});
