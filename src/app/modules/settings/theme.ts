/** One look of the application; both looks have the same keys. Colours are opaque #RRGGBB. */
export interface AppTheme {
  brightness: 'light' | 'dark';
  primaryColor: string;
  scaffoldBackgroundColor: string;
  appBar: { backgroundColor: string; iconColor: string };
  colorScheme: {
    brightness: 'light' | 'dark';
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
}

export const lightTheme: AppTheme = {
  brightness: 'light',
  primaryColor: '#25282B',
  scaffoldBackgroundColor: '#FFFFFF',
  appBar: { backgroundColor: '#FFFFFF', iconColor: '#25282B' },
  colorScheme: {
    brightness: 'light',
    primary: '#25282B',
    onPrimary: '#FFFFFF',
    secondary: '#6621BA',
    onSecondary: '#000000',
    error: '#B00020',
    onError: '#FFFFFF',
    surface: '#FFFFFF',
    onSurface: '#000000',
    background: '#FFFFFF',
    onBackground: '#000000',
  },
  textTheme: { bodyLarge: { color: '#25282B' }, bodyMedium: { color: '#AAAAAA' } },
  button: { color: '#6621BA', minWidth: 88, minHeight: 36 },
  cardColor: '#FFFFFF',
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
    secondary: '#6621BA',
    onSecondary: '#000000',
    error: '#CF6679',
    onError: '#000000',
    surface: '#121212',
    onSurface: '#FFFFFF',
    background: '#25282B',
    onBackground: '#FFFFFF',
  },
  textTheme: { bodyLarge: { color: '#B0B0B0' }, bodyMedium: { color: '#B0B0B0' } },
  button: { color: '#6621BA', minWidth: 88, minHeight: 36 },
  cardColor: '#1E1E1E',
};
