import { createContext, useContext, type ReactNode } from 'react';

import type { AppTheme } from './app_theme';

const ThemeContext = createContext<AppTheme | undefined>(undefined);

export function ThemeProvider({ theme, children }: { theme: AppTheme; children: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The look in force. Throws without a provider, so a forgotten one fails loudly. */
export function useAppTheme(): AppTheme {
  const theme = useContext(ThemeContext);
  if (theme === undefined) throw new Error('useAppTheme must be used inside a ThemeProvider');
  return theme;
}
