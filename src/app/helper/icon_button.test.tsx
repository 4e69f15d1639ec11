import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, within } from '@testing-library/react-native';

import { freshAppForEachTest, openRoute, renderApp } from '../../../jest/test_utils';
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

// A phone's screen reader reads the hint after the name: what the button does.
test.each([
  { button: 'Open menu', route: '/home', hint: 'Opens the menu' },
  {
    button: 'Search',
    route: '/home',
    hint: 'Asks for a level, then generates questions on the typed topic',
  },
  { button: 'Back', route: '/settings', hint: 'Returns to the previous screen' },
] as const)(
  'the $button button on $route tells a screen reader what it does',
  async ({ button, route, hint }) => {
    await renderApp();
    if (route !== '/home') await openRoute(route);
    expect(screen.getByRole('button', { name: button }).props.accessibilityHint).toBe(hint);
  },
);
