import { Controller } from '../../../core/controller';
import { appNavigator } from '../../../core/navigator';

export const splashDelayMs = 2000;

/** Moves from the splash screen to home, two seconds after the splash screen was built. */
export class SplashController extends Controller {
  static override readonly controllerName = 'SplashController';

  override onInit(): void {
    super.onInit();
    setTimeout(() => {
      if (appNavigator.currentRouteName() === '/home') return;
      appNavigator.replace('/home');
    }, splashDelayMs);
  }
}
