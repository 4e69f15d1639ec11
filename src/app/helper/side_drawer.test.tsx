import { fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, type ViewStyle } from 'react-native';
import type { HostElement as TestInstance } from 'test-renderer';

import { freshAppForEachTest, renderApp } from '../../../jest/test_utils';

freshAppForEachTest();

/** The drawer's panel: the modal view that holds its entries. */
function panel(): TestInstance {
  let node: TestInstance | null = screen.getByRole('button', { name: 'Settings' });
  while (node !== null && node.props.accessibilityViewIsModal !== true) node = node.parent;
  return node!;
}

test('the drawer covers three quarters of the window and slides in from the start edge: it starts its own width beyond it', async () => {
  await renderApp();
  await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
  // The slide runs on the native driver, so its first frame is what the test renderer holds.
  const { width, transform } = StyleSheet.flatten(panel().props.style as ViewStyle);
  const shift = (transform as { translateX?: number }[]).find((step) => 'translateX' in step);
  expect(width).toBe(Dimensions.get('window').width * 0.75);
  expect(shift?.translateX).toBe(-Number(width));
});
