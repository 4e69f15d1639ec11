import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler, type ReactNode } from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';
import type { HostElement as TestInstance } from 'test-renderer';

import {
  continueStartUp,
  deferred,
  deliverSafeAreaInsets,
  freshAppForEachTest,
  openRoute,
  passTime,
  perform,
  renderApp,
  resetApp,
} from '../jest/test_utils';
import { appNavigator } from './app/core/navigator';
import { registry } from './app/core/registry';
import type { RouteName } from './app/core/route_names';
import type { ThemeMode } from './app/helper/app_theme';
import {
  isDarkModeKey,
  SettingsController,
} from './app/modules/settings/controllers/settings_controller';
import { darkTheme, lightTheme } from './app/modules/settings/theme';
import { MyApp } from './main';

freshAppForEachTest();

const logoPaths = /^assets\/images\/app_logo(_dark_mode)?\.svg$/;

// Their colours are read off the running page by the browser journeys (colours.test.js).
const splashLooks = {
  light: {
    logo: 'assets/images/app_logo.svg',
    bottom: 'assets/images/splash/splash_bottom_light_mode.svg',
  },
  dark: {
    logo: 'assets/images/app_logo_dark_mode.svg',
    bottom: 'assets/images/splash/splash_bottom_dark_mode.svg',
  },
} as const;

describe('start-up', () => {
  test.each(['succeeds', 'fails'])(
    "the waiting shell stays up until the root's own load %s",
    async (outcome) => {
      // The controller's own load reads first (it starts while the root renders), the root's
      // own load second (from its effect).
      const controllersRead = deferred<string | null>();
      const rootsRead = deferred<string | null>();
      const answers = [controllersRead.promise, rootsRead.promise];
      jest.spyOn(AsyncStorage, 'getItem').mockImplementation(() => answers.shift()!);
      await renderApp({ until: 'root' });

      expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
      await perform(() => controllersRead.resolve(null));
      expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
      expect(appNavigator.currentRouteName()).toBeUndefined();

      await perform(() =>
        outcome === 'succeeds' ? rootsRead.resolve(null) : rootsRead.reject(new Error('no store')),
      );

      expect(screen.queryByLabelText('Loading')).toBeNull();
      expect(appNavigator.currentRouteName()).toBe('/splash');
    },
  );

  test.each<{ case: string; stored?: string; readFails?: boolean; look: ThemeMode }>([
    { case: 'nothing stored', look: 'light' },
    { case: '"true" stored', stored: 'true', look: 'dark' },
    { case: '"false" stored', stored: 'false', look: 'light' },
    { case: '"banana" stored', stored: 'banana', look: 'light' },
    { case: 'the store read failing', readFails: true, look: 'light' },
  ])(
    '$case: every frame of the shell is $look, and home follows the splash',
    async ({ stored, readFails, look }) => {
      if (stored !== undefined) await AsyncStorage.setItem(isDarkModeKey, stored);
      if (readFails) {
        jest.spyOn(AsyncStorage, 'getItem').mockRejectedValue(new Error('store unavailable'));
      }
      const logosShown = new Set<string>();
      let recording = false;
      const RecordFrames = ({ children }: { children: ReactNode }) => (
        <Profiler
          id="app"
          onRender={() => {
            if (!recording) return;
            for (const logo of screen.queryAllByTestId(logoPaths))
              logosShown.add(logo.props.testID);
          }}
        >
          {children}
        </Profiler>
      );

      await render(<MyApp />, { wrapper: RecordFrames });
      // Until the device reports the insets the root draws nothing, so no frame is missed here.
      expect(screen.queryAllByTestId(logoPaths)).toEqual([]);
      recording = true;
      await deliverSafeAreaInsets();
      await continueStartUp('splash');

      const expected = splashLooks[look];
      expect([...logosShown]).toEqual([expected.logo]);
      expect(screen.getByTestId(expected.bottom)).toBeOnTheScreen();
      const settings = registry.find(SettingsController)!;
      expect({
        isDarkMode: settings.isDarkMode,
        switchIcon: settings.switchIcon,
        themeMode: settings.themeMode,
        currentTheme: settings.currentTheme,
      }).toEqual({
        isDarkMode: look === 'dark',
        switchIcon: `assets/images/settings/${look === 'dark' ? 'on' : 'off'}.svg`,
        themeMode: look,
        currentTheme: look === 'dark' ? darkTheme : lightTheme,
      });

      await continueStartUp('home');
      expect(screen.getByRole('button', { name: 'Open menu' })).toBeOnTheScreen();
      // Home is drawn in the same look.
      expect(screen.getByText('Welcome to')).toHaveStyle({
        color: (look === 'dark' ? darkTheme : lightTheme).primaryColor,
      });
    },
  );

  test('the look switched on the settings screen is the one the next start shows', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await renderApp();
    await openRoute('/settings');
    // A phone's screen reader announces the switch as off, then as on.
    const lookSwitch = () => screen.getByRole('switch', { name: 'Dark Mode/Light Mode' });
    expect(lookSwitch()).not.toBeChecked();

    await fireEvent.press(lookSwitch());
    await passTime(0);
    expect(lookSwitch()).toBeChecked();
    expect(log).toHaveBeenCalledWith('true');
    expect(await AsyncStorage.getItem(isDarkModeKey)).toBe('true');

    await resetApp({ keepStore: true });
    await renderApp({ until: 'splash' });

    expect(screen.getByTestId(splashLooks.dark.logo)).toBeOnTheScreen();
    expect(registry.find(SettingsController)!.isDarkMode).toBe(true);
  });
});

describe('status bar', () => {
  // The native module is where the style reaches the device. iOS is told only of changes, so the
  // last call, whichever test made it, is what the device shows.
  let setStyle: jest.SpyInstance;
  beforeAll(() => {
    // React Native's public types leave this module out.
    const { default: statusBarManager } = jest.requireActual(
      'react-native/Libraries/Components/StatusBar/NativeStatusBarManagerIOS',
    ) as {
      default: { setStyle(style: string, animated: boolean): void };
    };
    setStyle = jest.spyOn(statusBarManager, 'setStyle');
  });
  const shownStyle = async () => {
    await passTime(0);
    return setStyle.mock.calls.at(-1)?.[0];
  };

  // Light first: the dark case then has to turn the icons of the light case around.
  test.each<{ stored: string; look: ThemeMode; icons: string; afterSwitch: string }>([
    { stored: 'false', look: 'light', icons: 'dark-content', afterSwitch: 'light-content' },
    { stored: 'true', look: 'dark', icons: 'light-content', afterSwitch: 'dark-content' },
  ])(
    '$look look stored: dark icons on the waiting shell, then $icons, and they follow the switch',
    async ({ stored, icons, afterSwitch }) => {
      jest.spyOn(console, 'log').mockImplementation(() => undefined);
      await AsyncStorage.setItem(isDarkModeKey, stored);
      const held = deferred<void>();
      jest.spyOn(AsyncStorage, 'getItem').mockImplementation(async () => {
        await held.promise;
        return stored;
      });

      await renderApp({ until: 'root' });
      expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
      expect(await shownStyle()).toBe('dark-content');

      await perform(() => held.resolve());
      await continueStartUp('splash');
      expect(await shownStyle()).toBe(icons);

      await continueStartUp('home');
      await openRoute('/settings');
      await fireEvent.press(screen.getByRole('switch', { name: 'Dark Mode/Light Mode' }));
      expect(await shownStyle()).toBe(afterSwitch);
    },
  );

  // The app draws under the status bar, whose height the device reports as the top inset (24
  // here): what a screen shows at its top has to start below it.
  // A modal starts at the window's top, whatever it sits in.
  const spaceAbove = (element: TestInstance): number => {
    let space = 0;
    for (let node = element.parent; node !== null && node.type !== 'Modal'; node = node.parent) {
      for (const style of [node.props.style, node.props.contentContainerStyle]) {
        space += Number(StyleSheet.flatten(style as ViewStyle)?.paddingTop ?? 0);
      }
    }
    return space;
  };
  test.each<{
    what: string;
    route: RouteName;
    open?: () => Promise<void>;
    top: string;
    space: number;
  }>([
    { what: "home's top bar", route: '/home', top: 'Open menu', space: 24 },
    {
      what: "the drawer's header, 24 further down,",
      route: '/home',
      open: () => fireEvent.press(screen.getByRole('button', { name: 'Open menu' })),
      top: 'Rate App',
      space: 48,
    },
    { what: "an inner screen's top bar", route: '/settings', top: 'Back', space: 24 },
  ])('$what on $route starts below it', async ({ route, open, top, space }) => {
    await renderApp();
    if (route !== '/home') await openRoute(route);
    await open?.();
    expect(spaceAbove(screen.getByRole('button', { name: top }))).toBe(space);
  });
});
