import { DefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';

import type { AppTheme } from '../helper/app_theme';

/** React Navigation's theme, fed from ours so that its containers match the screens. */
export function navigationThemeOf(theme: AppTheme): NavigationTheme {
  return {
    dark: theme.brightness === 'dark',
    colors: {
      primary: theme.colorScheme.primary,
      background: theme.scaffoldBackgroundColor,
      card: theme.appBar.backgroundColor,
      text: theme.primaryColor,
      border: theme.cardColor,
      notification: theme.colorScheme.error,
    },
    fonts: DefaultTheme.fonts,
  };
}
