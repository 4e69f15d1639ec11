import {
  freshAppForEachTest,
  passTime,
  perform,
  renderApp,
  routeKeys,
  routeStack,
} from '../../../../../jest/test_utils';
import { appNavigator } from '../../../core/navigator';

const twoSeconds = 2000;

freshAppForEachTest();

describe('the move from the splash screen to home', () => {
  test('after two seconds home replaces the splash, and back from home stays there', async () => {
    // Stopping at 'root' advances no time, so the delay below counts from the splash's start.
    await renderApp({ until: 'root' });
    expect(routeStack()).toEqual(['/splash']);

    await passTime(twoSeconds - 1);
    expect(routeStack()).toEqual(['/splash']);
    await passTime(1);
    expect(routeStack()).toEqual(['/home']);

    await perform(() => appNavigator.closeTopmost());
    expect(routeStack()).toEqual(['/home']);
  });

  test.each<{ how: string; goHome: () => void; stack: string[] }>([
    {
      how: 'opened over the splash',
      goHome: () => appNavigator.open('/home'),
      stack: ['/splash', '/home'],
    },
    { how: 'replacing the splash', goHome: () => appNavigator.replace('/home'), stack: ['/home'] },
  ])(
    'with home already current ($how) when the delay ends, nothing moves',
    async ({ goHome, stack }) => {
      await renderApp({ until: 'root' });
      await passTime(twoSeconds / 2);
      await perform(goHome);
      expect(routeStack()).toEqual(stack);
      const keys = routeKeys();

      await passTime(twoSeconds);

      expect(routeKeys()).toEqual(keys);
    },
  );
});
