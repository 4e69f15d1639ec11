import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { dialogModals, perform, pressSystemBackOn } from '../../../jest/test_utils';
import { DialogHost } from './dialog_host';
import { AppNavigator, type DialogHandle } from './navigator';

type Dismissal = 'backdrop tap' | 'system back';

async function dismissBy(way: Dismissal): Promise<void> {
  if (way === 'backdrop tap') {
    await fireEvent.press(screen.getByTestId('dialog-backdrop'));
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
      const navigator = new AppNavigator();
      await render(<DialogHost navigator={navigator} />);
      let handle: DialogHandle | undefined;
      await perform(() => {
        handle = navigator.showDialog({ dismissible, render: () => <Text>Dialog body</Text> });
      });
      expect(screen.getByText('Dialog body')).toBeOnTheScreen();

      await dismissBy(way);

      expect(handle!.isOpen).toBe(staysOpen);
      expect(navigator.openDialogs).toHaveLength(staysOpen ? 1 : 0);
      if (staysOpen) expect(screen.getByText('Dialog body')).toBeOnTheScreen();
      else expect(screen.queryByText('Dialog body')).toBeNull();
    },
  );
});
