import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { createContext, useContext } from 'react';
import type { TextStyle } from 'react-native';

// Single weights only: a package's root import would ship every one of its font files.
export const fontFiles = { Inter_700Bold, Poppins_400Regular, Poppins_700Bold };

type Family = 'Inter' | 'Poppins';
type Weight = 400 | 700;

const faces: Record<Family, Partial<Record<Weight, keyof typeof fontFiles>>> = {
  Inter: { 700: 'Inter_700Bold' },
  Poppins: { 400: 'Poppins_400Regular', 700: 'Poppins_700Bold' },
};

/** True once the faces of `fontFiles` can be drawn. */
export const FontsLoadedContext = createContext(false);

/** The text style for a family and weight: the loaded face, or the system face in that weight. */
export function useTypeface(family: Family, weight: Weight): TextStyle {
  const loaded = useContext(FontsLoadedContext);
  const face = faces[family][weight];
  if (loaded && face !== undefined) return { fontFamily: face };
  return { fontWeight: weight === 700 ? '700' : '400' };
}
