import { getPathFromState } from '@react-navigation/native';
import { Text } from 'react-native';

import { freshAppForEachTest, openRoute, renderApp, routeStack } from '../../../jest/test_utils';
import { browserHistory } from './browser_history';
import { AppNavigator, appNavigator } from './navigator';
import { routeNames } from './route_names';

freshAppForEachTest();

describe('the browser history', () => {
  const { linking } = browserHistory(appNavigator);

  test.each(routeNames)('the address of %s is its route name', (name) => {
    expect(getPathFromState({ routes: [{ name }] }, linking.config)).toBe(name);
  });

  test.each(['/', '/settings', '/question_answer', '/splash', '/nowhere'])(
    'a page loaded at %s gets no state from its address, so it starts at the splash',
    (address) => {
      expect(linking.getStateFromPath?.(address, linking.config)).toBeUndefined();
    },
  );

  test('an address the history does not know leaves the screens as they are', async () => {
    await renderApp();
    await openRoute('/settings');

    const state = linking.getStateFromPath?.('/categories', linking.config);

    expect(state?.routes.map((route) => route.name)).toEqual(routeStack());
    expect(routeStack()).toEqual(['/home', '/settings']);
  });
});

describe('the back button while a dialog is up', () => {
  test.each([
    { dialog: 'none', dismissible: undefined, refused: false, stillOpen: undefined },
    { dialog: 'dismissible', dismissible: true, refused: true, stillOpen: false },
    { dialog: 'progress', dismissible: false, refused: true, stillOpen: true },
  ])(
    'dialog $dialog: screen removal refused $refused, dialog still open $stillOpen',
    ({ dismissible, refused, stillOpen }) => {
      const navigator = new AppNavigator();
      const handle =
        dismissible === undefined
          ? undefined
          : navigator.showDialog({
              dismissible,
              label: 'Dialog',
              render: () => <Text>Dialog</Text>,
            });
      const event = { preventDefault: jest.fn() };

      browserHistory(navigator).screenListeners.beforeRemove(event as never);

      expect(event.preventDefault).toHaveBeenCalledTimes(refused ? 1 : 0);
      expect(handle?.isOpen).toBe(stillOpen);
    },
  );
});
