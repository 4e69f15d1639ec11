import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Animated, Modal, View } from 'react-native';

import { backdropStyle, DialogLayer, dismissOf, type DialogFrameProps } from './dialog_layer';
import { dialogFadeMs, type DialogStack } from './dialog_stack';

// react-native-web's Modal moves focus in, keeps Tab inside, calls onRequestClose on Escape and
// gives focus back when it unmounts, but only while it is the active modal. An animated one
// becomes active when its CSS fade-in fires `animationend`, so for the first 250 ms (and for good
// wherever that event never comes) keys and focus stay with the screen behind. The modal itself
// therefore does not animate, which makes it active from its first frame, and the fade is ours.

/** A dialog in a modal that is up from its first frame and fades in and out by our own timing. */
export const DialogFrame = observer(function DialogFrame({
  dialog,
  dialogs,
  isTop,
}: DialogFrameProps) {
  const dismiss = dismissOf(dialog);
  const opacity = useFade(dialog.isOpen);
  useFocusReturn(dialogs);
  return (
    <Modal
      transparent
      animationType="none"
      visible
      onRequestClose={dismiss}
      // The dialog element is the modal itself.
      aria-label={dialog.options.label}
    >
      <DialogLayer
        dialog={dialog}
        isTop={isTop}
        opacity={opacity}
        // A Pressable is always a tab stop here, and the modal's focus trap, which focuses the
        // first element that takes focus, would land on this unnamed backdrop. A view that takes
        // the touch as a responder stays out of the tab order.
        backdrop={
          <View
            testID="dialog-backdrop"
            style={backdropStyle}
            onStartShouldSetResponder={() => true}
            onResponderRelease={dismiss}
          />
        }
      />
    </Modal>
  );
});

function useFade(isOpen: boolean): Animated.Value {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: isOpen ? 1 : 0,
      duration: dialogFadeMs,
      useNativeDriver: false,
    });
    fade.start();
    return () => fade.stop();
  }, [isOpen, opacity]);
  return opacity;
}

// Focus goes back where it was when the first dialog came up, once the last one has gone. The
// modal's own return fails for a dialog opened from within another (the progress dialog from the
// level dialog's OK, which is gone by then); and giving focus back while a closing modal is still
// mounted is undone by its focus trap, which holds until unmount.
const focusBefore = new WeakMap<DialogStack, { frames: number; opener: HTMLElement | undefined }>();

function useFocusReturn(dialogs: DialogStack): void {
  useEffect(() => {
    let up = focusBefore.get(dialogs);
    if (up === undefined || up.frames === 0) {
      const focused = document.activeElement;
      up = { frames: 0, opener: focused instanceof HTMLElement ? focused : undefined };
      focusBefore.set(dialogs, up);
    }
    up.frames += 1;
    const shared = up;
    return () => {
      shared.frames -= 1;
      // Quietly does nothing where the opener has gone or lies on a screen now hidden.
      if (shared.frames === 0 && shared.opener?.isConnected) shared.opener.focus();
    };
  }, [dialogs]);
}
