import { useFonts } from 'expo-font';
import type { ReactNode } from 'react';

import { FontsLoadedContext, fontFiles } from './typefaces';

/** Loads the typefaces without holding anything back; text uses the system face meanwhile. */
export function FontsProvider({ children }: { children: ReactNode }) {
  const [loaded] = useFonts(fontFiles);
  return <FontsLoadedContext.Provider value={loaded}>{children}</FontsLoadedContext.Provider>;
}
