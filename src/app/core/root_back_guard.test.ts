import { AppNavigator } from './navigator';
import type { DialogHandle } from './dialog_stack';
import { guardBackAtRoot, type GuardedHistory, type RootBackGuard } from './root_back_guard';

/** One history entry, the bottom screen's, with the browser's back step taken by hand. */
function fakePage() {
  const listeners = new Set<(event: PopStateEvent) => void>();
  const state = { id: 'home-entry' };
  const pushState = jest.fn();
  const page: GuardedHistory = {
    history: { state, pushState, back: jest.fn() },
    location: { href: 'http://127.0.0.1/home' },
    // Only a capturing listener runs before React Navigation's own, and, as in a browser, it goes
    // only with a capturing removal.
    addEventListener: (type, listener, capture) => {
      if (type === 'popstate' && capture) listeners.add(listener);
    },
    removeEventListener: (type, listener, capture) => {
      if (type === 'popstate' && capture) listeners.delete(listener);
    },
  };
  /** Back from the copy onto the entry it copies; answers whether the app kept the step. */
  const back = () => {
    const stopImmediatePropagation = jest.fn();
    const event = { stopImmediatePropagation } as unknown as PopStateEvent;
    for (const listener of [...listeners]) listener(event);
    return stopImmediatePropagation.mock.calls.length > 0;
  };
  return { page, pushState, back };
}

function showDialog(navigator: AppNavigator, dismissible: boolean) {
  return navigator.showDialog({ dismissible, label: 'Dialog', render: () => null });
}

describe('back on the bottom screen with a dialog up', () => {
  test.each([
    { dialog: 'dismissible', dismissible: true, open: false },
    { dialog: 'progress', dismissible: false, open: true },
  ])('$dialog: the app stays, and the dialog is still open: $open', ({ dismissible, open }) => {
    const navigator = new AppNavigator();
    const { page, back } = fakePage();
    guardBackAtRoot(navigator, page);
    const handle = showDialog(navigator, dismissible);

    expect(back()).toBe(true);
    expect(handle.isOpen).toBe(open);
  });

  // Each refusal puts a copy back on top, so that the next back is refused too.
  test('a progress dialog refuses every back in a row', () => {
    const navigator = new AppNavigator();
    const { page, back } = fakePage();
    guardBackAtRoot(navigator, page);
    const handle = showDialog(navigator, false);

    expect([back(), back(), back()]).toEqual([true, true, true]);
    expect(handle.isOpen).toBe(true);
  });

  test('once stopped (the shell unmounted), back and later dialogs are left alone', () => {
    const navigator = new AppNavigator();
    const { page, pushState, back } = fakePage();
    const guard = guardBackAtRoot(navigator, page);
    const first = showDialog(navigator, true);
    guard.stop();

    expect(back()).toBe(false);
    expect(first.isOpen).toBe(true);
    first.close();
    showDialog(navigator, true);
    expect(pushState).toHaveBeenCalledTimes(1);
  });
});

/**
 * A browser tab's history, from the site before the app onwards: the entries, the one shown, and
 * the window's popstate listeners. What no capturing listener keeps goes on to React Navigation,
 * which shows the screen of the entry reached.
 */
function fakeBrowser(navigator: AppNavigator) {
  type Entry = { id: string; depth: number };
  const entries: (Entry | 'previous site')[] = ['previous site', { id: 'home-entry', depth: 1 }];
  let at = 1;
  let guard: RootBackGuard | undefined;
  const capturing = new Set<(event: PopStateEvent) => void>();
  const outcomes: string[] = [];
  const shown = () => entries[at] as Entry;
  jest.spyOn(navigator, 'canGoBack').mockImplementation(() => shown().depth > 1);

  const step = (by: number) => {
    at += by;
    if (entries[at] === 'previous site') {
      outcomes.push('left the app');
      return;
    }
    let kept = false;
    const event = { stopImmediatePropagation: () => (kept = true) } as unknown as PopStateEvent;
    for (const listener of [...capturing]) if (!kept) listener(event);
    if (kept) return;
    outcomes.push(shown().depth === 1 ? 'home' : 'screen');
    guard?.stackChanged(shown().depth);
  };
  const page: GuardedHistory = {
    history: {
      get state() {
        return shown();
      },
      pushState: (state: Entry) => {
        entries.splice(at + 1, Infinity, state);
        at += 1;
      },
      back: () => step(-1),
    },
    location: { href: 'http://127.0.0.1/home' },
    addEventListener: (type, listener, capture) => {
      if (type === 'popstate' && capture) capturing.add(listener);
    },
    removeEventListener: (type, listener, capture) => {
      if (type === 'popstate' && capture) capturing.delete(listener);
    },
  };
  guard = guardBackAtRoot(navigator, page);

  let dialog: DialogHandle | undefined;
  const actions: Record<string, () => void> = {
    dialog: () => (dialog = showDialog(navigator, true)),
    cancel: () => dialog?.close(),
    screen: () => {
      const depth = shown().depth + 1;
      page.history.pushState({ id: `screen-entry-${depth}`, depth }, '', '/categories');
      guard?.stackChanged(depth);
    },
    back: () => {
      const wasOpen = dialog?.isOpen === true;
      const before = outcomes.length;
      step(-1);
      if (wasOpen && !dialog?.isOpen) outcomes.splice(before, 0, 'closed the dialog');
    },
    forward: () => step(1),
  };
  return { run: (steps: string[]) => steps.forEach((name) => actions[name]!()), outcomes };
}

describe('back on the bottom screen, step by step through the history', () => {
  test.each([
    {
      case: 'a dialog cancelled and opened again: back closes it, and the next back leaves',
      steps: ['dialog', 'cancel', 'dialog', 'back', 'back'],
      outcomes: ['closed the dialog', 'left the app'],
    },
    {
      case: 'after a dialog closed by back, forward and back again leave the app',
      steps: ['dialog', 'back', 'forward', 'back'],
      outcomes: ['closed the dialog', 'home', 'left the app'],
    },
    {
      case: 'a dialog opened again after back closed one: back closes it too',
      steps: ['dialog', 'back', 'dialog', 'back', 'back'],
      outcomes: ['closed the dialog', 'closed the dialog', 'left the app'],
    },
    {
      case: 'two screens deep above the copy, back goes down to home, and then leaves',
      steps: ['dialog', 'cancel', 'screen', 'screen', 'back', 'back', 'back'],
      outcomes: ['screen', 'home', 'left the app'],
    },
    {
      case: 'back from a screen opened above the copy lands on home, and the next back leaves',
      steps: ['dialog', 'cancel', 'screen', 'back', 'back'],
      outcomes: ['home', 'left the app'],
    },
    {
      case: "a screen opened from home's own entry replaces the copy; the next dialog gets its own",
      steps: ['dialog', 'back', 'screen', 'back', 'dialog', 'back', 'back'],
      outcomes: ['closed the dialog', 'home', 'closed the dialog', 'left the app'],
    },
  ])('$case', ({ steps, outcomes }) => {
    const browser = fakeBrowser(new AppNavigator());
    browser.run(steps);
    expect(browser.outcomes).toEqual(outcomes);
  });
});
