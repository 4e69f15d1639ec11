import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, within } from '@testing-library/react-native';
import type { HostElement as TestInstance } from 'test-renderer';

import { freshAppForEachTest, openRoute, renderApp } from '../../../jest/test_utils';
import type { RouteName } from '../core/route_names';
import { isDarkModeKey } from '../modules/settings/controllers/settings_controller';
import type { ThemeMode } from './app_theme';

freshAppForEachTest();

// These pictures draw in currentColor, so the colour they are given is the colour seen.
test.each<ThemeMode>(['light', 'dark'])(
  'in the %s look, the pictures of the menu, search, card arrow and back arrow are in the primary colour',
  async (look) => {
    if (look === 'dark') await AsyncStorage.setItem(isDarkModeKey, 'true');
    await renderApp();
    const colourIn = (button: string, asset: string): unknown =>
      within(screen.getByRole('button', { name: button })).getByTestId(asset).props.color;
    const onHome = {
      menu: colourIn('Open menu', 'assets/images/home_screen/drawer_icon.svg'),
      search: colourIn('Search', 'assets/images/home_screen/search.svg'),
      cardArrow: colourIn('Frontend 50/50 Questions', 'assets/images/arrow_forward.svg'),
    };
    await openRoute('/settings');
    const primary = look === 'dark' ? '#B0B0B0' : '#25282B';
    expect({ ...onHome, back: colourIn('Back', 'assets/images/back_icon.svg') }).toEqual({
      menu: primary,
      search: primary,
      cardArrow: primary,
      back: primary,
    });
  },
);

// A phone's screen reader reads the hint after the name: what the control does. The browser
// build drops hints, so only this sees them: the icon buttons' and those of the screens' other
// controls.
const button = (name: string) => screen.getByRole('button', { name });
const viewAllOf = (section: string) =>
  within(screen.getByLabelText(section)).getByRole('link', { name: 'View all' });
test.each<{
  control: string;
  route: RouteName;
  find: () => TestInstance | Promise<TestInstance>;
  hint: string;
}>([
  {
    control: 'the Open menu button',
    route: '/home',
    find: () => button('Open menu'),
    hint: 'Opens the menu',
  },
  {
    control: 'the Search button',
    route: '/home',
    find: () => button('Search'),
    hint: 'Asks for a level, then generates questions on the typed topic',
  },
  {
    control: 'the search field',
    route: '/home',
    find: () => screen.getByLabelText('Search interview tips, questions and more!'),
    hint: 'Type a topic, then tap Search',
  },
  {
    control: 'the View all link of Top Categories',
    route: '/home',
    find: () => viewAllOf('Top Categories'),
    hint: 'Shows all categories',
  },
  {
    control: 'the View all link of Top Interviews',
    route: '/home',
    find: () => viewAllOf('Top Interviews'),
    hint: 'Shows all interview topics',
  },
  {
    control: 'an interview card',
    route: '/home',
    find: () => button('Frontend 50/50 Questions'),
    hint: 'Asks for a level, then generates questions on this topic',
  },
  {
    // TalkBack reaches the dimmed screen beside the open drawer; VoiceOver keeps to the panel.
    control: 'the dimmed screen beside the drawer',
    route: '/home',
    find: async () => {
      await fireEvent.press(button('Open menu'));
      return screen.getByRole('button', { name: 'Close menu', includeHiddenElements: true });
    },
    hint: 'Closes the menu',
  },
  {
    control: 'the Back button',
    route: '/settings',
    find: () => button('Back'),
    hint: 'Returns to the previous screen',
  },
  {
    control: 'the look switch',
    route: '/settings',
    find: () => screen.getByRole('switch', { name: 'Dark Mode/Light Mode' }),
    hint: 'Switches between the light and the dark look',
  },
])('$control on $route tells a screen reader what it does', async ({ route, find, hint }) => {
  await renderApp();
  if (route !== '/home') await openRoute(route);
  expect((await find()).props.accessibilityHint).toBe(hint);
});
