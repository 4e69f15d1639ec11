import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  freshAppForEachTest,
  openRoute,
  perform,
  renderApp,
  routeKeys,
  routeStack,
} from '../../../jest/test_utils';
import type { DialogHandle } from './dialog_stack';
import { appNavigator } from './navigator';
import type { RouteName } from './route_names';

freshAppForEachTest();

async function openNote(text: string, dismissible = true): Promise<DialogHandle> {
  let handle: DialogHandle | undefined;
  await perform(() => {
    handle = appNavigator.showDialog({ dismissible, render: () => <Text>{text}</Text> });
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
