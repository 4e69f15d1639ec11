import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Modal, Platform, Pressable, StyleSheet } from 'react-native';

const slideMs = 250;
const useNativeDriver = Platform.OS !== 'web';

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
    <Modal transparent visible={mounted} onRequestClose={onClose} statusBarTranslucent>
      {/* The panel comes first so that focus, which the modal puts on its first control, lands on
          the first entry; the scrim is drawn beneath it all the same. */}
      <Animated.View
        accessibilityViewIsModal
        style={[styles.panel, { width, backgroundColor, transform: [{ translateX }] }]}
      >
        {children}
      </Animated.View>
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: progress }]}>
        <Pressable
          accessibilityLabel="Close menu"
          accessibilityHint="Closes the menu"
          style={StyleSheet.absoluteFill}
          onPress={onClose}
        />
      </Animated.View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  panel: { position: 'absolute', top: 0, bottom: 0, start: 0, zIndex: 1 },
});
