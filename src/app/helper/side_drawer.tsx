import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';

import { appNavigator } from '../core/navigator';

const slideMs = 250;
const onWeb = Platform.OS === 'web';
const useNativeDriver = !onWeb;
const drawerName = 'Menu';

export interface SideDrawerProps {
  open: boolean;
  onClose: () => void;
  width: number;
  backgroundColor: string;
  children: ReactNode;
}

/** A drawer that slides in from the start edge over a dimmed screen. */
export function SideDrawer({ open, onClose, width, backgroundColor, children }: SideDrawerProps) {
  const [progress] = useState(() => new Animated.Value(0));
  // Stays mounted after `open` turns false until the slide-out has finished.
  const [mounted, setMounted] = useState(open);
  if (open && !mounted) setMounted(true);
  useBackCloses(open, onClose);

  useEffect(() => {
    if (!mounted) return;
    const animation = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: slideMs,
      useNativeDriver,
    });
    animation.start(({ finished }) => {
      if (finished && !open) setMounted(false);
    });
    return () => animation.stop();
  }, [open, mounted, progress]);

  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-width, 0] });
  return (
    <Modal
      transparent
      visible={mounted}
      onRequestClose={onClose}
      statusBarTranslucent
      aria-label={drawerName}
    >
      {/* The panel comes first so that focus, which the modal puts on its first control, lands on
          the first entry; the scrim is drawn beneath it all the same. */}
      <Animated.View
        accessibilityViewIsModal
        role="navigation"
        aria-label={drawerName}
        style={[styles.panel, { width, backgroundColor, transform: [{ translateX }] }]}
      >
        {children}
      </Animated.View>
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: progress }]}>
        <Scrim onPress={onClose} />
      </Animated.View>
    </Modal>
  );
}

/** While the drawer is open, the back action (the browser's too) closes it first. */
function useBackCloses(open: boolean, onClose: () => void): void {
  const latestOnClose = useRef(onClose);
  useEffect(() => {
    latestOnClose.current = onClose;
  });
  useEffect(
    () => (open ? appNavigator.layers.add(() => latestOnClose.current()) : undefined),
    [open],
  );
}

// On the web a Pressable is a tab stop, and Escape already closes the drawer; a view that takes
// the touch as a responder stays out of the tab order. Phones' screen readers get a button.
function Scrim({ onPress }: { onPress: () => void }) {
  if (onWeb) {
    return (
      <View
        style={StyleSheet.absoluteFill}
        onStartShouldSetResponder={() => true}
        onResponderRelease={onPress}
      />
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Close menu"
      accessibilityHint="Closes the menu"
      style={StyleSheet.absoluteFill}
      onPress={onPress}
    />
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  panel: { position: 'absolute', top: 0, bottom: 0, start: 0, zIndex: 1 },
});
