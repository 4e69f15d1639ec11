import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { DialogStack } from './dialog_stack';
import { hiddenBehindModal } from './hidden_behind_modal';

// Apart from the dialog host: the shell draws this from its first frame, while in the browser the
// host (and its animation code) comes later, with the screens that open dialogs.

/** The screens, hidden from assistive technology while a dialog covers them. */
export const ScreensBehindDialogs = observer(function ScreensBehindDialogs({
  dialogs,
  children,
}: {
  dialogs: DialogStack;
  children: ReactNode;
}) {
  return (
    <View style={styles.fill} {...hiddenBehindModal(dialogs.openDialogs.length > 0)}>
      {children}
    </View>
  );
});

const styles = StyleSheet.create({ fill: { flex: 1 } });
