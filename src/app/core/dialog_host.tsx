import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Animated, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';

import { dialogFadeMs, type DialogHandle, type DialogStack } from './dialog_stack';
import { hiddenBehindModal } from './hidden_behind_modal';
import { DialogRouteKeyContext } from './use_put';

const onWeb = Platform.OS === 'web';

// react-native-web's Modal moves focus in, keeps Tab inside, calls onRequestClose on Escape and
// gives focus back when it unmounts, but only while it is the active modal. An animated one
// becomes active when its CSS fade-in fires `animationend`, so for the first 250 ms (and for good
// wherever that event never comes) keys and focus stay with the screen behind. On the web the
// modal itself therefore does not animate, which makes it active from its first frame, and the
// fade is ours. Phones keep the native fade.
const modalAnimates = !onWeb;

export interface DialogHostProps {
  dialogs: DialogStack;
}

/** Draws the dialogs, each in a modal with a dimmed backdrop that fades. */
export const DialogHost = observer(function DialogHost({ dialogs }: DialogHostProps) {
  const top = dialogs.openDialogs.at(-1);
  return (
    <>
      {dialogs.mountedDialogs.map((dialog) => (
        <DialogFrame key={dialog.id} dialog={dialog} dialogs={dialogs} isTop={dialog === top} />
      ))}
    </>
  );
});

const DialogFrame = observer(function DialogFrame({
  dialog,
  dialogs,
  isTop,
}: {
  dialog: DialogHandle;
  dialogs: DialogStack;
  isTop: boolean;
}) {
  // Backdrop taps, the system back action and Escape (onRequestClose) all land here.
  const dismiss = () => {
    if (dialog.options.dismissible) dialog.close();
  };
  const opacity = useOwnFade(dialog.isOpen);
  useFocusReturn(dialog, dialogs);
  return (
    <Modal
      transparent
      animationType={modalAnimates ? 'fade' : 'none'}
      visible={modalAnimates ? dialog.isOpen : true}
      onRequestClose={dismiss}
      statusBarTranslucent
      // The web's dialog element is the modal itself; phones announce the view marked modal.
      aria-label={dialog.options.label}
    >
      <Animated.View
        style={[styles.fill, { opacity }]}
        pointerEvents={dialog.isOpen ? 'auto' : 'none'}
        // A closing dialog, or one under a newer dialog, is out of reach too.
        {...hiddenBehindModal(!isTop)}
      >
        <Backdrop onPress={dismiss} />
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
    </Modal>
  );
});

/** The frame's opacity: faded in and out by us on the web, constant where the modal fades. */
function useOwnFade(isOpen: boolean): Animated.Value {
  const [opacity] = useState(() => new Animated.Value(modalAnimates ? 1 : 0));
  useEffect(() => {
    if (modalAnimates) return;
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

// The control each dialog gives focus back to once it has faded out. The modal's own return
// fails for a dialog opened from within another one (the progress dialog from the level dialog's
// OK, which is gone by then), so such a dialog takes over the earlier dialog's opener. Giving
// focus back any earlier is undone by the closing modal's focus trap, which holds until unmount.
const openers = new WeakMap<DialogHandle, HTMLElement>();

function useFocusReturn(dialog: DialogHandle, dialogs: DialogStack): void {
  useEffect(() => {
    if (!onWeb) return;
    const focused = document.activeElement;
    const fromDialog =
      !(focused instanceof HTMLElement) ||
      focused === document.body ||
      focused.closest('[aria-modal]') !== null;
    const earlier = dialogs.mountedDialogs.filter((other) => other !== dialog).at(-1);
    const opener = fromDialog ? earlier && openers.get(earlier) : focused;
    if (opener !== undefined) openers.set(dialog, opener);
    return () => {
      // Quietly does nothing where the opener has gone or lies on a screen now hidden.
      if (dialogs.openDialogs.length === 0 && opener?.isConnected) opener.focus();
    };
  }, [dialog, dialogs]);
}

// On the web a Pressable is always a tab stop, and the modal's focus trap, which focuses the first
// element that takes focus, would land on this unnamed backdrop. A view that takes the touch as a
// responder stays out of the tab order.
function Backdrop({ onPress }: { onPress: () => void }) {
  const style = [StyleSheet.absoluteFill, styles.backdrop];
  if (onWeb) {
    return (
      <View
        testID="dialog-backdrop"
        style={style}
        onStartShouldSetResponder={() => true}
        onResponderRelease={onPress}
      />
    );
  }
  return <Pressable testID="dialog-backdrop" accessible={false} style={style} onPress={onPress} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
