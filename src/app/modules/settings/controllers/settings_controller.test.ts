import AsyncStorage from '@react-native-async-storage/async-storage';

import { resetApp } from '../../../../../jest/test_utils';
import type { AppTheme, ThemeMode } from '../../../helper/app_theme';
import { InvalidPreferenceError } from '../../../services/preferences';
import { darkTheme, lightTheme } from '../theme';
import { isDarkModeKey, SettingsController, type SwitchIcon } from './settings_controller';

afterEach(async () => {
  await resetApp();
  jest.useRealTimers();
});

/** Lets the store's pending promise chains run out (the mock store answers in microtasks). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const storedFlag = () => AsyncStorage.getItem(isDarkModeKey);

// The switch's pictures by their own paths, not by the controller's names for them.
const switchOnIcon = 'assets/images/settings/on.svg';
const switchOffIcon = 'assets/images/settings/off.svg';

interface Fields {
  isDarkMode: boolean;
  switchIcon: SwitchIcon;
  themeMode: ThemeMode;
  currentTheme: AppTheme;
}

const fieldsOf = (controller: SettingsController): Fields => ({
  isDarkMode: controller.isDarkMode,
  switchIcon: controller.switchIcon,
  themeMode: controller.themeMode,
  currentTheme: controller.currentTheme,
});

const lightFields: Fields = {
  isDarkMode: false,
  switchIcon: switchOffIcon,
  themeMode: 'light',
  currentTheme: lightTheme,
};
const darkFields: Fields = {
  isDarkMode: true,
  switchIcon: switchOnIcon,
  themeMode: 'dark',
  currentTheme: darkTheme,
};

async function loadedController(stored: string | null): Promise<SettingsController> {
  if (stored !== null) await AsyncStorage.setItem(isDarkModeKey, stored);
  const controller = new SettingsController();
  await controller.loadThemeFromPreferences();
  jest.mocked(AsyncStorage.setItem).mockClear();
  return controller;
}

describe('SettingsController.loadThemeFromPreferences', () => {
  // A failed load must leave every field at its initial (light) value, and with it the look.
  test.each<{
    case: string;
    stored?: string;
    storeFails?: boolean;
    fields: Fields;
    failure?: jest.Constructable;
  }>([
    { case: 'nothing stored', fields: lightFields },
    { case: '"true" stored', stored: 'true', fields: darkFields },
    { case: '"false" stored', stored: 'false', fields: lightFields },
    {
      case: '"banana" stored',
      stored: 'banana',
      fields: lightFields,
      failure: InvalidPreferenceError,
    },
    { case: 'the read failing', storeFails: true, fields: lightFields, failure: Error },
  ])(
    '$case: fields as loaded, or untouched on failure',
    async ({ stored, storeFails, fields, failure }) => {
      if (stored !== undefined) await AsyncStorage.setItem(isDarkModeKey, stored);
      if (storeFails) {
        jest.spyOn(AsyncStorage, 'getItem').mockRejectedValue(new Error('store unavailable'));
      }
      jest.mocked(AsyncStorage.setItem).mockClear();
      const controller = new SettingsController();

      const load = controller.loadThemeFromPreferences();

      if (failure === undefined) await expect(load).resolves.toBeUndefined();
      else await expect(load).rejects.toThrow(failure);
      expect(fieldsOf(controller)).toEqual(fields);
      expect(controller.currentTheme).toBe(fields.currentTheme);
      // A load never writes, not even the default for an empty store.
      expect(AsyncStorage.setItem).not.toHaveBeenCalled();
    },
  );
});

describe('SettingsController.toggleTheme', () => {
  test.each<{ start: string; stored: string | null; loaded: Fields; toggledTo: boolean }>([
    { start: 'light', stored: null, loaded: lightFields, toggledTo: true },
    { start: 'dark', stored: 'true', loaded: darkFields, toggledTo: false },
  ])(
    'from $start: flips the flag and icon, writes it, keeps themeMode and currentTheme',
    async ({ stored, loaded, toggledTo }) => {
      const controller = await loadedController(stored);

      controller.toggleTheme();

      expect(controller.isDarkMode).toBe(toggledTo);
      expect(controller.switchIcon).toBe(toggledTo ? switchOnIcon : switchOffIcon);
      expect(controller.themeMode).toBe(loaded.themeMode);
      expect(controller.currentTheme).toBe(loaded.currentTheme);
      await settle();
      expect(await storedFlag()).toBe(String(toggledTo));
    },
  );

  test.each<{ start: string; stored: string | null; fields: Fields; storedAfter: string }>([
    { start: 'light', stored: null, fields: lightFields, storedAfter: 'false' },
    { start: 'dark', stored: 'true', fields: darkFields, storedAfter: 'true' },
  ])(
    'two toggles from $start return to it, and the store holds the starting value',
    async ({ stored, fields, storedAfter }) => {
      const controller = await loadedController(stored);

      controller.toggleTheme();
      controller.toggleTheme();

      expect(fieldsOf(controller)).toEqual(fields);
      await settle();
      expect(await storedFlag()).toBe(storedAfter);
    },
  );

  test('a failed write leaves memory as toggled, raises nothing, and later writes still land', async () => {
    const controller = await loadedController(null);
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));

    controller.toggleTheme();
    // An unhandled rejection here would fail this test.
    await settle();

    expect(controller.isDarkMode).toBe(true);
    expect(controller.switchIcon).toBe(switchOnIcon);
    expect(await storedFlag()).toBeNull();

    controller.toggleTheme();
    await settle();
    expect(await storedFlag()).toBe('false');
  });

  test('rapid toggles reach the store in toggle order, even when later writes are faster', async () => {
    const controller = await loadedController(null);
    jest.useFakeTimers();
    const write = jest.mocked(AsyncStorage.setItem).getMockImplementation()!;
    const landed: string[] = [];
    let started = 0;
    jest.spyOn(AsyncStorage, 'setItem').mockImplementation(async (key, value) => {
      // Each write takes less time than the one before it.
      const delay = 40 - 2 * started++;
      await new Promise((resolve) => setTimeout(resolve, delay));
      await write(key, value);
      landed.push(value);
    });

    for (let i = 0; i < 20; i++) controller.toggleTheme();
    await jest.advanceTimersByTimeAsync(1000);

    const expected = Array.from({ length: 20 }, (_, i) => String(i % 2 === 0));
    expect(landed).toEqual(expected);
    expect(await storedFlag()).toBe('false');
    expect(controller.isDarkMode).toBe(false);
  });
});
