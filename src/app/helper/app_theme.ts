import type { PicturePath } from './pictures';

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
