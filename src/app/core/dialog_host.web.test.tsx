// The dialog host on react-native-web in jsdom: what the keyboard and the focus do. jsdom plays
// no CSS animations, so a modal that waited for its fade-in to end would never take keys here.
import { act } from 'react';
import { AppRegistry, Pressable, Text, View } from 'react-native';

import { DialogHost } from './dialog_host';
import { ScreensBehindDialogs } from './screens_behind_dialogs';
import { dialogFadeMs, DialogStack, type DialogHandle } from './dialog_stack';

let container: HTMLElement;
let app: { unmount(): void };
let dialogs: DialogStack;

/** A screen with two controls under the dialog host, as the shell lays them out. */
function Shell() {
  return (
    <>
      <ScreensBehindDialogs dialogs={dialogs}>
        <Button label="Tile" onPress={() => undefined} />
        <Button label="Link" onPress={() => undefined} />
      </ScreensBehindDialogs>
      <DialogHost dialogs={dialogs} />
    </>
  );
}

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  AppRegistry.registerComponent('shell', () => Shell);
});

beforeEach(async () => {
  jest.useFakeTimers();
  dialogs = new DialogStack();
  container = document.body.appendChild(document.createElement('div'));
  // Mounted the way the web build mounts the app.
  // Mounted the way the web build mounts the app; on the web the call hands back the React root.
  await act(async () => {
    app = AppRegistry.runApplication('shell', { rootTag: container }) as unknown as typeof app;
  });
});

afterEach(async () => {
  await act(async () => app.unmount());
  container.remove();
  jest.useRealTimers();
});

function Button({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint="A control of the test"
      onPress={onPress}
    >
      <Text>{label}</Text>
    </Pressable>
  );
}

const byLabel = (label: string) => document.querySelector<HTMLElement>(`[aria-label="${label}"]`);
const focusedLabel = () => document.activeElement?.getAttribute('aria-label') ?? undefined;
/** Modals render outside the app's own element, straight into the body. */
const insideADialog = (element: Element | null) =>
  element !== null && element !== document.body && !container.contains(element);

/** Like the level dialog: two controls. OK hands over to a progress dialog, as generation does. */
function openChoice(): Promise<DialogHandle> {
  return perform(() =>
    dialogs.show({
      dismissible: true,
      label: 'Choice',
      render: (handle) => (
        <View>
          <Button label="Cancel" onPress={() => handle.close()} />
          <Button
            label="OK"
            onPress={() => {
              handle.close();
              openProgress();
            }}
          />
        </View>
      ),
    }),
  );
}

/** Like the progress dialog: nothing to press, and only the code that opened it closes it. */
function openProgress(): DialogHandle {
  return dialogs.show({ dismissible: false, label: 'Working', render: () => <Text>Working</Text> });
}

async function perform<T>(step: () => T): Promise<T> {
  let result!: T;
  await act(async () => {
    result = step();
  });
  return result;
}

async function press(key: string): Promise<void> {
  const target = document.activeElement ?? document.body;
  await perform(() => {
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    target.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
  });
}

const fadeOut = () => perform(() => jest.advanceTimersByTime(dialogFadeMs + 50));
const backdrop = () => document.querySelector<HTMLElement>('[data-testid="dialog-backdrop"]');

/** A mouse click on the dimmed backdrop, as react-native-web's touch handling receives it. */
async function clickBackdrop(): Promise<void> {
  const target = backdrop()!;
  await perform(() => {
    for (const type of ['mousedown', 'mouseup']) {
      target.dispatchEvent(new MouseEvent(type, { bubbles: true, button: 0 }));
    }
  });
}

describe('a dialog in the browser', () => {
  test('takes focus when it opens and keeps it when focus tries to leave', async () => {
    await perform(() => byLabel('Tile')!.focus());
    await openChoice();
    expect(focusedLabel()).toBe('Cancel');

    // Tab past the last control would move focus out; the modal brings it back.
    await perform(() => byLabel('Tile')!.focus());
    expect(insideADialog(document.activeElement)).toBe(true);
  });

  test('with nothing to press, focus goes to the dialog itself', async () => {
    await perform(() => byLabel('Tile')!.focus());
    await perform(openProgress);
    expect(insideADialog(document.activeElement)).toBe(true);
  });

  const kinds = [
    { kind: 'dismissible', open: openChoice, closes: true },
    { kind: 'progress', open: () => perform(openProgress), closes: false },
  ];
  const ways = [
    { way: 'Escape', act: () => press('Escape') },
    { way: 'a click on the dimmed backdrop', act: clickBackdrop },
  ];
  test.each(ways.flatMap((way) => kinds.map((kind) => ({ ...way, ...kind }))))(
    '$way closes a $kind dialog: $closes',
    async ({ open, act, closes }) => {
      await perform(() => byLabel('Tile')!.focus());
      const handle = await open();
      await act();
      expect(handle.isOpen).toBe(!closes);
    },
  );

  // jsdom runs the fade to its end at once; what shows is where it ends.
  test('is fully shown while open, and faded out while it is still there after closing', async () => {
    const handle = await openChoice();
    const opacity = () => Number(backdrop()!.parentElement!.style.opacity);
    await fadeOut();
    expect(opacity()).toBe(1);

    await perform(() => handle.close());
    await perform(() => jest.advanceTimersByTime(dialogFadeMs / 2));
    expect(opacity()).toBe(0);
    await fadeOut();
    expect(backdrop()).toBeNull();
  });

  test('gives focus back to its opener once it has faded out', async () => {
    await perform(() => byLabel('Tile')!.focus());
    await openChoice();
    await press('Escape');
    await fadeOut();
    expect(focusedLabel()).toBe('Tile');
  });

  test('opened from another dialog, keeps the focus it took while the first fades out, then gives it back to where the first came from, not to the opener of an earlier one', async () => {
    // A dialog that came and went before, from another control, leaves nothing behind.
    await perform(() => byLabel('Link')!.focus());
    await openChoice();
    await press('Escape');
    await fadeOut();
    expect(focusedLabel()).toBe('Link');

    await perform(() => byLabel('Tile')!.focus());
    await openChoice();
    await perform(() => byLabel('OK')!.click());
    const taken = document.activeElement;
    expect(insideADialog(taken)).toBe(true);
    // The first one's fade-out ends under it: the second stays as it is, focus where it was.
    await fadeOut();
    const [progress] = dialogs.openDialogs;
    expect(progress?.options.dismissible).toBe(false);
    expect(document.activeElement).toBe(taken);
    expect(taken?.isConnected).toBe(true);

    await perform(() => progress!.close());
    await fadeOut();
    expect(focusedLabel()).toBe('Tile');
  });

  test('hides the screens and any dialog beneath it from assistive technology', async () => {
    const screens = byLabel('Tile')!.parentElement!;
    const hidden = (element: Element) =>
      element.getAttribute('aria-hidden') === 'true' && element.hasAttribute('inert');
    expect(hidden(screens)).toBe(false);

    const lower = await openChoice();
    expect(hidden(screens)).toBe(true);
    await perform(openProgress);
    const lowerFrame = byLabel('Cancel')!.closest('[aria-hidden="true"][inert]');
    expect(lowerFrame).not.toBeNull();

    await perform(() => dialogs.mountedDialogs.forEach((dialog) => dialog.close()));
    expect(lower.isOpen).toBe(false);
    expect(hidden(screens)).toBe(false);
  });
});
