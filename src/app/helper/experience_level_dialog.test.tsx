import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet, TextInput, type ViewStyle } from 'react-native';

import { promptFromBody } from '../../../e2e/stand_in_service';
import { standInForTests } from '../../../jest/stand_in';
import {
  dialogModals,
  freshAppForEachTest,
  perform,
  pressSystemBackOn,
  renderApp,
  tap,
} from '../../../jest/test_utils';
import { appNavigator } from '../core/navigator';
import { registry } from '../core/registry';
import { HomeController } from '../modules/home/controllers/home_controller';
import { inAppReview } from '../services/store_review';

// Generation runs for real against the stand-in, on fake timers: the splash and the fades pass
// at once, and a scripted delay holds the reply until waitFor lets that much time pass. The
// request time-out is out of reach of the time waitFor lets pass.
const standIn = standInForTests({ timeoutMs: 60_000 });
freshAppForEachTest();
// Home's controller, put before the app starts so that the screens find it, generates through the
// stand-in. (The app would put it for the home route; resetApp deletes it either way.)
beforeEach(() => {
  registry.put(new HomeController(inAppReview, standIn.client()));
});

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/** Waits for an outcome that takes a round trip to the stand-in. */
const afterTheReply = (expectation: () => void) => waitFor(expectation, { timeout: 5000 });

const home = () => registry.find(HomeController) as HomeController;
const levelRow = (level: string) => screen.getByRole('radio', { name: level });
const checked = (level: string) => levelRow(level).props.accessibilityState?.checked === true;
// The backdrop is no control of its own, so assistive technology does not see it.
const backdrop = () =>
  screen.getAllByTestId('dialog-backdrop', { includeHiddenElements: true }).at(-1)!;
const promptSent = () => promptFromBody(standIn.requests.at(-1)?.body);

async function openLevelDialogFor(topic: string) {
  // The caption: a tile takes taps on its pictures and caption only.
  await tap(screen.getByText(topic));
  await waitFor(() => expect(screen.getByText('Select Experience Level')).toBeOnTheScreen());
}

describe('the experience-level dialog', () => {
  it('shows Beginner first, keeps a level chosen before Cancel, and sends it on the next OK', async () => {
    await renderApp();
    await openLevelDialogFor('Database');
    expect(['Beginner', 'Intermediate', 'Advanced'].map(checked)).toEqual([true, false, false]);

    await fireEvent.press(levelRow('Advanced'));
    expect(checked('Advanced')).toBe(true);
    expect(appNavigator.openDialogs).toHaveLength(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(appNavigator.openDialogs).toHaveLength(0);
    expect(home().selectedLevel).toBe('Advanced');
    expect(home().selectedCategory).toBe('Database');

    await openLevelDialogFor('Backend');
    expect(checked('Advanced')).toBe(true);
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await afterTheReply(() => expect(appNavigator.currentRouteName()).toBe('/question_answer'));
    expect(promptSent()).toContain(
      'Generate interview questions for Backend. Focus on Advanced level.',
    );
  });

  it.each([
    ['a backdrop tap', () => fireEvent.press(backdrop())],
    ['the system back action', () => pressSystemBackOn(dialogModals().at(-1)!)],
  ])('closes on %s and starts nothing', async (_, dismiss) => {
    await renderApp();
    await openLevelDialogFor('Code Basics');
    await dismiss();
    expect(appNavigator.openDialogs).toHaveLength(0);
    // Once it has faded out it is dropped, and nothing took its place: no progress, no request.
    await waitFor(() => expect(appNavigator.dialogs.mountedDialogs).toEqual([]));
    expect(standIn.requests).toHaveLength(0);
    expect(appNavigator.currentRouteName()).toBe('/home');
  });

  // 85 % of a phone's width, and no wider than 420 on a tablet or a desktop window.
  it.each([
    { window: 360, panel: 306 },
    { window: 800, panel: 420 },
  ])('is $panel wide in a window $window wide', async ({ window, panel }) => {
    const size = jest
      .spyOn(Dimensions, 'get')
      .mockReturnValue({ width: window, height: 800, scale: 2, fontScale: 1 });
    try {
      await renderApp();
      await openLevelDialogFor('Database');
      const title = screen.getByText('Select Experience Level');
      expect(StyleSheet.flatten(title.parent!.props.style as ViewStyle).width).toBe(panel);
    } finally {
      size.mockRestore();
    }
  });

  it('starts one generation when OK is tapped twice quickly', async () => {
    await renderApp();
    await openLevelDialogFor('OOP Essentials');
    const ok = screen.getByRole('button', { name: 'OK' });
    // Both taps land before React redraws, as two taps during the dialog's fade-out do. (Jest's
    // modal drops its content as soon as it closes, so taps one after the other would not.) React
    // objects to the two overlapping act() calls this takes; only that complaint is silenced.
    const complaints = jest.spyOn(console, 'error').mockImplementation((message: unknown) => {
      if (!String(message).includes('overlapping act()')) throw new Error(String(message));
    });
    await act(async () => {
      void fireEvent.press(ok);
      void fireEvent.press(ok);
    });
    complaints.mockRestore();
    await afterTheReply(() => expect(appNavigator.currentRouteName()).toBe('/question_answer'));
    expect(standIn.requests).toHaveLength(1);
    expect(home().questions).toHaveLength(20);
  });
});

describe('the system back action on home', () => {
  // The dialogs' own are above; the drawer is a modal of its own.
  it('closes the drawer, and home stays', async () => {
    await renderApp();
    await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    const entry = () => screen.queryByRole('button', { name: 'Settings' });
    expect(entry()).not.toBeNull();

    await pressSystemBackOn(screen.container.queryAll((node) => node.type === 'Modal').at(-1)!);
    await waitFor(() => expect(entry()).toBeNull());
    expect(appNavigator.currentRouteName()).toBe('/home');
  });
});

describe('what a screen reader announces for a dialog', () => {
  // The view marked modal is what VoiceOver and TalkBack land on; its label names the dialog.
  const modalView = () =>
    screen.container.queryAll((node) => node.props.accessibilityViewIsModal === true).at(-1);

  it('is the title for the level dialog, and what it is, busy, and why, for the progress dialog', async () => {
    standIn.enqueue({ delayMs: 600 });
    await renderApp();
    await openLevelDialogFor('Database');
    expect(modalView()?.props.accessibilityLabel).toBe('Select Experience Level');

    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() =>
      expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen(),
    );
    expect(modalView()?.props.accessibilityLabel).toBe('Generating questions');
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeBusy();
    expect(screen.getByRole('progressbar', { name: 'Loading' }).props.accessibilityHint).toBe(
      'Questions are being generated',
    );
    await afterTheReply(() => expect(appNavigator.currentRouteName()).toBe('/question_answer'));
  });

  // A phone reads the hint after the name; the browser build drops hints, so only this sees them.
  it('gives its title as a heading, and what each control it lets one reach does', async () => {
    await renderApp();
    await openLevelDialogFor('Database');
    expect(screen.getByRole('header', { name: 'Select Experience Level' })).toBeOnTheScreen();
    const controls = [...screen.getAllByRole('radio'), ...screen.getAllByRole('button')];
    expect(
      Object.fromEntries(
        controls.map((control) => [
          control.props.accessibilityLabel,
          control.props.accessibilityHint,
        ]),
      ),
    ).toEqual({
      Beginner: 'Selects this level',
      Intermediate: 'Selects this level',
      Advanced: 'Selects this level',
      Cancel: 'Closes the dialog without generating questions',
      OK: 'Generates questions at the selected level',
    });
  });

  it('holds the three levels as one radio group', async () => {
    await renderApp();
    await openLevelDialogFor('Database');
    // Not an element a screen reader stops on, so no role query finds it: it groups the rows.
    const groups = screen.container.queryAll(
      (node) => node.type === 'View' && node.props.accessibilityRole === 'radiogroup',
    );
    expect(groups).toHaveLength(1);
    const group = groups[0]!;
    expect(
      within(group)
        .getAllByRole('radio')
        .map((row) => row.props.accessibilityLabel),
    ).toEqual(['Beginner', 'Intermediate', 'Advanced']);
  });
});

describe('the progress dialog', () => {
  it('ignores the back action and backdrop taps until the generation ends, then goes', async () => {
    standIn.enqueue({ delayMs: 600 });
    await renderApp();
    await openLevelDialogFor('Database');
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() =>
      expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen(),
    );

    await pressSystemBackOn(dialogModals().at(-1)!);
    await fireEvent.press(backdrop());
    expect(appNavigator.openDialogs.map((dialog) => dialog.options.dismissible)).toEqual([false]);
    expect(appNavigator.currentRouteName()).toBe('/home');

    await afterTheReply(() => expect(appNavigator.currentRouteName()).toBe('/question_answer'));
    expect(appNavigator.openDialogs).toHaveLength(0);
    // Both dialogs are dropped after their fade-out, so no hidden one is left behind.
    await waitFor(() => expect(appNavigator.dialogs.mountedDialogs).toEqual([]));
  });
});

describe('the home search field', () => {
  const field = () => screen.getByLabelText('Search interview tips, questions and more!');

  it('hands its text over untrimmed, starts nothing on submit, lets go of the focus at OK, and keeps its text until the generation ends', async () => {
    standIn.enqueue({ delayMs: 600 });
    await renderApp();
    await fireEvent.changeText(field(), '  graph theory  ');
    await fireEvent(field(), 'submitEditing');
    expect(appNavigator.openDialogs).toHaveLength(0);
    expect(home().selectedCategory).toBe('');

    await fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    expect(home().selectedCategory).toBe('  graph theory  ');
    // The device's keyboard stands behind the field's blur(); it goes down as the dialogs come.
    const blur = jest.spyOn(TextInput.prototype, 'blur');
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() =>
      expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen(),
    );
    expect(blur).toHaveBeenCalled();
    blur.mockRestore();
    expect(home().searchController.text).toBe('  graph theory  ');
    await afterTheReply(() => expect(appNavigator.currentRouteName()).toBe('/question_answer'));
    expect(promptSent()).toContain('for   graph theory  . Focus on Beginner level.');
    await afterTheReply(() => expect(home().searchController.text).toBe(''));
  });

  it('empties the field even when the generation fails', async () => {
    standIn.enqueue({ status: 403 });
    await renderApp();
    await fireEvent.changeText(field(), 'kernels');
    await fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await afterTheReply(() => expect(home().searchController.text).toBe(''));
    expect(appNavigator.currentRouteName()).toBe('/home');
  });

  // What a phone's keyboard does with it: a topic is sent as typed, and Return puts the keyboard away.
  it('keeps the phone keyboard from correcting the topic, and lets Return close the keyboard', async () => {
    await renderApp();
    expect(field().props).toMatchObject({ autoCorrect: false, submitBehavior: 'blurAndSubmit' });
  });

  it('gives an empty topic for an empty field', async () => {
    await renderApp();
    await perform(() => home().setSelectedCategory('earlier'));
    await fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    expect(home().selectedCategory).toBe('');
    expect(appNavigator.openDialogs).toHaveLength(1);
  });
});
