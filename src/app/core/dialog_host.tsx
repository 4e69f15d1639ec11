import { observer } from 'mobx-react-lite';

import { DialogFrame } from './dialog_frame';
import type { DialogStack } from './dialog_stack';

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
