import { StyleSheet, View } from 'react-native';

import type { DialogHandle } from '../core/dialog_stack';
import type { AppNavigator } from '../core/navigator';
import { LoadingIndicator } from './loading_indicator';

/** Where a dialog opens: the navigator whose screen is showing. */
export type UiContext = AppNavigator;

/**
 * Opens the progress dialog over the caller's screen and returns at once. The user cannot
 * dismiss it: only the code that opened it closes it, through the handle.
 */
export function showCustomLoadingDialog(context: UiContext): DialogHandle {
  return context.showDialog({
    dismissible: false,
    label: 'Generating questions',
    render: () => (
      <View
        style={styles.page}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="Loading"
        accessibilityHint="Questions are being generated"
        aria-busy
        // Focusable by the modal (not by Tab), so that a screen reader announces the progress.
        tabIndex={-1}
      >
        <LoadingIndicator />
      </View>
    ),
  });
}

const styles = StyleSheet.create({
  page: { backgroundColor: 'transparent', alignItems: 'center', justifyContent: 'center' },
});
