import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { dialogModals, perform, pressSystemBackOn } from '../../../jest/test_utils';
import { DialogHost } from './dialog_host';
import { DialogStack, type DialogHandle } from './dialog_stack';

type Dismissal = 'backdrop tap' | 'system back';

async function dismissBy(way: Dismissal): Promise<void> {
  if (way === 'backdrop tap') {
    await fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
  } else {
    const [modal] = dialogModals();
    await pressSystemBackOn(modal!);
  }
}

describe('DialogHost', () => {
  test.each<{ dismissible: boolean; way: Dismissal; staysOpen: boolean }>([
    { dismissible: false, way: 'backdrop tap', staysOpen: true },
    { dismissible: false, way: 'system back', staysOpen: true },
    { dismissible: true, way: 'backdrop tap', staysOpen: false },
    { dismissible: true, way: 'system back', staysOpen: false },
  ])(
    '$way with dismissible=$dismissible: still open afterwards = $staysOpen',
    async ({ dismissible, way, staysOpen }) => {
      const dialogs = new DialogStack();
      await render(<DialogHost dialogs={dialogs} />);
      let handle: DialogHandle | undefined;
      await perform(() => {
        handle = dialogs.show({
          dismissible,
          label: 'Dialog',
          render: () => <Text>Dialog body</Text>,
        });
      });
      expect(screen.getByText('Dialog body')).toBeOnTheScreen();

      await dismissBy(way);

      expect(handle!.isOpen).toBe(staysOpen);
      expect(dialogs.openDialogs).toHaveLength(staysOpen ? 1 : 0);
      if (staysOpen) expect(screen.getByText('Dialog body')).toBeOnTheScreen();
      else expect(screen.queryByText('Dialog body')).toBeNull();
    },
  );
});
