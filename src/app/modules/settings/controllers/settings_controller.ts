import { action, actionBound, makeObservable, observable, observableRef } from 'mobx';

import { Controller } from '../../../core/controller';
import type { AppTheme, ThemeMode } from '../../../helper/app_theme';
import { getBool, obtainPreferences, setBool } from '../../../services/preferences';
import { lightTheme, themeOf } from '../theme';

export const isDarkModeKey = 'isDarkMode';
export const switchOnIcon = 'assets/images/settings/on.svg';
export const switchOffIcon = 'assets/images/settings/off.svg';

export type SwitchIcon = typeof switchOnIcon | typeof switchOffIcon;

/**
 * Owns the dark-mode flag: loads it at start, flips it on request, and stores it. The flag is the
 * one holder of the look: the shell shows `themeOf(isDarkMode)`, so changing it switches the app.
 */
export class SettingsController extends Controller {
  static override readonly controllerName = 'SettingsController';

  switchIcon: SwitchIcon = switchOffIcon;
  isDarkMode = false;
  // These two describe the last load and are read by nothing: the look follows `isDarkMode`.
  /** The mode as of the last load; a toggle leaves it alone. */
  themeMode: ThemeMode = 'light';
  /** The theme as of the last load; a toggle leaves it alone. */
  currentTheme: AppTheme = lightTheme;

  constructor() {
    super();
    makeObservable<SettingsController, 'applyLoaded'>(this, {
      switchIcon: observable,
      isDarkMode: observable,
      themeMode: observable,
      currentTheme: observableRef,
      applyLoaded: action,
      toggleTheme: actionBound,
    });
  }

  override onInit(): void {
    super.onInit();
    // A failed load ends unobserved and leaves every field as it was.
    this.loadThemeFromPreferences().catch(() => undefined);
  }

  async loadThemeFromPreferences(): Promise<void> {
    const prefs = await obtainPreferences();
    const stored = (await getBool(prefs, isDarkModeKey)) ?? false;
    this.applyLoaded(stored);
  }

  async saveThemeToPreferences(value: boolean): Promise<void> {
    const prefs = await obtainPreferences();
    await setBool(prefs, isDarkModeKey, value);
  }

  toggleTheme(): void {
    this.isDarkMode = !this.isDarkMode;
    this.switchIcon = this.isDarkMode ? switchOnIcon : switchOffIcon;
    // The look stays as toggled even when the write fails; the next start then uses the old one.
    this.saveThemeToPreferences(this.isDarkMode).catch(() => undefined);
  }

  private applyLoaded(dark: boolean): void {
    this.isDarkMode = dark;
    this.switchIcon = dark ? switchOnIcon : switchOffIcon;
    this.themeMode = dark ? 'dark' : 'light';
    this.currentTheme = themeOf(dark);
  }
}
