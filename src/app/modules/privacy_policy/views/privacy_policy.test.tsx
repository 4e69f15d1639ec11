import { screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { freshAppForEachTest, openRoute, renderApp } from '../../../../../jest/test_utils';

freshAppForEachTest();

// The weight is the page's own, line by line: most headings and some labels are bold, the rest
// is regular, and one heading ("Upload or Capture Images") is regular too.
test.each<[string, string | RegExp, 'Poppins_700Bold' | 'Poppins_400Regular']>([
  ['a heading', 'Introduction', 'Poppins_700Bold'],
  ['the introduction', /^Lumacard automatically converts images to text/, 'Poppins_400Regular'],
  ['the regular heading', 'Upload or Capture Images', 'Poppins_400Regular'],
  ['a regular label', 'Upload an Image:', 'Poppins_400Regular'],
  ['a bold label', 'Create MCQs:', 'Poppins_700Bold'],
  ['an instruction', /^Tap “Generate MCQs”/, 'Poppins_400Regular'],
])('the privacy page draws %s (%s) in %s', async (_, text, face) => {
  await renderApp();
  await openRoute('/privacypolicy');
  const style = StyleSheet.flatten(screen.getByText(text).props.style as TextStyle);
  expect(style.fontFamily).toBe(face);
});
