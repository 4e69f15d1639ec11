import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';

import {
  continueStartUp,
  deferred,
  freshAppForEachTest,
  openRoute,
  passTime,
  perform,
  renderApp,
  routeStack,
  tap,
} from '../../../jest/test_utils';
import { CategoriesController } from '../modules/categories/controllers/categories_controller';
import { HomeController } from '../modules/home/controllers/home_controller';
import { InterviewController } from '../modules/interviews/controllers/interview_controller';
import { SettingsController } from '../modules/settings/controllers/settings_controller';
import { SplashController } from '../modules/splash_screen/controllers/splash_controller';
import { GenerationClient } from '../services/generation_client';
import type { ControllerType } from './registry';
import { appNavigator } from './navigator';
import { registry } from './registry';
import { routeNames, type RouteName } from './route_names';

freshAppForEachTest();

const pressBack = () => fireEvent.press(screen.getByRole('button', { name: 'Back' }));

describe('controller lifetimes under real navigation', () => {
  test('the SettingsController the root registers before any route serves the whole run', async () => {
    const storeRead = deferred<string | null>();
    jest.spyOn(AsyncStorage, 'getItem').mockReturnValue(storeRead.promise);
    await renderApp({ until: 'root' });

    // The shell, and with it every route, waits for the held read.
    expect(appNavigator.currentRouteName()).toBeUndefined();
    expect(registry.registeredNames()).toEqual(['SettingsController']);
    const rootsController = registry.find(SettingsController);

    await perform(() => storeRead.resolve(null));
    await continueStartUp('home');
    const screensToVisit = routeNames.filter((name) => name !== '/home' && name !== '/splash');
    for (const name of screensToVisit) {
      await openRoute(name);
      expect(appNavigator.currentRouteName()).toBe(name);
      expect(registry.find(SettingsController)).toBe(rootsController);
      await perform(() => appNavigator.closeTopmost());
    }

    expect(registry.find(SettingsController)).toBe(rootsController);
    // Two loads at start, the controller's own and the root's; later screens load nothing.
    expect(AsyncStorage.getItem).toHaveBeenCalledTimes(2);
  });

  test('the SplashController is deleted once home has replaced the splash', async () => {
    await renderApp({ until: 'splash' });
    const splash = registry.find(SplashController);
    expect(splash).toBeDefined();
    const onClose = jest.spyOn(splash!, 'onClose');

    await continueStartUp('home');

    expect(registry.isRegistered(SplashController)).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(registry.registeredNames()).toEqual(['SettingsController', 'HomeController']);
  });

  test.each<[RouteName, ControllerType]>([
    ['/categories', CategoriesController],
    ['/interview', InterviewController],
  ])(
    '%s: its controller lives while the route is on the stack, and re-opening gets a fresh one',
    async (route, type) => {
      await renderApp();
      const home = registry.find(HomeController);
      const settings = registry.find(SettingsController);

      await openRoute(route);
      const first = registry.find(type);
      expect(first).toBeInstanceOf(type);

      // Covered by another screen, the route is still on the stack.
      await openRoute('/settings');
      expect(registry.find(type)).toBe(first);
      await perform(() => appNavigator.closeTopmost());
      expect(registry.find(type)).toBe(first);

      await pressBack();
      expect(appNavigator.currentRouteName()).toBe('/home');
      expect(registry.isRegistered(type)).toBe(false);

      await openRoute(route);
      const second = registry.find(type);
      expect(second).toBeInstanceOf(type);
      expect(second).not.toBe(first);
      expect(registry.find(HomeController)).toBe(home);
      expect(registry.find(SettingsController)).toBe(settings);
    },
  );

  test('leaving and re-opening /question_answer keeps the HomeController and its lists', async () => {
    await renderApp();
    const home = registry.find(HomeController)!;
    runInAction(() => {
      home.questions.push('Q1: What is a deadlock?');
      home.answers.push('A1: Two tasks each waiting for the other.');
    });

    await openRoute('/question_answer');
    expect(screen.getByText('Q1: What is a deadlock?')).toBeOnTheScreen();
    await pressBack();
    expect(appNavigator.currentRouteName()).toBe('/home');

    await openRoute('/question_answer');
    expect(registry.find(HomeController)).toBe(home);
    expect(home.questions.slice()).toEqual(['Q1: What is a deadlock?']);
    expect(screen.getByText('A1: Two tasks each waiting for the other.')).toBeOnTheScreen();
  });

  test('a controller bound to a route that is replaced is deleted with it', async () => {
    await renderApp();
    await openRoute('/categories');
    const onClose = jest.spyOn(registry.find(CategoriesController)!, 'onClose');

    await perform(() => appNavigator.replace('/interview'));

    expect(routeStack()).toEqual(['/home', '/interview']);
    expect(registry.isRegistered(CategoriesController)).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(registry.isRegistered(InterviewController)).toBe(true);
  });

  test('a root mounted again in the same process starts with fresh route-bound controllers', async () => {
    // As when Android makes the activity anew while JavaScript keeps running.
    const generate = jest
      .spyOn(GenerationClient.prototype, 'generateContent')
      .mockResolvedValue(null);
    // The generation ends in the empty-reply lines, which are not what this test is about.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const first = await renderApp();
    const firstHome = registry.find(HomeController);
    await first.unmount();
    expect(registry.bindings()).toEqual([{ name: 'SettingsController', routeKey: undefined }]);

    await renderApp();
    expect(registry.find(HomeController)).not.toBe(firstHome);
    // The caption: a tile takes taps on its pictures and caption only.
    await tap(screen.getByText('Database'));
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));

    expect(generate).toHaveBeenCalledTimes(1);
    expect(generate.mock.calls[0]?.[0]).toContain('Generate interview questions for Database.');
    expect(registry.bindings().filter((binding) => binding.routeKey === undefined)).toEqual([
      { name: 'SettingsController', routeKey: undefined },
    ]);
    log.mockRestore();
    generate.mockRestore();
  });

  test('a dialog open when the root goes does not come back over the next root', async () => {
    const first = await renderApp();
    await tap(screen.getByText('Database'));
    expect(appNavigator.dialogs.mountedDialogs).toHaveLength(1);

    await first.unmount();
    expect(appNavigator.dialogs.mountedDialogs).toHaveLength(0);

    await renderApp({ until: 'splash' });
    expect(screen.queryByRole('radio', { name: 'Beginner' })).toBeNull();
  });

  test("the next root's splash keeps its two seconds, whatever the first one's timer", async () => {
    const first = await renderApp({ until: 'splash' });
    await passTime(1500);
    await first.unmount();

    await renderApp({ until: 'splash' });
    await passTime(1900);
    expect(appNavigator.currentRouteName()).toBe('/splash');
    await passTime(100);
    expect(appNavigator.currentRouteName()).toBe('/home');
  });
});
