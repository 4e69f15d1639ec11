import type { ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import type { DialogHandle, DialogStack } from './dialog_stack';
import { hiddenBehindModal } from './hidden_behind_modal';
import { DialogRouteKeyContext } from './use_put';

// What the phones' frame and the browser's frame share: their props, and what each draws inside
// its modal. How the modal fades, what the backdrop is and where focus goes differ by platform.

export interface DialogFrameProps {
  dialog: DialogHandle;
  dialogs: DialogStack;
  /** The dialog is the top open one; any other is out of reach. */
  isTop: boolean;
}

/** Backdrop taps, the system back action and Escape all close a dismissible dialog alone. */
export function dismissOf(dialog: DialogHandle): () => void {
  return () => {
    if (dialog.options.dismissible) dialog.close();
  };
}

/** The backdrop under the dialog, at `opacity`, out of reach once the dialog closes or is covered. */
export function DialogLayer({
  dialog,
  isTop,
  opacity,
  backdrop,
}: {
  dialog: DialogHandle;
  isTop: boolean;
  opacity?: Animated.Value;
  backdrop: ReactNode;
}) {
  return (
    <Animated.View
      style={[styles.fill, opacity === undefined ? undefined : { opacity }]}
      pointerEvents={dialog.isOpen ? 'auto' : 'none'}
      {...hiddenBehindModal(!isTop)}
    >
      {backdrop}
      {/* The label names the dialog as a whole; its controls carry their own hints. */}
      {/* eslint-disable-next-line react-native-a11y/has-accessibility-hint */}
      <View
        style={styles.centre}
        pointerEvents="box-none"
        accessibilityViewIsModal
        accessibilityLabel={dialog.options.label}
      >
        <DialogRouteKeyContext.Provider value={dialog.routeKey}>
          {dialog.options.render(dialog)}
        </DialogRouteKeyContext.Provider>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

/** The dimmed backdrop's look, for the platform's backdrop element. */
export const backdropStyle = styles.backdrop;
