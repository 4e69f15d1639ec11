import { observer } from 'mobx-react-lite';
import { Modal, Pressable } from 'react-native';

import { backdropStyle, DialogLayer, dismissOf, type DialogFrameProps } from './dialog_layer';

/** A dialog in a modal that fades itself, over a backdrop that a tap dismisses. */
export const DialogFrame = observer(function DialogFrame({ dialog, isTop }: DialogFrameProps) {
  const dismiss = dismissOf(dialog);
  return (
    <Modal
      transparent
      animationType="fade"
      visible={dialog.isOpen}
      onRequestClose={dismiss}
      statusBarTranslucent
      aria-label={dialog.options.label}
    >
      <DialogLayer
        dialog={dialog}
        isTop={isTop}
        backdrop={
          <Pressable
            testID="dialog-backdrop"
            accessible={false}
            style={backdropStyle}
            onPress={dismiss}
          />
        }
      />
    </Modal>
  );
});
