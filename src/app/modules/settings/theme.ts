import type { PicturePath } from '../../helper/pictures';

export type ThemeMode = 'light' | 'dark';

/**
 * What the screens colour beyond the five common slots, each by what it is. Both looks fill
 * every role, so that a view takes its colours from the theme in force and never asks which
 * look that is.
 */
export interface ScreenRoles {
  /** The topic tiles' captions. */
  caption: string;
  /** An interview card's second line. */
  subtitle: string;
  /** The square behind an interview card's picture. */
  pictureTile: string;
  /** "Orvello App!" on home and in the drawer. */
  nameLine: string;
  /** The splash's name line and the settings screen's dark-mode row. */
  accent: string;
  /** "View all". */
  link: string;
  searchBox: string;
  searchHint: string;
  /** The labels, and the tinted pictures, of the drawer's and the settings screen's entries. */
  menuLabel: string;
  /** The level dialog's panel and its Cancel button. */
  dialogSurface: string;
  /** Cancel's text and outline. */
  dialogText: string;
  /** A level row that is not selected, and its text. */
  option: string;
  optionText: string;
  /** The selected level row's text; its fill is the buttons' colour. */
  selectedOptionText: string;
  /** Text on the buttons' colour (OK). */
  onButton: string;
  /** The soft shadow under cards and panels. */
  shadow: string;
}

/** Pictures drawn in a light and a dark variant. */
export interface ThemePictures {
  logo: PicturePath;
  splashBottom: PicturePath;
}

/** One look of the application; both looks have the same keys. Colours are opaque #RRGGBB. */
export interface AppTheme {
  brightness: ThemeMode;
  primaryColor: string;
  scaffoldBackgroundColor: string;
  appBar: { backgroundColor: string; iconColor: string };
  colorScheme: {
    brightness: ThemeMode;
    primary: string;
    onPrimary: string;
    secondary: string;
    onSecondary: string;
    error: string;
    onError: string;
    surface: string;
    onSurface: string;
    background: string;
    onBackground: string;
  };
  textTheme: { bodyLarge: { color: string }; bodyMedium: { color: string } };
  button: { color: string; minWidth: number; minHeight: number };
  /** Panels and cards; chosen so that the primary colour stays legible on it. */
  cardColor: string;
  roles: ScreenRoles;
  pictures: ThemePictures;
}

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
