import { fireEvent, screen } from '@testing-library/react-native';
import type { HostElement as TestInstance } from 'test-renderer';

import {
  dialogModals,
  freshAppForEachTest,
  passTime,
  perform,
  renderApp,
  tap,
} from '../../../jest/test_utils';
import { showCustomLoadingDialog } from '../helper/loading_dialog';
import { dialogFadeMs, type DialogHandle } from './dialog_stack';
import { appNavigator } from './navigator';

freshAppForEachTest();

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const homeControls = ['Open menu', 'Database'];

/** Whether a screen reader reaches the control: RNTL leaves out what hides from it. */
const reachable = (role: 'button' | 'radio' | 'progressbar', name: string) =>
  screen.queryByRole(role, { name }) !== null;

function insideModalView(element: TestInstance): boolean {
  for (let node: TestInstance | null = element; node !== null; node = node.parent) {
    if (node.props.accessibilityViewIsModal === true) return true;
  }
  return false;
}

let progress: DialogHandle | undefined;

const layers = [
  {
    layer: 'the level dialog',
    // The caption: a tile takes taps on its pictures and caption only.
    open: () => tap(screen.getByText('Database')),
    own: ['radio', 'Beginner'] as const,
    comesIn: 'fading',
    close: () => press('Cancel'),
  },
  {
    layer: 'the progress dialog',
    open: () => perform(() => (progress = showCustomLoadingDialog(appNavigator))),
    own: ['progressbar', 'Loading'] as const,
    comesIn: 'fading',
    close: () => perform(() => progress?.close()),
  },
  {
    layer: 'the drawer',
    open: () => press('Open menu'),
    own: ['button', 'Settings'] as const,
    comesIn: 'sliding',
    // A tap on the dimmed screen beside the panel.
    close: () =>
      fireEvent.press(screen.getByLabelText('Close menu', { includeHiddenElements: true })),
  },
];

describe('while a modal layer is up, assistive technology reaches only it', () => {
  test.each(layers)(
    '$layer hides the home screen behind it until it closes',
    async ({ open, own, close }) => {
      await renderApp();
      expect(homeControls.map((name) => reachable('button', name))).toEqual([true, true]);

      await open();
      const [role, name] = own;
      expect(reachable(role, name)).toBe(true);
      expect(insideModalView(screen.getByRole(role, { name }))).toBe(true);
      expect(homeControls.map((name) => reachable('button', name))).toEqual([false, false]);
      const behind = screen.getByRole('button', { name: 'Open menu', includeHiddenElements: true });
      expect(behind).toBeOnTheScreen();

      await close();
      await passTime(dialogFadeMs);
      expect(homeControls.map((name) => reachable('button', name))).toEqual([true, true]);
    },
  );
});

/**
 * The controls TalkBack stops on. Unlike VoiceOver, which RNTL's queries model, it ignores
 * accessibilityViewIsModal, so whatever shares the modal with the dialog's panel (the dimmed
 * backdrop) has to keep itself out.
 */
function talkBackStops(): string[] {
  const hidden = (node: TestInstance) => {
    if (node.props.importantForAccessibility === 'no') return true;
    for (let at: TestInstance | null = node; at !== null; at = at.parent) {
      if (at.props.importantForAccessibility === 'no-hide-descendants') return true;
    }
    return false;
  };
  return screen.container
    .queryAll((node) => typeof node.type === 'string' && node.props.accessible === true)
    .filter((node) => !hidden(node))
    .map((node) => String(node.props.accessibilityLabel ?? '(unnamed)'));
}

test.each([
  {
    dialog: 'the level dialog',
    open: () => tap(screen.getByText('Database')),
    stops: ['Beginner', 'Intermediate', 'Advanced', 'Cancel', 'OK'],
  },
  {
    dialog: 'the progress dialog',
    open: () => perform(() => (progress = showCustomLoadingDialog(appNavigator))),
    stops: ['Loading'],
  },
])('TalkBack stops on the controls of $dialog only, not on its backdrop', async (row) => {
  await renderApp();
  await row.open();
  expect(talkBackStops()).toEqual(row.stops);
});

test('the open drawer is the navigation landmark named Menu that holds its entries', async () => {
  await renderApp();
  await press('Open menu');

  let panel: TestInstance | null = screen.getByRole('button', { name: 'Settings' });
  while (panel !== null && panel.props.accessibilityViewIsModal !== true) panel = panel.parent;
  expect(panel?.props).toMatchObject({ role: 'navigation', 'aria-label': 'Menu' });
});

// A phone's modal is opaque unless told otherwise, hiding the screen it stands over; on Android it
// also stops at the status bar, leaving a bright strip above the dimmed screen. A dialog's modal
// fades it in and out; the drawer slides its panel in itself.
test.each(layers)(
  '$layer lets the screen show through, dimmed up to the top edge, and comes in by $comesIn',
  async ({ open, comesIn }) => {
    await renderApp();
    await open();
    const {
      transparent,
      statusBarTranslucent,
      animationType = 'none',
    } = dialogModals().at(-1)!.props;
    expect({ transparent, statusBarTranslucent, animationType }).toEqual({
      transparent: true,
      statusBarTranslucent: true,
      animationType: comesIn === 'fading' ? 'fade' : 'none',
    });
  },
);
