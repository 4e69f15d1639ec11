import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as StoreReview from 'expo-store-review';
import { Share } from 'react-native';

import {
  freshAppForEachTest,
  openRoute,
  renderApp,
  routeStack,
  tap,
} from '../../../../../jest/test_utils';

freshAppForEachTest();
afterEach(() => jest.restoreAllMocks());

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
    });
  },
);

// What each entry tells a screen reader, and what a tap on it does.
type Effect = { route: string } | 'review' | 'share' | 'nothing';
const entries: { label: string; hint: string; effect: Effect }[] = [
  { label: 'Rate App', hint: 'Asks the store for your rating', effect: 'review' },
  { label: 'Share App', hint: 'Opens the share sheet with the store listing', effect: 'share' },
  {
    label: 'Privacy Policy',
    hint: 'Opens the privacy policy',
    effect: { route: '/privacypolicy' },
  },
  {
    label: 'Terms & Conditions',
    hint: 'Opens the terms and conditions',
    // The same page as the privacy policy.
    effect: { route: '/privacypolicy' },
  },
  { label: 'Settings', hint: 'Opens the settings', effect: { route: '/settings' } },
  { label: 'More Apps', hint: 'Not available yet', effect: 'nothing' },
];

describe.each(places)('a tap on an entry of the $place', ({ open, entries: listed }) => {
  const here = entries.filter(({ label }) => listed.some(([shown]) => shown === label));

  test.each(here)('$label', async ({ label, hint, effect }) => {
    // The store and the share sheet are the device's; both answer at once here.
    jest.spyOn(StoreReview, 'isAvailableAsync').mockResolvedValue(true);
    const review = jest.spyOn(StoreReview, 'requestReview').mockResolvedValue();
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await open();
    const stackBefore = routeStack();
    const button = screen.getByRole('button', { name: label });
    expect(button.props.accessibilityHint).toBe(hint);

    // A finger on the label: a settings row takes no tap between its picture and its label.
    expect(await tap(within(button).getByText(label))).toBe(true);

    if (effect === 'review') await waitFor(() => expect(review).toHaveBeenCalledTimes(1));
    else expect(review).not.toHaveBeenCalled();
    if (effect === 'share') {
      expect(share).toHaveBeenCalledTimes(1);
      expect(share.mock.calls[0]![0]).toMatchObject({
        url: 'https://play.google.com/store/apps/details?id=com.orvello.app',
      });
    } else {
      expect(share).not.toHaveBeenCalled();
    }
    const stack = typeof effect === 'object' ? [...stackBefore, effect.route] : stackBefore;
    expect(routeStack()).toEqual(stack);
  });
});
