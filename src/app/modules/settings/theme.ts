import type { AppTheme } from '../../helper/app_theme';

const purple = '#6621BA';
const paleGrey = '#F6F6F6';
const nearBlack = '#161616';
// The same in both looks.
const fixedRoles = {
  pictureTile: '#EAEAEA',
  nameLine: purple,
  link: '#4485FD',
  searchHint: '#BABABA',
  option: '#929292',
  selectedOptionText: paleGrey,
  onButton: '#FFFFFF',
  // Shadows are translucent black; the cards' colours are opaque.
  shadow: 'rgba(0, 0, 0, 0.2)',
} as const;

export const lightTheme: AppTheme = {
  brightness: 'light',
  primaryColor: '#25282B',
  scaffoldBackgroundColor: '#FFFFFF',
  appBar: { backgroundColor: '#FFFFFF', iconColor: '#25282B' },
  colorScheme: {
    brightness: 'light',
    primary: '#25282B',
    onPrimary: '#FFFFFF',
    secondary: purple,
    onSecondary: '#000000',
    error: '#B00020',
    onError: '#FFFFFF',
    surface: '#FFFFFF',
    onSurface: '#000000',
    background: '#FFFFFF',
    onBackground: '#000000',
  },
  textTheme: { bodyLarge: { color: '#25282B' }, bodyMedium: { color: '#AAAAAA' } },
  button: { color: purple, minWidth: 88, minHeight: 36 },
  cardColor: '#FFFFFF',
  roles: {
    ...fixedRoles,
    caption: '#25282B',
    subtitle: '#AAAAAA',
    accent: purple,
    searchBox: paleGrey,
    menuLabel: '#25282B',
    dialogSurface: paleGrey,
    dialogText: nearBlack,
    optionText: paleGrey,
  },
  pictures: {
    logo: 'assets/images/app_logo.svg',
    splashBottom: 'assets/images/splash/splash_bottom_light_mode.svg',
  },
};

export const darkTheme: AppTheme = {
  brightness: 'dark',
  primaryColor: '#B0B0B0',
  scaffoldBackgroundColor: '#000000',
  appBar: { backgroundColor: '#000000', iconColor: '#B0B0B0' },
  colorScheme: {
    brightness: 'dark',
    primary: '#B0B0B0',
    onPrimary: '#000000',
    secondary: purple,
    onSecondary: '#000000',
    error: '#CF6679',
    onError: '#000000',
    surface: '#121212',
    onSurface: '#FFFFFF',
    background: '#25282B',
    onBackground: '#FFFFFF',
  },
  textTheme: { bodyLarge: { color: '#B0B0B0' }, bodyMedium: { color: '#B0B0B0' } },
  button: { color: purple, minWidth: 88, minHeight: 36 },
  cardColor: '#1E1E1E',
  roles: {
    ...fixedRoles,
    caption: '#B0B0B0',
    subtitle: '#B0B0B0',
    accent: '#B0B0B0',
    searchBox: nearBlack,
    menuLabel: '#B0B0B0',
    dialogSurface: nearBlack,
    dialogText: paleGrey,
    optionText: nearBlack,
  },
  pictures: {
    logo: 'assets/images/app_logo_dark_mode.svg',
    splashBottom: 'assets/images/splash/splash_bottom_dark_mode.svg',
  },
};

/** The look that the dark-mode flag stands for. */
export function themeOf(isDarkMode: boolean): AppTheme {
  return isDarkMode ? darkTheme : lightTheme;
}

/** The fill and the soft shadow of cards and panels. */
export function cardSurfaceOf(
  theme: AppTheme,
  shadowGeometry = '0px 0px 4px',
): { backgroundColor: string; boxShadow: string } {
  return { backgroundColor: theme.cardColor, boxShadow: `${shadowGeometry} ${theme.roles.shadow}` };
}
