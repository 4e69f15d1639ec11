import { fireEvent, screen, within } from '@testing-library/react-native';

import { freshAppForEachTest, openRoute, renderApp } from '../../../jest/test_utils';

freshAppForEachTest();

// The drawer and the settings screen list the same entries, apart from their last one and the
// pictures, and build them from one table.
const places = [
  {
    place: 'drawer',
    open: async () => {
      await renderApp();
      await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    },
    entries: [
      ['Rate App', 'assets/images/drawer/rate_us_icon.svg'],
      ['Share App', 'assets/images/drawer/share_icon.svg'],
      ['Privacy Policy', 'assets/images/drawer/privacy_policy_icon.svg'],
      ['Terms & Conditions', 'assets/images/drawer/terms_and_condition_icon.svg'],
      ['Settings', 'assets/images/drawer/settings_icon.svg'],
    ],
  },
  {
    place: 'settings screen',
    open: async () => {
      await renderApp();
      await openRoute('/settings');
    },
    entries: [
      ['Rate App', 'assets/images/settings/rate_icon.svg'],
      ['Share App', 'assets/images/settings/share_icon.svg'],
      ['Privacy Policy', 'assets/images/settings/privacy_policy_icon.svg'],
      ['Terms & Conditions', 'assets/images/settings/terms_and_condition_icon.svg'],
      ['More Apps', 'assets/images/settings/more_apps_icon.svg'],
    ],
  },
];

const allLabels = new Set(places.flatMap(({ entries }) => entries.map(([label]) => label)));

test.each(places)(
  'the $place lists its entries in order, each with its picture and a hint',
  async ({ open, entries }) => {
    await open();
    const shown = screen
      .getAllByRole('button')
      .filter((button) => allLabels.has(button.props.accessibilityLabel));

    expect(shown.map((button) => button.props.accessibilityLabel)).toEqual(
      entries.map(([label]) => label),
    );
    entries.forEach(([, picture], i) => {
      expect(within(shown[i]!).getByTestId(picture!)).toBeOnTheScreen();
      expect(shown[i]!.props.accessibilityHint).toMatch(/\w/);
    });
  },
);
