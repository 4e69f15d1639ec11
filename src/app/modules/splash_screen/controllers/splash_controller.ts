import { Controller } from '../../../core/controller';
import { appNavigator } from '../../../core/navigator';

export const splashDelayMs = 2000;

/** Moves from the splash screen to home, two seconds after the splash screen was built. */
export class SplashController extends Controller {
  static override readonly controllerName = 'SplashController';

  private timer: ReturnType<typeof setTimeout> | undefined;

  override onInit(): void {
    super.onInit();
    this.timer = setTimeout(() => {
      if (appNavigator.currentRouteName() === '/home') return;
      appNavigator.replace('/home');
    }, splashDelayMs);
  }

  // Released with its route, or with the whole shell: a splash of a shell mounted again must not
  // be cut short by this one's timer.
  override onClose(): void {
    clearTimeout(this.timer);
    super.onClose();
  }
}
