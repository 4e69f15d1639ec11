import { appNavigator } from '../../../core/navigator';
import type { PicturePath } from '../../../helper/pictures';
import type { HomeController } from './home_controller';

/** The two places that list the menu entries. */
export type MenuPlace = 'drawer' | 'settings';

export interface MenuEntry {
  label: string;
  /** What the entry does, for screen readers. */
  hint: string;
  /** Its picture in each place that lists it; a place without a picture leaves it out. */
  pictures: Readonly<Partial<Record<MenuPlace, PicturePath>>>;
  /** What a tap does; slow work is started, not waited for. */
  run(homeController: HomeController): void;
}

/**
 * The entries of the home screen's drawer and of the settings screen's links card, in the order
 * both places list them. The first four are in both; "Settings" is in the drawer only and
 * "More Apps" on the settings screen only.
 */
export const menuEntries: readonly MenuEntry[] = [
  {
    label: 'Rate App',
    hint: 'Asks the store for your rating',
    pictures: {
      drawer: 'assets/images/drawer/rate_us_icon.svg',
      settings: 'assets/images/settings/rate_icon.svg',
    },
    run: (homeController) => void homeController.requestReview1(),
  },
  {
    label: 'Share App',
    hint: 'Opens the share sheet with the store listing',
    pictures: {
      drawer: 'assets/images/drawer/share_icon.svg',
      settings: 'assets/images/settings/share_icon.svg',
    },
    // A failed share ends unobserved.
    run: (homeController) => void homeController.shareApp().catch(() => undefined),
  },
  {
    label: 'Privacy Policy',
    hint: 'Opens the privacy policy',
    pictures: {
      drawer: 'assets/images/drawer/privacy_policy_icon.svg',
      settings: 'assets/images/settings/privacy_policy_icon.svg',
    },
    run: () => appNavigator.open('/privacypolicy'),
  },
  {
    label: 'Terms & Conditions',
    hint: 'Opens the terms and conditions',
    pictures: {
      drawer: 'assets/images/drawer/terms_and_condition_icon.svg',
      settings: 'assets/images/settings/terms_and_condition_icon.svg',
    },
    // The same page as the privacy policy.
    run: () => appNavigator.open('/privacypolicy'),
  },
  {
    label: 'Settings',
    hint: 'Opens the settings',
    pictures: { drawer: 'assets/images/drawer/settings_icon.svg' },
    run: () => appNavigator.open('/settings'),
  },
  {
    label: 'More Apps',
    hint: 'Not available yet',
    pictures: { settings: 'assets/images/settings/more_apps_icon.svg' },
    // There is no listing of other apps to open yet.
    run: () => undefined,
  },
];

/** The entries one place lists, in order, each with its picture there. */
export function menuEntriesOf(place: MenuPlace): (MenuEntry & { picture: PicturePath })[] {
  return menuEntries.flatMap((entry) => {
    const picture = entry.pictures[place];
    return picture === undefined ? [] : [{ ...entry, picture }];
  });
}
