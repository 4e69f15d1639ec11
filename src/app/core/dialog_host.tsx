import { observer } from 'mobx-react-lite';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import type { AppNavigator, DialogHandle } from './navigator';
import { DialogRouteKeyContext } from './use_put';

/** Draws the navigator's dialogs, each in a modal with a dimmed backdrop that fades. */
export const DialogHost = observer(function DialogHost({
  navigator,
}: {
  navigator: AppNavigator<string>;
}) {
  return (
    <>
      {navigator.mountedDialogs.map((dialog) => (
        <DialogFrame key={dialog.id} dialog={dialog} />
      ))}
    </>
  );
});

const DialogFrame = observer(function DialogFrame({ dialog }: { dialog: DialogHandle }) {
  // Backdrop taps and the system back action (onRequestClose) both land here.
  const dismiss = () => {
    if (dialog.options.dismissible) dialog.close();
  };
  return (
    <Modal
      transparent
      animationType="fade"
      visible={dialog.isOpen}
      onRequestClose={dismiss}
      statusBarTranslucent
    >
      <View style={styles.fill}>
        <Pressable
          testID="dialog-backdrop"
          accessible={false}
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={dismiss}
        />
        <View style={styles.centre} pointerEvents="box-none">
          <DialogRouteKeyContext.Provider value={dialog.routeKey}>
            {dialog.options.render(dialog)}
          </DialogRouteKeyContext.Provider>
        </View>
      </View>
    </Modal>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
