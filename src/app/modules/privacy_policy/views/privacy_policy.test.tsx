import { screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { freshAppForEachTest, openRoute, renderApp } from '../../../../../jest/test_utils';

freshAppForEachTest();

// Whether the bundled faces arrive; where they do not, the app keeps the system face.
let mockFacesArrive = true;
jest.mock('expo-font', () => {
  const actual = jest.requireActual<typeof import('expo-font')>('expo-font');
  return {
    ...actual,
    useFonts: (map: Parameters<typeof actual.useFonts>[0]) =>
      mockFacesArrive ? actual.useFonts(map) : [false, null],
  };
});

// The weight is the page's own, line by line: most headings and some labels are bold, the rest
// is regular, and one heading ("Upload or Capture Images") is regular too. Until the bundled
// faces have arrived (or where they never do), the system face shows the same weights.
const lines: [string, string | RegExp, 400 | 700][] = [
  ['a heading', 'Introduction', 700],
  ['the introduction', /^Lumacard automatically converts images to text/, 400],
  ['the regular heading', 'Upload or Capture Images', 400],
  ['a regular label', 'Upload an Image:', 400],
  ['a bold label', 'Create MCQs:', 700],
  ['an instruction', /^Tap “Generate MCQs”/, 400],
];

describe.each([
  {
    faces: 'loaded',
    seen: (weight: 400 | 700) => ({
      fontFamily: weight === 700 ? 'Poppins_700Bold' : 'Poppins_400Regular',
    }),
  },
  { faces: 'not loaded', seen: (weight: 400 | 700) => ({ fontWeight: String(weight) }) },
])('with the faces $faces', ({ faces, seen }) => {
  test.each(lines)('the privacy page draws %s (%s) at weight %s', async (_, text, weight) => {
    mockFacesArrive = faces === 'loaded';
    try {
      await renderApp();
      await openRoute('/privacypolicy');
      const style = StyleSheet.flatten(screen.getByText(text).props.style as TextStyle);
      expect({ fontFamily: style.fontFamily, fontWeight: style.fontWeight }).toEqual({
        fontFamily: undefined,
        fontWeight: undefined,
        ...seen(weight),
      });
    } finally {
      mockFacesArrive = true;
    }
  });
});
